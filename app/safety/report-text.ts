import type { ReportReason, ReportTarget } from "@tavri/contract";
import { MAX_REPORT_DETAILS_LENGTH } from "@tavri/contract/values";

/** The reasons in the order the sheet lists them, each with the line under it. */
export const REPORT_REASON_ROWS: readonly { reason: ReportReason; title: string; line: string }[] = [
  { reason: "spam", title: "Spam", line: "Adverts, repeated posts or nothing to do with an errand." },
  { reason: "scam", title: "Scam or fraud", line: "Asks for money or personal details, or promises what it can't deliver." },
  { reason: "harassment", title: "Harassment", line: "Threats, insults or contact that wasn't wanted." },
  { reason: "inappropriate", title: "Inappropriate", line: "Sexual, hateful or violent content." },
  { reason: "unsafe", title: "Unsafe", line: "Could put someone in danger or breaks the law." },
  { reason: "other", title: "Something else", line: "Tell us what's wrong in the details." },
];

export const REPORT_TITLES: Record<ReportTarget, string> = {
  task: "Report this task",
  user: "Report this person",
  message: "Report this message",
};

export const REPORT_TEXT = {
  thanks: "Thanks — our team will look at this.",
  noReason: "Choose a reason.",
  detailsNeeded: "Tell us what's wrong.",
  failed: "Couldn't send the report. Try again.",
  maxDetails: MAX_REPORT_DETAILS_LENGTH,
} as const;
