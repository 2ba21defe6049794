import { type TaskCategory, type University, UNIVERSITY_SHORT_NAMES } from "@tavri/contract/reference";

import { t } from "@/i18n/i18n";

// The product's identity record, which carries a setting of the build, is `siteConfig` of service/config.

// The tables the service shares (universities, live campuses, categories) come from the contract.
export {
  DEFAULT_UNIVERSITY,
  LIVE_UNIVERSITIES,
  TASK_CATEGORIES,
  type TaskCategory,
  UNIVERSITIES,
  type University,
} from "@tavri/contract/reference";

// The names are the values sent and stored, in English in every language; only what is drawn is translated.
const CATEGORY_KEYS = {
  "Parcel & Delivery": "parcel",
  "Grocery & Errands": "grocery",
  "Print & Documents": "print",
  "Tutoring & Academic Help": "tutoring",
  "Tech Help": "tech",
  "Event Help": "event",
  Other: "other",
} as const satisfies Record<TaskCategory, string>;

const UNIVERSITY_KEYS = {
  "Rajshahi University": "ru",
  "Rajshahi University of Engineering & Technology (RUET)": "ruet",
  "University of Dhaka": "du",
  "Bangladesh University of Engineering and Technology (BUET)": "buet",
  "Chittagong University": "cu",
  "Jahangirnagar University": "ju",
  "Khulna University": "ku",
  "Shahjalal University of Science and Technology (SUST)": "sust",
  "Jagannath University": "jnu",
  "National University, Bangladesh": "nu",
} as const satisfies Record<University, string>;

const SHORT_NAME_KEYS = {
  RU: "ru",
  RUET: "ruet",
} as const;

function keyOf<K extends string>(table: Readonly<Record<string, K>>, value: string): K | undefined {
  return Object.hasOwn(table, value) ? table[value] : undefined;
}

/** A category as drawn; a name the app does not know (a newer service's) is shown as it came. */
export function categoryLabel(category: string): string {
  const key = keyOf(CATEGORY_KEYS, category);
  return key ? t(`reference.categories.${key}`) : category;
}

/** A university's full name as drawn; one the app does not know is shown as it came. */
export function universityLabel(university: string): string {
  const key = keyOf(UNIVERSITY_KEYS, university);
  return key ? t(`reference.universities.${key}`) : university;
}

/** The display form of a campus: "RU", "RUET", any other name as drawn in full, nothing for no name. */
export function campusShortName(university: string | null | undefined): string | undefined {
  if (!university) return undefined;
  const short = (UNIVERSITY_SHORT_NAMES as Partial<Record<string, string>>)[university];
  if (short === undefined) return universityLabel(university);
  const key = keyOf(SHORT_NAME_KEYS, short);
  return key ? t(`reference.shortNames.${key}`) : short;
}
