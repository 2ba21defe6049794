import { useCallback, useState } from "react";

import type { ReportReason, ReportTarget } from "@tavri/contract";

import { useActionRunner } from "@/kit/action-runner";
import { fileReport } from "@/service/endpoints/reports";
import { REPORT_TEXT } from "@/safety/report-text";

/** What is reported; `title` heads the sheet where the target's own title would mislead (a whole chat, reported by its last message). */
export type ReportSubject = { targetType: ReportTarget; targetId: string; title?: string };

/** The report sheet's state: what is reported, the chosen reason and the details, and whether it went. */
export function useReportSheet() {
  const [subject, setSubject] = useState<ReportSubject | null>(null);
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState("");
  const [sent, setSent] = useState(false);
  const runner = useActionRunner(REPORT_TEXT.failed);

  /** Every way of closing comes here: a report half written is not kept for the next one. */
  const { setError } = runner;
  const close = useCallback(() => {
    setSubject(null);
    setReason(null);
    setDetails("");
    setSent(false);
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
    if (!reason) return runner.setError(REPORT_TEXT.noReason);
    if (reason === "other" && !details.trim()) return runner.setError(REPORT_TEXT.detailsNeeded);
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
      if (runner.error === REPORT_TEXT.noReason || runner.error === REPORT_TEXT.detailsNeeded) runner.setError(null);
    },
    details,
    setDetails,
    sent,
    busy: runner.busy,
    error: runner.error,
    submit,
  };
}

export type ReportSheetState = ReturnType<typeof useReportSheet>;
