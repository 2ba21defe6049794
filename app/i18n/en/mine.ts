// My Tasks: the banner, the two segments, the rows and their badges.
export const mine = {
  subtitle: "What you've posted and bid on",
  signIn: "Log in to see your tasks",
  failed: "Couldn't load your tasks.",
  activeNow: "Active now ({{count}})",
  segments: {
    posted: "Posted ({{count}})",
    bids: "My bids ({{count}})",
  },
  empty: {
    postedTitle: "You haven't posted a task yet",
    postedSubtitle: 'Tap "Post a task" above to get started.',
    bidsTitle: "No bids yet",
    bidsSubtitle: "Browse open tasks and place a bid to get started.",
  },
  rows: {
    with: "with {{name}}",
    postedBy: "Posted by {{name}}",
    yourBid: "Your bid: {{amount}}",
    // Always "bids", even after 1: the row reads as it always has.
    bids: "{{count}} bids",
    bidsAssigned: "{{count}} bids · Assigned to {{name}}",
  },
  // A bid's status is drawn as the service's code in English.
};
