/*
 * Draws one of three screens: a login prompt, a card for a pending or verified state, or the form
 * with its photo rows. VerifyScreen calls all its hooks first and then leaves early in that order,
 * so the form is reached only when neither earlier case holds. Photos, busy flag, error and
 * submitted flag come from useIdentityUpload; a row gets a URI and a callback and keeps no state.
 * The view and the refusal notice are worked out from the same submitted flag and user, so they
 * cannot disagree: after a send the card shows and the notice is null.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useIsFocused, useRouter } from "expo-router";
import { Image, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useT } from "@/i18n/i18n";
import { Button } from "@/kit/button";
import { Card } from "@/kit/card";
import { ErrorText } from "@/kit/error-text";
import type { IconName } from "@/kit/icons";
import { LoginPrompt } from "@/kit/login-prompt";
import { useRefetchOnFocus } from "@/kit/refetch-on-focus";
import { Screen } from "@/kit/screen";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { useIdentityUpload } from "@/profile/use-identity-upload";
import { type IdentitySlot, lastRefusal, verificationView } from "@/profile/verification-rules";
import { useSession } from "@/service/auth-client";
import { useMyProfile } from "@/service/endpoints/profile";

/**
 * The keys are the results of verificationView other than "form", so the view can index this table
 * once the form is ruled out. The const assertion keeps the titles as literals, which lets
 * "PENDING" build the exact key "profile.verify.pendingTitle".
 */
const STATE_CARDS = {
  PENDING: { icon: "time-outline", title: "pendingTitle", text: "pendingText" },
  VERIFIED: { icon: "shield-checkmark", title: "verifiedTitle", text: "verifiedText" },
} as const satisfies Record<string, { icon: IconName; title: string; text: string }>;

/**
 * Rows appear in this order. Each slot doubles as React key and as index into upload.slots. The
 * type check rejects an unknown slot name but does not ask for every slot, so a new IdentitySlot
 * needs its row added here by hand.
 */
const PHOTO_ROWS = [
  { slot: "nid", label: "nid", hint: "nidHint" },
  { slot: "studentId", label: "studentId", hint: "studentIdHint" },
  { slot: "selfie", label: "selfie", hint: "selfieHint" },
] as const satisfies readonly { slot: IdentitySlot; label: string; hint: string }[];

/** Identity verification: three photos up for review, or the state they are in. */
export function VerifyScreen() {
  // Every hook runs before the first early return, because React needs the same hooks in the same
  // order on each render. The insets are read here too, though only the form uses them.
  const { t } = useT();
  const session = useSession();
  const profile = useMyProfile({ followDecision: useIsFocused() });
  const upload = useIdentityUpload();
  const insets = useSafeAreaInsets();
  // The state card must not be an old copy (a stored "under review" after the decision came).
  useRefetchOnFocus(profile.refetch, session.data != null);

  // Only once the session is known: a prompt while it is being restored would flash for a signed-in student.
  if (session.data == null && !session.isPending) {
    return (
      <Screen>
        <LoginPrompt title={t("profile.verify.signInTitle")} subtitle={t("profile.verify.signInSubtitle")} />
      </Screen>
    );
  }

  // Undefined until a profile is there. With nothing submitted, verificationView then gives "form"
  // and lastRefusal gives null, so the plain form is what shows meanwhile.
  const user = profile.data?.user;
  // The submitted flag wins over the profile: with a cached "REJECTED" and submitted true the view
  // is "PENDING", without waiting for a fresh profile.
  const view = verificationView(upload.submitted, user?.verificationStatus);
  const refusal = lastRefusal(upload.submitted, user);
  // Past this check the view can only be "PENDING" or "VERIFIED", which is what StateCard accepts.
  if (view !== "form") {
    return (
      <Screen>
        <StateCard state={view} />
      </Screen>
    );
  }

  // The bottom inset is added to 24, so an inset of 34 gives 58 in place of the column's 16. The
  // promises of fillSlot and handleSubmit are not awaited; the form redraws from the hook's slots,
  // busy flag and error.
  return (
    <Screen>
      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: insets.bottom + 24 }]}>
        <View>
          <ThemedText variant="title" accessibilityRole="header">
            {t("profile.verify.title")}
          </ThemedText>
          <Explainer />
        </View>
        {refusal ? <RefusalNotice title={refusal.title} reason={refusal.reason} /> : null}
        {upload.error ? <ErrorText message={upload.error} /> : null}
        {PHOTO_ROWS.map((row) => (
          <PickerRow
            key={row.slot}
            label={t(`profile.verify.${row.label}`)}
            hint={t(`profile.verify.${row.hint}`)}
            uri={upload.slots[row.slot]}
            onPick={() => void upload.fillSlot(row.slot)}
          />
        ))}
        <Button title={t("profile.verify.submit")} loading={upload.busy} onPress={() => void upload.handleSubmit()} />
      </ScrollView>
    </Screen>
  );
}

