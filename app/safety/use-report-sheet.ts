import { useCallback, useState } from "react";

import type { ReportReason, ReportTarget } from "@tavri/contract";

import { useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { fileReport } from "@/service/endpoints/reports";
import { reportText } from "@/safety/report-text";

/** What the student still has to give before a report can go. */
type Missing = "noReason" | "detailsNeeded";

/** What is reported; `title` heads the sheet where the target's own title would mislead (a whole chat, reported by its last message). */
export type ReportSubject = { targetType: ReportTarget; targetId: string; title?: string };

/** The report sheet's state: what is reported, the chosen reason and the details, and whether it went. */
export function useReportSheet() {
  // Its texts are drawn by whichever screen holds the sheet: a new language redraws that screen.
  useT();
  const [subject, setSubject] = useState<ReportSubject | null>(null);
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState("");
  const [sent, setSent] = useState(false);
  // Kept as what is missing rather than as its sentence, so it is said in the language of the moment.
  const [missing, setMissing] = useState<Missing | null>(null);
  const runner = useActionRunner(reportText.failed());

  /** Every way of closing comes here: a report half written is not kept for the next one. */
  const { setError } = runner;
  const close = useCallback(() => {
    setSubject(null);
    setReason(null);
    setDetails("");
    setSent(false);
    setMissing(null);
    setError(null);
  }, [setError]);
  // Stable, so a list's rows can each hold it without drawing again.
  const open = useCallback(
    (next: ReportSubject) => {
      close();
      setSubject(next);
    },
    [close],
  );

  const submit = async () => {
    if (!subject) return;
    const lacking = !reason ? "noReason" : reason === "other" && !details.trim() ? "detailsNeeded" : null;
    setMissing(lacking);
    if (lacking || !reason) return runner.setError(null);
    const { targetType, targetId } = subject;
    const done = await runner.runAction(() => fileReport({ targetType, targetId, reason, details: details.trim() }));
    if (done) setSent(true);
  };

  return {
    subject,
    open,
    close,
    reason,
    chooseReason: (next: ReportReason) => {
      setReason(next);
      // The missing choice is made now; a refusal from the service stays until the next submit.
      setMissing(null);
    },
    details,
    setDetails,
    sent,
    busy: runner.busy,
    error: missing ? reportText[missing]() : runner.error,
    submit,
  };
}

export type ReportSheetState = ReturnType<typeof useReportSheet>;
