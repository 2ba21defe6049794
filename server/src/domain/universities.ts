/**
 * The universities a student can belong to. The full name is the value the app
 * sends and stores, character for character, so these texts must match the app's table.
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