function Explainer() {
  const { t } = useT();
  const theme = useTheme();
  return (
    <ThemedText variant="small" color={theme.textSecondary} style={styles.explainer}>
      {t("profile.verify.explainer")}
    </ThemedText>
  );
}

/** The team's answer to the last photos, above the form that sends new ones. */
function RefusalNotice({ title, reason }: { title: string; reason: string | null }) {
  const { t } = useT();
  const theme = useTheme();
  // Marked accessible as a whole, so a screen reader takes title, reason and closing line as one
  // element. A null reason drops its line; lastRefusal has already turned a blank note into null.
  return (
    <View accessible accessibilityRole="alert" style={[styles.refusal, { backgroundColor: theme.dangerSoft, borderColor: theme.danger }]}>
      <View style={styles.refusalTitle}>
        <Ionicons name="alert-circle" size={20} color={theme.danger} />
        <ThemedText variant="label" color={theme.danger} style={styles.refusalHeading}>
          {title}
        </ThemedText>
      </View>
      {reason ? <ThemedText style={styles.reason}>{reason}</ThemedText> : null}
      <ThemedText variant="small" color={theme.text}>
        {t("profile.verify.again")}
      </ThemedText>
    </View>
  );
}

/**
 * The state is typed by the table's own keys, so the lookup cannot miss. Only the verified card
 * gets a button back.
 */
function StateCard({ state }: { state: keyof typeof STATE_CARDS }) {
  const { t } = useT();
  const theme = useTheme();
  const router = useRouter();
  const card = STATE_CARDS[state];
  return (
    <View style={styles.column}>
      <Card style={styles.stateCard}>
        <Ionicons name={card.icon} size={44} color={theme.brand} />
        <ThemedText variant="subtitle" style={styles.centred} accessibilityRole="header">
          {t(`profile.verify.${card.title}`)}
        </ThemedText>
        <ThemedText color={theme.textSecondary} style={styles.centred}>
          {t(`profile.verify.${card.text}`)}
        </ThemedText>
        {state === "VERIFIED" ? (
          <View style={styles.back}>
            <Button title={t("profile.verify.back")} variant="secondary" onPress={() => router.back()} />
          </View>
        ) : null}
      </Card>
    </View>
  );
}

/**
 * A null uri means an empty slot and decides which control is drawn. Both controls call the same
 * onPick.
 */
type PickerRowProps = { label: string; hint: string; uri: string | null; onPick: () => void };

/** One photo slot: "Add photo" while empty, else the photo with "Retake" on it. */
function PickerRow({ label, hint, uri, onPick }: PickerRowProps) {
  const { t } = useT();
  const theme = useTheme();
  // The retake button lies over the photo because it is placed absolutely inside the View around
  // both. Its spoken label includes the row's label, since three buttons reading only "Retake"
  // could not be told apart.
  return (
    <Card style={styles.row}>
      <ThemedText variant="label" style={styles.rowLabel}>
        {label}
      </ThemedText>
      <ThemedText variant="small" color={theme.textSecondary} style={styles.hint}>
        {hint}
      </ThemedText>
      {uri ? (
        <View>
          <Image
            source={{ uri }}
            accessibilityLabel={label}
            resizeMode="cover"
            style={[styles.photo, { backgroundColor: theme.backgroundElement }]}
          />
          <Pressable
            onPress={onPick}
            accessibilityRole="button"
            accessibilityLabel={t("profile.verify.retakeLabel", { label })}
            hitSlop={8}
            style={styles.retake}
          >
            <ThemedText variant="small" color="#ffffff" style={styles.retakeText}>
              {t("profile.verify.retake")}
            </ThemedText>
          </Pressable>
        </View>
      ) : (
        <Button
          title={t("profile.verify.addPhoto")}
          variant="secondary"
          accessibilityLabel={t("profile.verify.addPhotoLabel", { label })}
          onPress={onPick}
        />
      )}
    </Card>
  );
}

/**
 * The photo needs its fixed height because React Native gives an image loaded from a URI no size
 * of its own. A radius of 999 is far beyond half the button's height, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 14 },
  explainer: { marginTop: 6, lineHeight: 19 },
  refusal: { borderRadius: 14, borderWidth: 1, padding: 14, gap: 6 },
  refusalTitle: { flexDirection: "row", alignItems: "center", gap: 8 },
  refusalHeading: { flex: 1, fontSize: 15, fontWeight: "700" },
  reason: { lineHeight: 21 },
  stateCard: { alignItems: "center", gap: 10, paddingVertical: 28 },
  centred: { textAlign: "center" },
  back: { alignSelf: "stretch", marginTop: 8 },
  row: { gap: 4 },
  rowLabel: { fontSize: 15 },
  hint: { marginBottom: 10, lineHeight: 18 },
  photo: { width: "100%", height: 160, borderRadius: 14 },
  retake: {
    position: "absolute",
    right: 10,
    bottom: 10,
    backgroundColor: "rgba(0,0,0,0.6)",
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  retakeText: { fontWeight: "600" },
});
