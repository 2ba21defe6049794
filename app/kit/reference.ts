import { UNIVERSITY_SHORT_NAMES } from "@tavri/contract/reference";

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

/** The display form of a campus: "RU", "RUET", any other name unchanged, nothing for no name. */
export function campusShortName(university: string | null | undefined): string | undefined {
  if (!university) return undefined;
  return (UNIVERSITY_SHORT_NAMES as Partial<Record<string, string>>)[university] ?? university;
}
