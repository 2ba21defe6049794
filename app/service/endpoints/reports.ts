import type { ReportReply, ReportRequest } from "@tavri/contract";

import { api } from "@/service/api";

/**
 * `POST /api/reports`. Nothing on screen changes with a report (the reported
 * person's content stays as it was), so no read is marked stale.
 */
export function fileReport(report: ReportRequest): Promise<ReportReply> {
  const { details, ...target } = report;
  return api.post<ReportReply>("/api/reports", {
    ...target,
    // Left out when empty: only "other" needs the reporter's words.
    ...(details ? { details } : {}),
  } satisfies ReportRequest);
}
