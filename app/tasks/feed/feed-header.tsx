/*
 * Draws what stands above the feed's rows: the banner, the search field, two notices, the campus
 * chips, and the row with the heading and the Filter button. The header gets its figures, texts
 * and current choices through props and reports presses through callbacks, so a chip changes its
 * look when the caller passes the new campus back. The search field, the notices and the bell take
 * no props here. The banner is a component of its own because the feed screen also uses it alone
 * as the loading header.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { WelcomeNotice } from "@/accounts/welcome-notice";
import { useT } from "@/i18n/i18n";
import { HeroBanner } from "@/kit/hero-banner";
import { pressState } from "@/kit/press-state";
import { NotificationBell } from "@/notify/notification-bell";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { siteConfig } from "@/service/config";
import { UpdateBanner } from "@/shell/update-banner";
import { campusChips, filterPillText, type FeedHeading } from "@/tasks/feed/feed-text";
import { PostTaskPill } from "@/tasks/post-task-pill";
import { SearchField } from "@/tasks/feed/search-field";

/** The feed's banner; while the first reply is awaited it stands alone, without figures. */
export function FeedBanner({ heading, countLabel, onPostTask }: { heading?: FeedHeading; countLabel?: string; onPostTask?: () => void }) {
  const { t } = useT();
  // The values are ready-made strings, so the dash for an unknown count passes through like any
  // number. Without a heading, stats is undefined, not a list of zeros. A heading that comes
  // without a countLabel is labelled as open tasks.
  const stats = heading
    ? [
        { label: countLabel ?? t("feed.banner.openTasks"), value: heading.openTasks },
        { label: t("feed.banner.showing"), value: heading.showing },
      ]
    : undefined;
  // The post pill needs a handler to appear, so the bare banner used while loading has none. The
  // bell is there in both cases.
  return (
    <HeroBanner title={siteConfig.name} subtitle={t("common.tagline")} stats={stats} topRight={<NotificationBell />}>
      {onPostTask ? <PostTaskPill onPress={onPostTask} style={styles.postPill} /> : null}
    </HeroBanner>
  );
}

type FeedHeaderProps = {
  /**
   * Split between two places: openTasks and showing become the banner's figures, while heading is
   * the line above the rows.
   */
  heading: FeedHeading;
  /** What the count in the banner is of. */
  countLabel: string;
  /**
   * Null means all campuses. Otherwise it must be the exact value a chip carries, not its short
   * label; a university that has no chip leaves every chip unchecked.
   */
  campus: string | null;
  /**
   * Comes from activeFilterCount, which leaves the campus out, so it can be 0 while a campus is
   * chosen.
   */
  filterCount: number;
  /**
   * The feed screen keeps this false while the session is still being read, so that a signed-in
   * user does not see the hint flash up at start.
   */
  showLogInHint: boolean;
  /**
   * Gets the chip's value, null for all campuses. Pressing the chip that is already active sends
   * the same value again; it does not switch the campus off.
   */
  onCampus: (campus: string | null) => void;
  onOpenFilters: () => void;
  /** Whether the filter sheet the Filter button opens is open. */
  filtersOpen: boolean;
  onPostTask: () => void;
};

export function FeedHeader(props: FeedHeaderProps) {
  const { heading, countLabel, campus, filterCount, showLogInHint, onCampus, onOpenFilters, filtersOpen, onPostTask } = props;
  const theme = useTheme();
  const { t } = useT();
  // Decides the Filter button's colours, while its words come from filterPillText. With a count of
  // 2 the button is in the brand colour and reads "Filter (2)" in English; with 0 it is plain and
  // reads "Filter".
  const filtered = filterCount > 0;
  return (
    <View>
      <FeedBanner heading={heading} countLabel={countLabel} onPostTask={onPostTask} />
      <SearchField />
      <UpdateBanner />
      <WelcomeNotice />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.campuses}
        accessibilityRole="radiogroup"
        accessibilityLabel={t("feed.campus")}
      >
        {campusChips().map((chip) => {
          // The all-campuses chip has the value null, so a null campus marks it by the same
          // comparison as the others.
          const active = chip.value === campus;
          return (
            <Pressable
              key={chip.value ?? ""}
              onPress={() => onCampus(chip.value)}
              accessibilityRole="radio"
              accessibilityLabel={chip.label}
              {...pressState({ checked: active })}
              style={[styles.campus, { backgroundColor: active ? theme.brand : theme.backgroundElement }]}
            >
              <Text style={[styles.campusText, { color: active ? theme.brandForeground : theme.text }]}>
                {chip.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.headingRow}>
        <ThemedText variant="subtitle" accessibilityRole="header" style={styles.heading} numberOfLines={3}>
          {heading.heading}
        </ThemedText>
        <Pressable
          onPress={onOpenFilters}
          accessibilityRole="button"
          accessibilityLabel={filterPillText(filterCount)}
          {...pressState({ expanded: filtersOpen })}
          style={[styles.filterPill, { backgroundColor: filtered ? theme.brand : theme.backgroundElement }]}
        >
          <Ionicons name="options-outline" size={16} color={filtered ? theme.brandForeground : theme.text} />
          <Text style={[styles.filterText, { color: filtered ? theme.brandForeground : theme.text }]}>
            {filterPillText(filterCount)}
          </Text>
        </Pressable>
        {showLogInHint ? (
          <ThemedText variant="small" color={theme.brand} style={styles.hint}>
            {t("feed.logInToBid")}
          </ThemedText>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide as its text, under the tagline.
  postPill: { alignSelf: "flex-start", paddingHorizontal: 20, paddingVertical: 11 },
  campuses: { paddingHorizontal: 16, paddingTop: 16, gap: 8 },
  campus: { borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8 },
  campusText: { fontSize: 13, fontWeight: "700" },
  headingRow: { flexDirection: "row", alignItems: "center", gap: 10, paddingHorizontal: 16, paddingTop: 18, paddingBottom: 12 },
  heading: { flex: 1 },
  // The height its icon's glyph gives it, also before the icon font is there (the page the web
  // export draws has no glyphs): the rows below stay where the app draws them.
  filterPill: { flexDirection: "row", alignItems: "center", gap: 6, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7, minHeight: 31 },
  filterText: { fontSize: 13, fontWeight: "700" },
  // A longer hint (Bangla's is twice the English) wraps in its own corner instead of squeezing the heading to a word a line.
  hint: { fontWeight: "600", flexShrink: 1, maxWidth: "34%", textAlign: "right" },
});
