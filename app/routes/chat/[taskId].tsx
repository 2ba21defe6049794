/*
 * Serves one chat per address, with the segment available as `taskId`.
 */
import { ChatScreen } from "@/chat/chat-screen";

export default ChatScreen;
