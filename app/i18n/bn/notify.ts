/*
 * Holds the Bangla wording for the notification list, its unread marks and the channel name,
 * shaped by the English area.
 */
import type { Area } from "../catalogue";

export const notify: Area<"notify"> = {
  unread: "{{count}}টি না-পড়া",
  signIn: "নোটিফিকেশন দেখতে লগ ইন করো",
  emptyTitle: "এখনো কোনো নোটিফিকেশন নেই",
  emptySubtitle: "তোমার কাজের বিড, মেসেজ আর কাজের খবর এখানে দেখাবে।",
  failed: "নোটিফিকেশন লোড করা যায়নি।",
  unreadCard: "না-পড়া: {{title}}",
  channel: "সাধারণ",
};
