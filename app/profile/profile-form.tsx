/*
 * Draws the form for editing one's own profile, with the picture at the top, then text fields, two
 * switches and the buttons. It keeps no state itself: values are read from the editor passed in,
 * and each edit goes back through the editor's change function under the field's key. Saving,
 * cancelling and picking a picture are the editor's work too. The switch row is exported so that
 * other screens can use the same layout.
 */
import { Pressable, StyleSheet, Switch, View } from "react-native";

import { latinDigits } from "@tavri/contract/values";

import { useT } from "@/i18n/i18n";
import { Avatar } from "@/kit/avatar";
import { Button } from "@/kit/button";
import { Card } from "@/kit/card";
import { Input } from "@/kit/input";
import { universityLabel, UNIVERSITIES } from "@/kit/reference";
import { Select } from "@/kit/select";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { newTaskAlertsHelp } from "@/profile/alert-rules";
import type { ProfileEditor } from "@/profile/use-profile-editor";

/** The edit mode's card: picture, the fields, the two switches, Save and Cancel. */
export function ProfileFormCard({ editor, image, alertCount }: { editor: ProfileEditor; image: string | null; alertCount: number }) {
  const { t } = useT();
  const theme = useTheme();
  // The keys given to change are the same eight that formFromProfile fills: six texts and two
  // booleans. A new field needs its key there as well as an input here.
  const { form, change } = editor;
  // The avatar prefers a picture picked during this edit and falls back to the saved image while
  // there is none. A name of nothing but spaces gives the avatar "?" instead. Batch and phone pass
  // through latinDigits on every change, so it is the converted text that lands in the form and
  // later gets saved, not merely a converted display. The alert count is used for the help line
  // under the first switch and does not affect the switch itself.
  return (
    <Card style={styles.card}>
      <View style={styles.photoRow}>
        {/* The picture is what the button changes: a finger may tap it too, a screen reader has the button. */}
        <Pressable onPress={editor.pickProfileImage} focusable={false} aria-hidden importantForAccessibility="no-hide-descendants">
          <Avatar name={form.name.trim() === "" ? "?" : form.name} size={56} imageUrl={editor.picture ?? image} />
        </Pressable>
        <Pressable onPress={editor.pickProfileImage} accessibilityRole="button" hitSlop={10}>
          <ThemedText variant="label" color={theme.brand} style={styles.changePhoto}>
            {t("profile.form.changePhoto")}
          </ThemedText>
        </Pressable>
      </View>
      <Input
        label={t("profile.form.name")}
        placeholder={t("profile.form.namePlaceholder")}
        value={form.name}
        onChangeText={(v) => change("name", v)}
      />
      <Select
        label={t("profile.form.university")}
        value={form.university}
        options={UNIVERSITIES}
        optionLabel={universityLabel}
        onChange={(v) => change("university", v)}
      />
      <Input
        label={t("profile.form.department")}
        placeholder={t("profile.form.departmentPlaceholder")}
        value={form.department}
        onChangeText={(v) => change("department", v)}
      />
      <Input
        label={t("profile.form.batch")}
        placeholder={t("profile.form.batchPlaceholder")}
        value={form.batch}
        // A Bangla keyboard's digits are kept as the same digits in the form the profile shows.
        onChangeText={(v) => change("batch", latinDigits(v))}
      />
      <Input
        label={t("profile.form.phone")}
        placeholder={t("profile.form.phonePlaceholder")}
        keyboardType="phone-pad"
        value={form.phone}
        onChangeText={(v) => change("phone", latinDigits(v))}
      />
      <Input
        label={t("profile.form.bio")}
        placeholder={t("profile.form.bioPlaceholder")}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        style={styles.bio}
        value={form.bio}
        onChangeText={(v) => change("bio", v)}
      />
      <SwitchRow
        label={t("profile.alerts.newTaskAlerts")}
        help={newTaskAlertsHelp(alertCount, "profile")}
        value={form.notifyNewTasks}
        onChange={(v) => change("notifyNewTasks", v)}
      />
      <SwitchRow
        label={t("profile.form.shareLocation")}
        help={t("profile.form.shareLocationHelp")}
        value={form.shareLocation}
        onChange={(v) => change("shareLocation", v)}
      />
      <View style={styles.buttons}>
        <Button title={t("profile.form.save")} loading={editor.busy} onPress={editor.handleSave} />
        <Button title={t("common.cancel")} variant="secondary" onPress={editor.cancelEditing} />
      </View>
    </Card>
  );
}

/**
 * The value belongs to the caller: onChange must lead to a new value prop, or the switch springs
 * back to where it was.
 */
type SwitchRowProps = { label: string; help: string; value: boolean; onChange: (value: boolean) => void; disabled?: boolean };

export function SwitchRow({ label, help, value, onChange, disabled = false }: SwitchRowProps) {
  const theme = useTheme();
  // The switch is a sibling of the texts, so it needs a label of its own for a screen reader,
  // which would otherwise announce an on/off control without saying what it controls.
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <ThemedText variant="label">{label}</ThemedText>
        <ThemedText variant="small" color={theme.textSecondary} style={styles.help}>
          {help}
        </ThemedText>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        accessibilityLabel={label}
        trackColor={{ true: theme.brand, false: theme.border }}
        thumbColor="#ffffff"
      />
    </View>
  );
}

/**
 * The text beside a switch takes the remaining width, so a long help line wraps and the switch
 * keeps its size at the end of the row.
 */
const styles = StyleSheet.create({
  card: { gap: 2 },
  photoRow: { flexDirection: "row", alignItems: "center", gap: 14, marginBottom: 16 },
  changePhoto: { fontSize: 15, fontWeight: "700" },
  bio: { minHeight: 84 },
  switchRow: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 10 },
  switchText: { flex: 1 },
  help: { marginTop: 2, lineHeight: 18 },
  buttons: { gap: 10, marginTop: 14 },
});
