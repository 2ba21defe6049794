/*
 * Serves `/notifications` under the root layout's header of that title.
 */
import { NotificationsScreen } from "@/notify/notifications-screen";

export default NotificationsScreen;
