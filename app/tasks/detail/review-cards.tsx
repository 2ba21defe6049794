/*
 * Draws the two review cards of the task page: the viewer's submitted review and the form for a
 * new one. Neither holds state. The form takes rating, comment and busy from its parent and
 * reports each change back through callbacks, so a tapped star fills only after the parent passes
 * the new rating down again.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet, View } from "react-native";

import type { TaskReview } from "@tavri/contract";

import { useT } from "@/i18n/i18n";
import { Button } from "@/kit/button";
import { Card } from "@/kit/card";
import { Input } from "@/kit/input";
import { pressState } from "@/kit/press-state";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

const STARS = [1, 2, 3, 4, 5] as const;

/**
 * A star is filled when its number is at most the rating: a rating of 3 fills 1, 2 and 3 and
 * outlines 4 and 5. The row is one accessible element, so a screen reader gets the rating as one
 * sentence instead of five icons.
 */
export function YourReviewCard({ review }: { review: TaskReview }) {
  const theme = useTheme();
  const { t } = useT();
  return (
    <Card style={styles.gap}>
      <ThemedText variant="subtitle" accessibilityRole="header">
        {t("task.review.yours")}
      </ThemedText>
      <View style={styles.stars} accessible accessibilityLabel={t("task.review.stars", { rating: review.rating })}>
        {STARS.map((k) => (
          <Ionicons key={k} name={k <= review.rating ? "star" : "star-outline"} size={20} color={theme.accent} />
        ))}
      </View>
      {review.comment ? <ThemedText>{review.comment}</ThemedText> : null}
    </Card>
  );
}

type LeaveReviewCardProps = {
  /**
   * Starts at 5 in useTaskActions and changes only to a number from STARS, so a review cannot be
   * sent without a rating.
   */
  rating: number;
  comment: string;
  onRating: (stars: number) => void;
  onComment: (text: string) => void;
  busy: boolean;
  onSubmit: () => void;
};

/**
 * Filling and checking differ on purpose: at rating 4, four stars are filled but only the fourth
 * radio is checked, since a radio group has one chosen value.
 */
export function LeaveReviewCard({ rating, comment, onRating, onComment, busy, onSubmit }: LeaveReviewCardProps) {
  const theme = useTheme();
  const { t } = useT();
  return (
    <Card>
      <ThemedText variant="subtitle" accessibilityRole="header" style={styles.title}>
        {t("task.review.leave")}
      </ThemedText>
      <View style={[styles.stars, styles.choice]} accessibilityRole="radiogroup" accessibilityLabel={t("task.review.rating")}>
        {STARS.map((k) => (
          <Pressable
            key={k}
            onPress={() => onRating(k)}
            hitSlop={4}
            accessibilityRole="radio"
            accessibilityLabel={t("task.review.star", { count: k })}
            {...pressState({ checked: k === rating })}
          >
            <Ionicons name={k <= rating ? "star" : "star-outline"} size={26} color={theme.accent} />
          </Pressable>
        ))}
      </View>
      <Input
        label={t("task.review.comment")}
        value={comment}
        onChangeText={onComment}
        placeholder={t("task.review.commentPlaceholder")}
        multiline
      />
      <Button title={t("task.review.submit")} loading={busy} onPress={onSubmit} />
    </Card>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 10 },
  title: { marginBottom: 12 },
  stars: { flexDirection: "row", gap: 4 },
  choice: { gap: 8, marginBottom: 14 },
});
