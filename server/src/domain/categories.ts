/** Task categories: the label is the value the app sends, stores and shows, character for character. */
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
