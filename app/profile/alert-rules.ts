import type { AlertRequest, TaskAlert } from "@tavri/contract";

import { t } from "@/i18n/i18n";
import { formatTaka } from "@/kit/format";
import { campusShortName, categoryLabel } from "@/kit/reference";

/** What a row of the list says of an alert: what it is about, then the rest of what it asks for. */
export function alertSummary(alert: TaskAlert): { title: string; details: string } {
  const title = alert.keywords ? `“${alert.keywords}”` : alert.category ? categoryLabel(alert.category) : t("profile.alerts.anyTask");
  const details = [
    alert.university ? (campusShortName(alert.university) ?? alert.university) : t("profile.alerts.anyCampus"),
    alert.keywords && alert.category ? categoryLabel(alert.category) : null,
    alert.minReward !== null ? t("profile.alerts.orMore", { amount: formatTaka(alert.minReward) }) : null,
    alert.sosOnly ? t("profile.alerts.sosOnly") : null,
  ].filter((part): part is string => part !== null);
  return { title, details: details.join(" · ") };
}

/**
 * The small text of the "New task alerts" switch: what it turns on, which depends on the alerts
 * (`where` the list is "below" it, on the alerts' own screen).
 */
export function newTaskAlertsHelp(alertCount: number, where: "alerts" | "profile"): string {
  if (alertCount === 0) return t("profile.alerts.helpAll");
  return where === "alerts" ? t("profile.alerts.helpBelow") : t("profile.alerts.helpMine");
}

export type AlertForm = {
  university: string | null;
  category: string | null;
  keywords: string;
  /** The minimum reward as typed; the service reads "1,000" and "১০০০" alike. */
  minReward: string;
  sosOnly: boolean;
};

export const EMPTY_ALERT_FORM: AlertForm = { university: null, category: null, keywords: "", minReward: "", sosOnly: false };

/** The request for the sheet's choices: every field, the blank ones as null. */
export function alertRequest(form: AlertForm): AlertRequest {
  return {
    university: form.university,
    category: form.category,
    keywords: form.keywords.trim() || null,
    minReward: form.minReward.trim() || null,
    sosOnly: form.sosOnly,
  };
}
