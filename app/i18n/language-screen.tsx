/*
 * Lists the language choices as radio rows and passes a tapped one to `chooseLanguage`. The marked
 * row comes from the shared language state, not from anything kept here, so it moves once that
 * call has loaded the catalogue, switched i18next and published the new choice. The screen's own
 * state is a single flag for a pick that failed.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";

import { chooseLanguage, useLanguageState, useT } from "@/i18n/i18n";
import { LANGUAGE_CHOICES, type LanguageChoice } from "@/i18n/language";
import { Card } from "@/kit/card";
import { ErrorText } from "@/kit/error-text";
import { pressState } from "@/kit/press-state";
import { Screen } from "@/kit/screen";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

/**
 * Maps each choice to the last part of its text key, so "bn" is labelled by
 * "common.language.bangla". `as const` keeps the values literal, which lets the built key be
 * checked against the catalogue's type. A choice added to `LANGUAGE_CHOICES` needs an entry here
 * too.
 */
const LABEL_KEYS = { system: "system", en: "english", bn: "bangla" } as const;

/** Profile → Language: the phone's language, or English or Bangla whatever the phone says. */
export function LanguageScreen() {
  const { t } = useT();
  const theme = useTheme();
  // Reads the choice, not the language it leads to: on a Bangla phone set to "system" the language
  // is "bn", yet the system row is the one to mark.
  const { choice } = useLanguageState();
  const [failed, setFailed] = useState(false);

  const pick = (next: LanguageChoice) => {
    // Cleared before the new attempt, so an earlier failure's message doesn't stand beside a pick
    // still loading.
    setFailed(false);
    // Only a catalogue that could not be fetched fails; the app stays as it was.
    chooseLanguage(next).catch(() => setFailed(true));
  };

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content}>
        <ThemedText variant="small" color={theme.textSecondary}>
          {t("common.language.intro")}
        </ThemedText>
        <Card style={styles.group}>
          {LANGUAGE_CHOICES.map((option, index) => {
            // When loading fails, `chooseLanguage` throws before it publishes, so the previous row
            // stays marked.
            const selected = option === choice;
            return (
              <Pressable
                key={option}
                onPress={() => pick(option)}
                accessibilityRole="radio"
                {...pressState({ checked: selected })}
                style={({ pressed }) => [
                  styles.row,
                  index < LANGUAGE_CHOICES.length - 1 && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.border },
                  pressed && { backgroundColor: theme.backgroundElement },
                ]}
              >
                <View style={styles.words}>
                  <ThemedText variant="label" style={styles.label}>
                    {t(`common.language.${LABEL_KEYS[option]}`)}
                  </ThemedText>
                  {option === "system" ? (
                    <ThemedText variant="small" color={theme.textSecondary}>
                      {t("common.language.systemHint")}
                    </ThemedText>
                  ) : null}
                </View>
                <Ionicons
                  name={selected ? "radio-button-on" : "radio-button-off"}
                  size={22}
                  color={selected ? theme.brand : theme.textSecondary}
                />
              </Pressable>
            );
          })}
        </Card>
        {failed ? <ErrorText message={t("common.language.failed")} /> : null}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
  group: { padding: 0, overflow: "hidden" },
  row: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 16, paddingVertical: 14, minHeight: 56 },
  words: { flex: 1, gap: 2 },
  label: { fontSize: 16 },
});
