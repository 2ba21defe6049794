/*
 * Lists the student's task alerts, with the switch for new-task notices above them and a way to
 * add or delete alerts. The alerts read fills the list, while the switch takes its position from
 * the separate profile read. Deleting and switching each have their own action runner, so each
 * keeps its own busy flag and error. The session is used only to tell whether to ask for a
 * sign-in.
 */
import { type ReactNode, useState } from "react";
import { StyleSheet, View } from "react-native";

import type { TaskAlert } from "@tavri/contract";
import { MAX_TASK_ALERTS } from "@tavri/contract/values";

import { useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { Card } from "@/kit/card";
import { EmptyState } from "@/kit/empty-state";
import { ErrorText } from "@/kit/error-text";
import { failureText } from "@/kit/failure-text";
import { ListScreen } from "@/kit/list-screen";
import { StaleNotice } from "@/kit/read-failure";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { AlertSheet, useAlertSheet } from "@/profile/alert-sheet";
import { alertSummary, newTaskAlertsHelp } from "@/profile/alert-rules";
import { SwitchRow } from "@/profile/profile-form";
import { useSession } from "@/service/auth-client";
import { deleteAlert, setNewTaskAlerts, useAlerts } from "@/service/endpoints/alerts";
import { useMyProfile } from "@/service/endpoints/profile";

/**
 * The student's task alerts under the one switch for all new-task notices: off, nothing; on
 * without alerts, every task of the campus; on with alerts, only their tasks.
 */
export function TaskAlertsScreen() {
  const { t } = useT();
  const session = useSession();
  // A pending session does not count as signed out, so the prompt waits until the answer is known.
  const signedOut = !session.isPending && session.data == null;
  const read = useAlerts();
  // Also empty before the first read has finished. `ListScreen` gets the whole `read` besides the
  // items and can tell that apart from a student without alerts.
  const alerts = read.data?.alerts ?? [];
  const sheet = useAlertSheet();
  // All rows share this runner: while one delete runs, `busy` disables the button in every row,
  // which is why a single `failedId` is enough.
  const { busy, error, runAction } = useActionRunner(t("profile.alerts.deleteFailed"));
  // The row whose delete failed carries the sentence, beside the button that was tapped.
  const [failedId, setFailedId] = useState<string | null>(null);

  // The row is marked before the request, so it is already known when an error comes. If deleting
  // "a" fails, the mark stays and only row "a" shows the sentence; a tap on "b" moves the mark
  // there, and success clears it.
  async function remove(id: string) {
    setFailedId(id);
    if (await runAction(() => deleteAlert(id))) setFailedId(null);
  }

  // One element for two places: the empty state, or the footer once there is at least one alert.
  const addButton = <Button title={t("profile.alerts.add")} onPress={sheet.openSheet} />;
  // `extraData` names what the rows draw besides their item. `items` does not change when a delete
  // starts or fails, and a virtualised list may skip redrawing rows whose data looks the same.
  return (
    <ListScreen
      read={read}
      items={alerts}
      keyExtractor={(alert) => alert.id}
      renderItem={({ item }) => (
        <AlertRow alert={item} busy={busy} error={failedId === item.id ? error : null} onDelete={() => void remove(item.id)} />
      )}
      extraData={{ busy, error, failedId }}
      signInPrompt={signedOut ? { title: t("profile.alerts.signInTitle") } : null}
      header={<AlertsSwitch alertCount={alerts.length} />}
      empty={
        <EmptyState title={t("profile.alerts.emptyTitle")} subtitle={t("profile.alerts.emptySubtitle")}>
          {addButton}
        </EmptyState>
      }
      footer={alerts.length === 0 ? null : <AlertsFooter count={alerts.length}>{addButton}</AlertsFooter>}
      failureFallback={t("profile.alerts.failed")}
      testID="alert-list"
    >
      <AlertSheet sheet={sheet} />
    </ListScreen>
  );
}

/** The one switch, with what it turns on; its own read's failure stands in its place. */
function AlertsSwitch({ alertCount }: { alertCount: number }) {
  const { t } = useT();
  const profile = useMyProfile();
  const { busy, error, runAction } = useActionRunner(t("profile.alerts.switchFailed"));
  // Three states: undefined means no profile is held yet. The check below compares with undefined
  // because a plain falsy test would hide the switch whenever it is off.
  const on = profile.data?.user.notifyNewTasks;
  // While the profile is loading nothing is drawn, and the failure notice comes only if there is
  // no value to show. A later failed read keeps the switch. Its position comes from the profile
  // data and not from local state, so a failed change leaves nothing here to roll back.
  return (
    <View style={styles.header}>
      {on === undefined ? (
        profile.isError ? (
          <StaleNotice
            message={failureText(profile.error, t("profile.alerts.switchReadFailed"))}
            onRetry={() => void profile.refetch({ cancelRefetch: false })}
            retrying={profile.isRefetching}
          />
        ) : null
      ) : (
        <Card>
          <SwitchRow
            label={t("profile.alerts.newTaskAlerts")}
            help={newTaskAlertsHelp(alertCount, "alerts")}
            value={on}
            disabled={busy}
            onChange={(value) => void runAction(() => setNewTaskAlerts(value))}
          />
          <ErrorText message={error} />
        </Card>
      )}
    </View>
  );
}

function AlertsFooter({ count, children }: { count: number; children: ReactNode }) {
  const { t } = useT();
  const theme = useTheme();
  // The comparison is strict: at exactly `MAX_TASK_ALERTS` the button already gives way to the
  // sentence naming the limit, since one more would exceed it.
  return (
    <View style={styles.footer}>
      {count < MAX_TASK_ALERTS ? (
        children
      ) : (
        <ThemedText variant="small" color={theme.textSecondary}>
          {t("profile.alerts.most", { max: MAX_TASK_ALERTS })}
        </ThemedText>
      )}
    </View>
  );
}

function AlertRow(props: { alert: TaskAlert; busy: boolean; error: string | null; onDelete: () => void }) {
  const { alert, busy, error, onDelete } = props;
  const { t } = useT();
  const theme = useTheme();
  const { title, details } = alertSummary(alert);
  // The visible delete text is the same in each row, so the spoken label adds the alert's title to
  // tell the buttons apart.
  return (
    <Card style={styles.row}>
      <View style={styles.line} testID={`alert-${alert.id}`}>
        <View style={styles.text}>
          <ThemedText variant="label" numberOfLines={2}>
            {title}
          </ThemedText>
          <ThemedText variant="small" color={theme.textSecondary}>
            {details}
          </ThemedText>
        </View>
        <Button
          title={t("profile.alerts.delete")}
          variant="secondary"
          disabled={busy}
          accessibilityLabel={t("profile.alerts.deleteLabel", { title })}
          onPress={onDelete}
        />
      </View>
      {error ? (
        <View style={styles.error} testID={`alert-${alert.id}-error`}>
          <ErrorText message={error} />
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  header: { padding: 16 },
  footer: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 32 },
  row: { marginHorizontal: 16 },
  line: { flexDirection: "row", alignItems: "center", gap: 12 },
  text: { flex: 1, gap: 2 },
  error: { marginTop: 12 },
});
