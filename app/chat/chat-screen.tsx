/*
 * Shows one task's chat: a strip about its subject, the list of messages, and a footer holding
 * either the composer or the notice of a lock. State and sending live in useChat; the view merges
 * its messages and unsent entries into one list and hands its callbacks down to the bubbles and
 * the composer. A subject, from the chat or from the cached conversation list, is needed before
 * the strip, the menu button and the menu appear. Reports from the menu and from a long press on a
 * message go through the same report sheet.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Stack, useLocalSearchParams } from "expo-router";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type TextInputKeyPressEventData,
  type TextStyle,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { ChatMessage } from "@tavri/contract";

import { ChatMenu, ChatMenuButton, chatReportSubject } from "@/chat/chat-menu";
import { KeyboardChatScrollView, KeyboardStickyView } from "@/kit/keyboard";
import { lockNotice, ownMetaColour, type ChatLock } from "@/chat/chat-rules";
import type { ChatSubject, PendingEntry } from "@/chat/chat-store";
import { ChatStrip } from "@/chat/chat-strip";
import { ReconnectingNotice } from "@/chat/reconnecting-notice";
import { useChat } from "@/chat/use-chat";
import { useT } from "@/i18n/i18n";
import { Avatar } from "@/kit/avatar";
import { formatRelativeTime } from "@/kit/format";
import { Input } from "@/kit/input";
import { LoginPrompt } from "@/kit/login-prompt";
import { pressState } from "@/kit/press-state";
import { Screen } from "@/kit/screen";
import { ThemedText } from "@/kit/themed-text";
import { legibleOn } from "@/kit/contrast";
import { useTheme, type Palette } from "@/kit/theme";
import { ReportSheet } from "@/safety/report-sheet";
import { useReportSheet } from "@/safety/use-report-sheet";
import { useSession } from "@/service/auth-client";
import { cachedConversation } from "@/service/endpoints/messages";

/**
 * The kind tells a stored message from an unsent entry, and the bubble picks its colours, label
 * and gestures by it. The key is copied to the top so the list can read it without knowing the
 * kind.
 */
type ChatItem = { kind: "message"; key: string; message: ChatMessage } | { kind: "pending"; key: string; entry: PendingEntry };

/** The service's messages in its order, then the user's unsent ones in the order they were written. */
export function chatItems(messages: readonly ChatMessage[], pending: readonly PendingEntry[]): ChatItem[] {
  // Unsent entries come last whatever their age, so a failed one stays at the bottom below
  // messages that arrived after it. An entry is keyed by its tempId and a message by its id.
  return [
    ...messages.map((message) => ({ kind: "message" as const, key: message.id, message })),
    ...pending.map((entry) => ({ kind: "pending" as const, key: entry.tempId, entry })),
  ];
}

/**
 * scrollToEnd goes to the end of the content as laid out at that moment, so the pause gives a new
 * row time to be measured first.
 */
const SCROLL_DELAY_MS = 100;

/** The chat between a task's poster and its Runner. */
export function ChatScreen() {
  const { t } = useT();
  const session = useSession();
  // Only a settled session without data gets the prompt. While the session is still pending the
  // chat is mounted already, so a signed-in user doesn't see the prompt flash by. Keeping ChatView
  // a separate component means its hooks, useChat among them, don't run for someone signed out.
  if (!session.isPending && session.data == null) {
    return (
      <Screen>
        <LoginPrompt title={t("chat.screen.signIn")} />
      </Screen>
    );
  }
  return <ChatView />;
}

