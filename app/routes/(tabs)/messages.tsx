/*
 * Makes the messages screen the `messages` route inside the tabs.
 */
import { MessagesScreen } from "@/chat/messages-screen";

export default MessagesScreen;
