import type { ReportReason, ReportTarget } from "@tavri/contract";
import { MAX_REPORT_DETAILS_LENGTH } from "@tavri/contract/values";

import { t } from "@/i18n/i18n";

/** The reasons in the order the sheet lists them. */
export const REPORT_REASONS: readonly ReportReason[] = ["spam", "scam", "harassment", "inappropriate", "unsafe", "other"];

/** The sheet's rows, each reason with the line under it, in the language of the moment. */
export function reportReasonRows(): { reason: ReportReason; title: string; line: string }[] {
  return REPORT_REASONS.map((reason) => ({ reason, title: t(`safety.reasons.${reason}`), line: t(`safety.reasons.${reason}Line`) }));
}

const TITLE_KEYS = {
  task: "safety.titles.task",
  user: "safety.titles.user",
  message: "safety.titles.message",
} as const satisfies Record<ReportTarget, string>;

export function reportTitle(target: ReportTarget): string {
  return t(TITLE_KEYS[target]);
}

/** What the sheet says back; read when it is said. */
export const reportText = {
  thanks: () => t("safety.thanks"),
  noReason: () => t("safety.noReason"),
  detailsNeeded: () => t("safety.detailsNeeded"),
  failed: () => t("safety.failed"),
};

export const MAX_DETAILS = MAX_REPORT_DETAILS_LENGTH;
