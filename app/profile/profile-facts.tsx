/*
 * Lays out a user's own profile as it is read, not edited: a shortcut card to the tasks screen,
 * then fact tiles, an optional bio and a menu. The profile comes in as a prop, and the rules
 * module turns its fields into display texts, including the choice of whether a verification row
 * appears. Navigation goes through the router, while editing is handed back to the parent through
 * a callback.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useRouter } from "expo-router";
import { StyleSheet, View } from "react-native";

import type { OwnProfile } from "@tavri/contract";

import { useT } from "@/i18n/i18n";
import { CardButton } from "@/kit/card-button";
import { Card } from "@/kit/card";
import { universityLabel } from "@/kit/reference";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { InfoTile, MenuGroup, MenuRow } from "@/profile/menu";
import { infoTileValue, verificationRowLabel, verificationStatusLabel } from "@/profile/profile-rules";

/** The brand card that leads to My tasks. */
export function MyTasksCard() {
  const { t } = useT();
  const theme = useTheme();
  const router = useRouter();
  // Texts and icons use brandForeground because they sit on the brand colour, where the usual text
  // colour is not meant for the background.
  return (
    <CardButton onPress={() => router.push("/my-tasks")} label={t("profile.facts.myTasks")}>
      <View style={[styles.myTasks, { backgroundColor: theme.brand }]}>
        <View style={[styles.myTasksIcon, { backgroundColor: "rgba(255,255,255,0.18)" }]}>
          <Ionicons name="briefcase-outline" size={20} color={theme.brandForeground} />
        </View>
        <View style={styles.myTasksText}>
          <ThemedText variant="label" color={theme.brandForeground} style={styles.myTasksTitle}>
            {t("profile.facts.myTasks")}
          </ThemedText>
          <ThemedText variant="small" color={theme.brandForeground} style={styles.myTasksSub}>
            {t("profile.facts.myTasksHint")}
          </ThemedText>
        </View>
        <Ionicons name="chevron-forward" size={20} color={theme.brandForeground} />
      </View>
    </CardButton>
  );
}

/** View mode: the facts, the bio, and the profile's own menu rows. */
export function ProfileFacts({ user, onEdit }: { user: OwnProfile; onEdit: () => void }) {
  const { t } = useT();
  const theme = useTheme();
  const router = useRouter();
  // Null means there is nothing left to do: a VERIFIED user gets no row, while PENDING, UNVERIFIED
  // and REJECTED each give a label, and the row then opens /verify.
  const verificationRow = verificationRowLabel(user.verificationStatus);
  // A university that is null or empty stops at the && and never reaches universityLabel;
  // infoTileValue then turns it into a dash, as it does for the other unset facts. The
  // verification tile is accented for exactly VERIFIED, so a status not known here gets the plain
  // look. The notifications row carries the last flag and must stay at the bottom, because the
  // verification row above it may be absent.
  return (
    <>
      <View style={styles.tiles}>
        <InfoTile icon="school-outline" label={t("profile.facts.university")} value={infoTileValue(user.university && universityLabel(user.university))} />
        <InfoTile icon="ribbon-outline" label={t("profile.facts.department")} value={infoTileValue(user.department)} />
        <InfoTile icon="calendar-outline" label={t("profile.facts.batch")} value={infoTileValue(user.batch)} />
        <InfoTile icon="call-outline" label={t("profile.facts.phone")} value={infoTileValue(user.phone)} />
        <InfoTile
          icon="shield-checkmark-outline"
          label={t("profile.facts.verification")}
          value={verificationStatusLabel(user.verificationStatus)}
          accent={user.verificationStatus === "VERIFIED"}
        />
      </View>
      {user.bio ? (
        <Card>
          <ThemedText variant="small" color={theme.textSecondary}>
            {t("profile.facts.bio")}
          </ThemedText>
          <ThemedText style={styles.bio}>{user.bio}</ThemedText>
        </Card>
      ) : null}
      <MenuGroup>
        <MenuRow icon="create-outline" label={t("profile.facts.edit")} onPress={onEdit} />
        {verificationRow ? (
          <MenuRow icon="shield-checkmark-outline" label={verificationRow} onPress={() => router.push("/verify")} />
        ) : null}
        <MenuRow icon="notifications-outline" label={t("profile.facts.notifications")} last onPress={() => router.push("/notifications")} />
      </MenuGroup>
    </>
  );
}

/**
 * Two 47% tiles leave 6% of the line for the gap of 12, which fits once the line is at least 200
 * wide; on a narrower one the tiles would stack singly. The fifth tile sits alone at the start of
 * its line, since space-between has nothing to push it against.
 */
const styles = StyleSheet.create({
  myTasks: { flexDirection: "row", alignItems: "center", gap: 12, borderRadius: 20, padding: 16 },
  myTasksIcon: { width: 40, height: 40, borderRadius: 12, alignItems: "center", justifyContent: "center" },
  myTasksText: { flex: 1 },
  myTasksTitle: { fontSize: 16, fontWeight: "800" },
  myTasksSub: { marginTop: 2, opacity: 0.85 },
  tiles: { flexDirection: "row", flexWrap: "wrap", gap: 12, justifyContent: "space-between" },
  bio: { marginTop: 4 },
});
