/*
 * Draws a chat's messages as a virtualised list. `chatRows` first turns the messages into day rows
 * and message rows, and each row is then drawn as a divider or a bubble. What differs between
 * chats comes in through the config, which is handed down to every message row and also carries
 * the press callbacks. Rows and config are compared by identity to avoid redrawing, so callers
 * should keep both the messages array and the config stable between renders.
 */
import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useTheme } from 'react-native-paper';

import { readText } from '../service/answers';
import { brand, paletteFor } from '../vantro_theme';
import { MaterialIcons } from '../widgets/material_icon';
import { VantroAvatar } from '../widgets/vantro_avatar';
import { ChatMessageContent } from './chat_message_content';
import { chatRows, dayLabel, messageTime, type ChatMessage, type ChatRow } from './chat_message';

/** Where the group chat and the direct chat draw their messages differently. */
export type ChatListConfig = {
  /** Whether the user sent the message: the group chat compares "sender_id", the direct chat reads "is_mine". */
  isMine: (message: ChatMessage) => boolean;
  /** The name above another person's message. */
  senderName: (message: ChatMessage) => string;
  /** Whether each bubble shows its time. */
  showTime: boolean;
  /**
   * Half the avatar's width; the doubled value is also the width of the gap that stands in for a
   * hidden avatar.
   */
  avatarRadius: number;
  /**
   * Called whenever a message row is drawn, also for plain text, so it should be cheap and cope
   * with every kind of message.
   */
  downloadUrl: (message: ChatMessage) => string;
  allowDownload: boolean;
  /**
   * Without this callback the bubble gets no long-press handler at all; `onPress` works the same
   * way.
   */
  onLongPress?: (message: ChatMessage) => void;
  onPress?: (message: ChatMessage) => void;
  /**
   * Without it the avatar is still drawn, but disabled.
   */
  onAvatarPress?: (message: ChatMessage) => void;
  /**
   * When left out, no message counts as selected.
   */
  isSelected?: (message: ChatMessage) => boolean;
};

type Props = {
  messages: readonly ChatMessage[];
  config: ChatListConfig;
  /** Drawn while there is no message. */
  empty?: ReactElement;
  testID?: string;
};

/**
 * One chat's messages, oldest at the top, virtualised, with date dividers and one sender's run of
 * messages under one name and avatar. It never scrolls by itself, also not when messages arrive.
 */
export function ChatMessageList({ messages, config, empty, testID = 'chat-list' }: Props) {
  // Taken out of the config so that the rows depend on this function alone: a new config with the
  // same `isMine`, say after a selection change, doesn't rebuild them. An `isMine` written inline
  // would rebuild them on every render.
  const { isMine } = config;
  // "Today" and "Yesterday" are told against the time the rows were made.
  const { rows, now } = useMemo(() => ({ rows: chatRows(messages, isMine), now: new Date() }), [messages, isMine]);
  // A changed config gives a new `renderItem`, which is what makes the list redraw its visible
  // rows when the messages themselves are unchanged, for example when the selection changes.
  const renderItem = useCallback<ListRenderItem<ChatRow>>(
    ({ item }) => (item.kind === 'day' ? <DayDivider label={dayLabel(item.day, now)} /> : <MessageRow row={item} config={config} />),
    [config, now],
  );
  return (
    <FlatList
      testID={testID}
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderItem}
      contentContainerStyle={styles.content}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={9}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={empty}
    />
  );
}

function DayDivider({ label }: { label: string }) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  return (
    <View style={styles.divider}>
      <Text style={[styles.dividerText, { color: colors.textMuted, backgroundColor: theme.dark ? '#2E2F4A' : '#ECEBF8' }]}>{label}</Text>
    </View>
  );
}

/**
 * `memo` skips a row whose `row` and `config` are the same objects as before. A selection change
 * must therefore arrive as a new config, or the marks on the rows stay as they were.
 */
const MessageRow = memo(function MessageRow({ row, config }: { row: Extract<ChatRow, { kind: 'message' }>; config: ChatListConfig }) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const { message, mine, startsRun } = row;
  const selected = config.isSelected?.(message) ?? false;
  // An empty string stands for "no time", and the bubble then leaves out the whole line.
  const time = config.showTime ? messageTime(message) : '';
  // The name appears only on the first message of another person's run; an empty name from the
  // config draws nothing either.
  const name = mine || !startsRun ? '' : config.senderName(message);
  const avatarSize = config.avatarRadius * 2;

  // Later messages of a run get an empty view of the avatar's width, so with a radius of 16 their
  // bubbles stay 32 wide from the edge, in line with the first. Own rows never place this element.
  const avatar = startsRun ? (
    <Pressable
      testID="message-avatar"
      accessibilityRole="button"
      accessibilityLabel={config.senderName(message) || 'Sender'}
      disabled={!config.onAvatarPress}
      onPress={() => config.onAvatarPress?.(message)}
    >
      <VantroAvatar profileUrl={readText(message.sender_avatar, '') || undefined} radius={config.avatarRadius} />
    </Pressable>
  ) : (
    <View style={{ width: avatarSize }} />
  );

  // The press handlers are passed only when the config has them, and a long press counts after 400
  // ms. The corner at the sender's side is cut to 4, which gives the bubble its direction.
  return (
    <View testID="message-row" style={[styles.row, mine ? styles.rowMine : styles.rowPeer, startsRun && styles.runStart]}>
      {selected && <MaterialIcons testID="message-selected" name="check-circle" size={20} color={brand.primary} />}
      {!mine && avatar}
      <Pressable
        testID={mine ? 'bubble-mine' : 'bubble-peer'}
        onLongPress={config.onLongPress && (() => config.onLongPress?.(message))}
        onPress={config.onPress && (() => config.onPress?.(message))}
        delayLongPress={400}
        style={[
          styles.bubble,
          mine ? { backgroundColor: brand.primary, borderBottomRightRadius: 4 } : { backgroundColor: colors.card, borderBottomLeftRadius: 4 },
          selected && styles.selected,
        ]}
      >
        {name !== '' && <Text style={[styles.sender, { color: colors.textMuted }]}>{name}</Text>}
        <ChatMessageContent message={message} isMine={mine} downloadUrl={config.downloadUrl(message)} allowDownload={config.allowDownload} />
        {time !== '' && <Text style={[styles.time, { color: mine ? 'rgba(255, 255, 255, 0.75)' : colors.textMuted }]}>{time}</Text>}
      </Pressable>
    </View>
  );
});

/**
 * Rows of a run sit 2 apart and a new run starts 10 below; `runStart` comes after `row` in the
 * style array, so its margin wins. The 48 of padding keeps a long bubble from reaching the
 * opposite side.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 12, paddingVertical: 8 },
  divider: { alignItems: 'center', marginVertical: 10 },
  dividerText: { fontSize: 12, fontWeight: '600', paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, marginTop: 2 },
  rowMine: { justifyContent: 'flex-end', paddingLeft: 48 },
  rowPeer: { justifyContent: 'flex-start', paddingRight: 48 },
  runStart: { marginTop: 10 },
  bubble: {
    maxWidth: '100%',
    flexShrink: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, spreadDistance: 0, color: 'rgba(0, 0, 0, 0.08)' }],
  },
  selected: { borderWidth: 2, borderColor: brand.accent },
  sender: { fontSize: 12, fontWeight: '700', marginBottom: 2 },
  time: { fontSize: 10, alignSelf: 'flex-end', marginTop: 2 },
});
