import { StyleSheet, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { Skeleton, SkeletonCard } from "@/kit/skeleton";

/** While no task record is at hand. */
export function TaskDetailPlaceholder() {
  const { t } = useT();
  // `accessible` joins the shapes into one element, so a screen reader announces a single loading
  // indicator instead of stepping through empty boxes.
  return (
    <View style={styles.column} accessible accessibilityLabel={t("common.loading")} accessibilityRole="progressbar">
      <Skeleton width={46} height={46} radius={14} />
      <Skeleton width="70%" height={18} />
      <Skeleton width="40%" height={12} />
      <SkeletonCard withIcon={false} />
      <SkeletonCard />
    </View>
  );
}

const styles = StyleSheet.create({ column: { padding: 16, gap: 14 } });
