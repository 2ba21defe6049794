import { useQuery } from "@tanstack/react-query";

import type { AlertChoiceRequest, AlertRequest, AlertsReply, NewAlertReply, ProfileReply } from "@tavri/contract";

import { api } from "@/service/api";
import { queryKeys } from "@/service/endpoints/keys";
import { queryClient } from "@/service/query-client";
import { useIsSignedIn } from "@/service/signed-in";

export const alertsQuery = () => ({
  queryKey: queryKeys.alerts,
  queryFn: () => api.get<AlertsReply>("/api/alerts"),
});

export function useAlerts() {
  return useQuery({ ...alertsQuery(), enabled: useIsSignedIn() });
}

/** `POST /api/alerts`; the list is read again before this resolves, so the screen shows the new row. */
export async function addAlert(alert: AlertRequest): Promise<NewAlertReply> {
  const reply = await api.post<NewAlertReply>("/api/alerts", alert);
  await queryClient.invalidateQueries({ queryKey: queryKeys.alerts });
  return reply;
}

/** `POST /api/alerts/delete`. */
export async function deleteAlert(id: string): Promise<void> {
  await api.post("/api/alerts/delete", { id } satisfies AlertChoiceRequest);
  await queryClient.invalidateQueries({ queryKey: queryKeys.alerts });
}

/** `PATCH /api/profile/me` with the one switch: the reply is the whole profile, kept as it comes. */
export async function setNewTaskAlerts(on: boolean): Promise<void> {
  const reply = await api.patch<ProfileReply>("/api/profile/me", { notifyNewTasks: on });
  queryClient.setQueryData(queryKeys.myProfile, reply);
}
