// The bell, the notification list, and the phone's notification channel.
export const notify = {
  unread: "{{count}} unread",
  signIn: "Log in to see your notifications",
  emptyTitle: "No notifications yet",
  emptySubtitle: "Bids on your tasks, messages and task updates show up here.",
  failed: "Couldn't load your notifications.",
  unreadCard: "Unread: {{title}}",
  // Shown under the app in Android's notification settings.
  channel: "default",
};
