// The feed of open tasks: its banner, search, campus chips, filter sheet, rows and empty list.
export const feed = {
  banner: {
    openTasks: "Open tasks",
    matches: "Matches",
    showing: "Showing",
  },
  search: {
    placeholder: "Search tasks",
    clear: "Clear",
  },
  campus: "Campus",
  allCampuses: "All campuses",
  logInToBid: "Log in to bid",
  heading: {
    all: "Open tasks, all campuses",
    at: "Open at {{university}}",
  },
  filter: {
    pill: "Filter",
    pillCount: "Filter ({{number}})",
  },
  sheet: {
    close: "Close filters",
    title: "Filter tasks",
    category: "Category",
    all: "All",
    sortBy: "Sort by",
    sosOnly: "SOS only",
    reset: "Reset",
    apply: "Apply",
  },
  sort: {
    best: "Best match",
    new: "Newest",
    reward: "Highest reward",
    deadline: "Deadline soonest",
  },
  row: {
    // Always "bids", one included.
    bids: "{{bids}} bids · {{time}}",
    showDescription: "Show the whole description",
  },
  description: {
    close: "Close description",
  },
  list: {
    failed: "Couldn't load the open tasks.",
    clearSearch: "Clear search",
    reset: "Reset",
    postYourOwn: "Post your own task",
  },
  empty: {
    searchTitle: "No open tasks match “{{words}}”.",
    searchSubtitle: "Try other words.",
    searchSubtitleFiltered: "Try other words, or reset the filters.",
    filteredTitle: "No open tasks match these filters.",
    filteredSubtitle: "Reset them to see every open task.",
    noneTitle: "No open tasks right now",
    noneSubtitle: "Pull down to refresh, or be the first to post one.",
  },
};