function ChatView() {
  const { taskId } = useLocalSearchParams<{ taskId: string }>();
  const chat = useChat(String(taskId));
  const { t, language } = useT();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const list = useRef<FlatList<ChatItem>>(null);
  // The memo matters to the bubbles: chatItems builds new wrapper objects on each call, so without
  // it each keystroke in the draft would hand every bubble a new item and defeat its memo.
  const items = useMemo(() => chatItems(chat.messages, chat.pending), [chat.messages, chat.pending]);
  // Named by the conversation list at once when the student came from it, by the chat's own answer otherwise.
  const [listed] = useState(() => cachedConversation(String(taskId)));
  // The chat's own subject takes over as soon as it is there. The cached one is read once, at
  // mount, and may be missing, as when the screen is opened without the list; the subject can then
  // be null for a while.
  const subject: ChatSubject | null = chat.subject ?? listed;
  const report = useReportSheet();
  const [menuOpen, setMenuOpen] = useState(false);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const openReport = report.open;
  // Kept stable because it is a prop of the memoised bubbles; it changes only when the sheet's
  // open function does. It depends on that function rather than on the whole report object, which
  // may differ between renders.
  const reportMessage = useCallback((message: ChatMessage) => openReport({ targetType: "message", targetId: message.id }), [openReport]);

  // To the newest message whenever one comes or goes, not on a reload that changes nothing in number.
  const count = items.length;
  // With four messages and one pending entry the count is 5; when the entry turns into a fifth
  // message it is still 5, and the list doesn't scroll. A further change within the delay clears
  // the running timer, so a burst of messages ends in one scroll, and leaving the screen cancels
  // it.
  useEffect(() => {
    if (count === 0) return;
    const timer = setTimeout(() => list.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [count]);

  // With a bottom inset of 34 the space is 34 and the keyboard offset below becomes 22, which
  // leaves 12 above the keyboard. With no inset, the space is 12 for the composer and 16 for the
  // lock notice, giving offsets of 0 and 4. The list and the sticky footer must share that offset
  // to move together.
  const bottomSpace = Math.max(insets.bottom, chat.lock ? 16 : 12);
  // Above the keyboard the home indicator's space is not needed: the footer keeps its own 12.
  const keyboardOffset = bottomSpace - 12;

  return (
    <Screen keyboardAvoiding={false}>
      <Stack.Screen options={{ headerRight: subject ? () => <ChatMenuButton onPress={openMenu} /> : undefined }} />
      {subject ? <ChatStrip subject={subject} /> : null}
      <ReconnectingNotice />
      <FlatList
        ref={list}
        testID="chat-list"
        data={items}
        keyExtractor={(item) => item.key}
        renderItem={({ item }) => (
          <ChatBubble item={item} userId={chat.userId} theme={theme} onRetry={chat.attemptSend} onReport={reportMessage} />
        )}
        // The bubbles are memoised; the language reaches them through their own `useT`, and the list's cells through this.
        extraData={language}
        contentContainerStyle={styles.content}
        renderScrollComponent={(props: ScrollViewProps) => <KeyboardChatScrollView {...props} offset={keyboardOffset} />}
        refreshControl={
          <RefreshControl
            refreshing={chat.refreshing}
            onRefresh={() => void chat.handleRefresh()}
            tintColor={theme.brand}
            colors={[theme.brand]}
          />
        }
        ListEmptyComponent={
          chat.loaded ? (
            <ThemedText variant="small" style={styles.empty}>
              {t("chat.screen.empty")}
            </ThemedText>
          ) : null
        }
        keyboardShouldPersistTaps="handled"
      />
      <KeyboardStickyView offset={{ opened: keyboardOffset }}>
        <View
          testID="chat-footer"
          style={[styles.footer, { paddingBottom: bottomSpace, backgroundColor: theme.background, borderTopColor: theme.border }]}
        >
          {chat.lock ? (
            <LockedNotice lock={chat.lock} theme={theme} />
          ) : (
            <Composer draft={chat.draft} onChange={chat.setDraft} onSend={chat.handleSend} theme={theme} />
          )}
        </View>
      </KeyboardStickyView>
      {subject ? (
        <ChatMenu
          visible={menuOpen}
          subject={subject}
          onClose={() => setMenuOpen(false)}
          onReport={() => {
            // This hides the menu without going through its own close. The report row exists only
            // in the menu stage, so the menu still opens on its rows the next time. The subject is
            // worked out at the press, from the messages loaded by then.
            setMenuOpen(false);
            report.open(chatReportSubject(subject, chat.messages));
          }}
          onBlocked={() => void chat.handleRefresh()}
        />
      ) : null}
      <ReportSheet sheet={report} />
    </Screen>
  );
}

/**
 * The words come from lockNotice, so a lock with neither a known code nor a sentence still has
 * something to show.
 */
function LockedNotice({ lock, theme }: { lock: ChatLock; theme: Palette }) {
  // The lock sits in the line itself, so a notice that wraps stays one centred paragraph.
  return (
    <View style={styles.locked} testID="chat-locked">
      <ThemedText variant="small" style={styles.lockedText}>
        <Ionicons name="lock-closed" size={13} color={theme.textSecondary} /> {lockNotice(lock)}
      </ThemedText>
    </View>
  );
}

type ComposerProps = { draft: string; onChange: (text: string) => void; onSend: () => void; theme: Palette };

/**
 * The line height and padding feed both the input's style and its greatest height: 5 × 20 + 2 × 12
 * + 3 = 127. Changing a number in the style alone would make the field stop growing in the middle
 * of a line.
 */
const COMPOSER_LINE = 20;
const COMPOSER_PAD = 12;
// Five lines of text, its padding and the field's border; beyond that the field scrolls.
const COMPOSER_MAX = 5 * COMPOSER_LINE + 2 * COMPOSER_PAD + 3;

// A browser's text area keeps its size; this one follows its text, where the browser can.
const growsWithText = Platform.OS === "web" ? ({ fieldSizing: "content" } as unknown as TextStyle) : null;

/**
 * On the web Enter sends and Shift+Enter starts a new line, as in a browser's chat; never while an
 * input method is composing a word (Bengali keyboards compose). A phone keeps its return key.
 */
export function sendsOnKey(event: { key: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number }): boolean {
  // Enter also confirms a word in an input method, and sending then would cut the word off.
  // Browsers report keyCode 229 for a key the input method is handling, which covers events where
  // isComposing isn't set.
  return event.key === "Enter" && !event.shiftKey && !event.isComposing && event.keyCode !== 229;
}

function Composer({ draft, onChange, onSend, theme }: ComposerProps) {
  const { t } = useT();
  // A draft of nothing but spaces or line breaks counts as empty. This governs the send button
  // only; the Enter key calls onSend directly.
  const empty = draft.trim() === "";
  const onKeyPress =
    Platform.OS === "web"
      ? (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
          // The cast adds the browser's fields, which React Native's type for this event doesn't
          // declare. They stay optional, and a missing one counts as not pressed or not composing.
          if (!sendsOnKey(e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean })) return;
          // Stops the browser from also putting a line break into the field for the same key
          // press. Keys that don't send have returned already and keep their normal effect,
          // Shift+Enter's new line included.
          e.preventDefault();
          onSend();
        }
      : undefined;
  return (
    <View style={styles.composer}>
      <Input
        value={draft}
        onChangeText={onChange}
        placeholder={t("chat.screen.placeholder")}
        accessibilityLabel={t("chat.screen.input")}
        multiline
        numberOfLines={1}
        maxLength={2000}
        onKeyPress={onKeyPress}
        containerStyle={styles.inputBlock}
        style={[styles.input, growsWithText]}
      />
      <Pressable
        onPress={onSend}
        disabled={empty}
        accessibilityRole="button"
        accessibilityLabel={t("chat.screen.send")}
        {...pressState({ disabled: empty })}
        testID="chat-send"
        style={[styles.send, { backgroundColor: theme.brand, opacity: empty ? 0.6 : 1 }]}
      >
        <Ionicons name="send" size={19} color={theme.brandForeground} />
      </Pressable>
    </View>
  );
}

/**
 * onRetry takes the entry's tempId along with its body, so a retry is tied to the entry already in
 * the list.
 */
type BubbleProps = {
  item: ChatItem;
  userId: string | null;
  theme: Palette;
  onRetry: (tempId: string, body: string) => void;
  onReport: (message: ChatMessage) => void;
};

/**
 * The memo compares props by identity, so a bubble is skipped only while its item, theme and both
 * callbacks are the same objects as before. An inline callback in the list's renderItem would make
 * each bubble render again on every keystroke.
 */
const ChatBubble = memo(function ChatBubble({ item, userId, theme, onRetry, onReport }: BubbleProps) {
  const { t } = useT();
  const pending = item.kind === "pending" ? item.entry : null;
  const message = item.kind === "message" ? item.message : null;
  // An unsent entry is the user's by definition. A stored message is compared by sender, so while
  // userId is null it is drawn as the other person's.
  const own = pending !== null || message?.senderId === userId;
  const failed = pending?.status === "failed";
  const sending = pending?.status === "sending";
  // Failed is tested before own because a failed entry is also the user's; the other way round it
  // would look like a message that was sent. The ink and the meta ink below follow the same order,
  // and the three must agree for the text to stay readable on its fill.
  const fill = failed ? theme.dangerSoft : own ? theme.brand : theme.backgroundElement;
  const ink = failed ? theme.danger : own ? theme.brandForeground : theme.text;
  // The other person's time uses the secondary text colour checked against the bubble's fill, with
  // the main text colour handed over as the alternative.
  const metaInk = failed ? theme.danger : own ? ownMetaColour(theme) : legibleOn(theme.textSecondary, fill, theme.text);
  const body = pending?.body ?? message?.body ?? "";

  // Built once and then wrapped in one of three ways below, so the look of a bubble stays
  // independent of what a press on it does. Text is selectable only in stored messages, which
  // leaves a tap on a failed one to the retry.
  const bubble = (
    <View
      style={[
        styles.bubble,
        own ? styles.ownCorner : styles.otherCorner,
        { backgroundColor: fill, opacity: sending ? 0.65 : 1 },
      ]}
    >
      <ThemedText color={ink} selectable={!pending}>
        {body}
      </ThemedText>
      <View style={styles.meta}>
        {sending ? <ActivityIndicator size={10} color={metaInk} /> : null}
        <ThemedText variant="small" color={metaInk} style={styles.metaText}>
          {sending ? t("chat.screen.sending") : failed ? t("chat.screen.failed") : formatRelativeTime(message?.createdAt ?? "")}
        </ThemedText>
      </View>
    </View>
  );

  // The wrapper decides the gesture: a failed entry retries on a tap, the other person's message
  // reports on a long press, and the rest, the user's sent or sending messages, take none. The
  // testID carries the pending status, such as pending-failed, so tests can find an entry by its
  // state.
  return (
    <View style={[styles.row, own ? styles.ownRow : styles.otherRow]} testID={pending ? `pending-${pending.status}` : "chat-message"}>
      {!own && message ? (
        <View style={styles.avatar}>
          <Avatar name={message.sender.name} seed={message.senderId} imageUrl={message.sender.image} size={26} />
        </View>
      ) : null}
      {failed && pending ? (
        <Pressable
          onPress={() => onRetry(pending.tempId, pending.body)}
          accessibilityRole="button"
          accessibilityLabel={t("chat.screen.failed")}
          style={styles.shrink}
        >
          {bubble}
        </Pressable>
      ) : !own && message ? (
        // The other person's message is reported where it is: a long press, or a screen reader's action.
        <Pressable
          onLongPress={() => onReport(message)}
          accessibilityHint={t("chat.screen.reportHint")}
          accessibilityActions={[{ name: "longpress", label: t("chat.screen.reportAction") }]}
          onAccessibilityAction={(e) => e.nativeEvent.actionName === "longpress" && onReport(message)}
          style={styles.shrink}
          testID="chat-message-theirs"
        >
          {bubble}
        </Pressable>
      ) : (
        <View style={styles.shrink}>{bubble}</View>
      )}
    </View>
  );
});

/**
 * A row takes at most 84% of the width, and shrink lets the bubble give way beside the avatar so
 * long text wraps instead of pushing past that limit. One line of input needs 20 + 24 = 44, so the
 * minimum height of 46 applies and matches the round send button; as the field grows, flex-end
 * keeps the button at its bottom edge.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 14, paddingVertical: 16, gap: 8 },
  row: { flexDirection: "row", alignItems: "flex-end", maxWidth: "84%" },
  ownRow: { alignSelf: "flex-end" },
  otherRow: { alignSelf: "flex-start" },
  avatar: { marginRight: 8 },
  shrink: { flexShrink: 1 },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingTop: 9, paddingBottom: 7 },
  ownCorner: { borderBottomRightRadius: 4 },
  otherCorner: { borderBottomLeftRadius: 4 },
  meta: { flexDirection: "row", alignItems: "center", gap: 5, marginTop: 3 },
  metaText: { fontSize: 11 },
  footer: { paddingHorizontal: 12, paddingTop: 10, borderTopWidth: StyleSheet.hairlineWidth },
  locked: { paddingVertical: 6, paddingHorizontal: 12 },
  lockedText: { textAlign: "center", lineHeight: 18 },
  empty: { textAlign: "center", marginTop: 24 },
  composer: { flexDirection: "row", alignItems: "flex-end", gap: 10 },
  inputBlock: { flex: 1, marginBottom: 0 },
  input: { minHeight: 46, maxHeight: COMPOSER_MAX, paddingVertical: COMPOSER_PAD, lineHeight: COMPOSER_LINE },
  send: { width: 46, height: 46, borderRadius: 23, alignItems: "center", justifyContent: "center" },
});
