export const siteConfig = {
  name: "Tavri",
  tagline: "Your circle has your back.",
} as const;

// Full names travel to and from the service character for character: they are
// the values a profile stores and the feed filters by.
export const UNIVERSITIES = [
  "Rajshahi University",
  "Rajshahi University of Engineering & Technology (RUET)",
  "University of Dhaka",
  "Bangladesh University of Engineering and Technology (BUET)",
  "Chittagong University",
  "Jahangirnagar University",
  "Khulna University",
  "Shahjalal University of Science and Technology (SUST)",
  "Jagannath University",
  "National University, Bangladesh",
] as const;

export type University = (typeof UNIVERSITIES)[number];

export const DEFAULT_UNIVERSITY: University = UNIVERSITIES[0];

/** The campuses where Tavri runs today; only they get a chip on the feed. */
export const LIVE_UNIVERSITIES: readonly University[] = [UNIVERSITIES[0], UNIVERSITIES[1]];

const SHORT_NAMES: Partial<Record<string, string>> = {
  [UNIVERSITIES[0]]: "RU",
  [UNIVERSITIES[1]]: "RUET",
};

/** The display form of a campus: "RU", "RUET", any other name unchanged, nothing for no name. */
export function campusShortName(university: string | null | undefined): string | undefined {
  if (!university) return undefined;
  return SHORT_NAMES[university] ?? university;
}

// A category has no key beside its label: the label is sent, stored and shown.
export const TASK_CATEGORIES = [
  "Parcel & Delivery",
  "Grocery & Errands",
  "Print & Documents",
  "Tutoring & Academic Help",
  "Tech Help",
  "Event Help",
  "Other",
] as const;

export type TaskCategory = (typeof TASK_CATEGORIES)[number];
