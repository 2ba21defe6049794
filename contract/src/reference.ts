/*
 * The reference tables both halves share. A full university name and a category
 * label are the values the app sends and the service stores, character for
 * character: there is no key beside them.
 */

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

export function isUniversity(value: unknown): value is University {
  return typeof value === "string" && (UNIVERSITIES as readonly string[]).includes(value);
}

/** The campus a new profile starts on. */
export const DEFAULT_UNIVERSITY: University = UNIVERSITIES[0];

/** The campuses where Tavri runs today; only they get a chip on the feed. */
export const LIVE_UNIVERSITIES: readonly University[] = [UNIVERSITIES[0], UNIVERSITIES[1]];

/** Short names of the campuses that have one; every other campus is shown by its full name. */
export const UNIVERSITY_SHORT_NAMES: Readonly<Partial<Record<University, string>>> = {
  [UNIVERSITIES[0]]: "RU",
  [UNIVERSITIES[1]]: "RUET",
};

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

export function isTaskCategory(value: unknown): value is TaskCategory {
  return typeof value === "string" && (TASK_CATEGORIES as readonly string[]).includes(value);
}
