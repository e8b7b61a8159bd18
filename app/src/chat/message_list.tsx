import { memo, type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PendingSend } from '../state/chat/chat_feed';
import { type ChatMessage, messageId, messageSenderAvatar } from '../state/chat/chat_message';
import { brand, paletteFor } from '../vantro_theme';
import { MaterialIcons } from '../widgets/material_icon';
import { VantroAvatar } from '../widgets/vantro_avatar';
import { ChatMessageContent } from './chat_message_content';
import { type ChatRow, chatRows, dayLabel, messageTime } from './message_display';

/** Where the group chat and the direct chat draw their messages differently. */
export type ChatListConfig = {
  /** Whether the user sent the message: the group chat compares "sender_id", the direct chat reads "is_mine". */
  isMine: (message: ChatMessage) => boolean;
  /** The name above another person's message. */
  senderName: (message: ChatMessage) => string;
  avatarRadius: number;
  downloadUrl: (message: ChatMessage) => string;
  allowDownload: boolean;
  onLongPress?: (message: ChatMessage) => void;
  onPress?: (message: ChatMessage) => void;
  onAvatarPress?: (message: ChatMessage) => void;
  isSelected?: (message: ChatMessage) => boolean;
  /**
   * Whether a picture's or video's own gestures give way to the bubble's: a long press on it is the
   * bubble's long press, and while `onPress` is given a tap on it is the bubble's tap.
   */
  bubbleGesturesWin?: boolean;
};

/** The texts on their way, and what their bubbles offer. */
export type PendingConfig = {
  sends: readonly PendingSend[];
  onRetry: (clientMessageId: string) => void;
  onDiscard: (clientMessageId: string) => void;
};

type Props = {
  messages: readonly ChatMessage[];
  config: ChatListConfig;
  pending?: PendingConfig;
  /** Called when the reader reaches the oldest message shown, to load older ones. */
  onReachOldest?: () => void;
  /** Drawn while there is no message. */
  empty?: ReactElement;
  testID?: string;
};

type ListRow = ChatRow | { kind: 'pending'; key: string; send: PendingSend };

/** How close to the newest message the reader counts as being at the bottom. */
const AT_BOTTOM_PX = 48;

/**
 * One chat's messages, virtualised, with date dividers and one sender's run of messages under one name
 * and avatar. It opens at the newest message and follows new ones while the reader is there; a reader
 * who scrolled up gets a "New messages" pill instead. Drawn newest first in an inverted list, so the
 * bottom is where it starts and older pages join at the far end without moving what is in view.
 */
export function ChatMessageList({ messages, config, pending, onReachOldest, empty, testID = 'chat-list' }: Props) {
  const { isMine } = config;
  const list = useRef<FlatList<ListRow>>(null);
  // "Today" and "Yesterday" are told against the time the rows were made.
  const { rows, now } = useMemo(() => ({ rows: chatRows(messages, isMine), now: new Date() }), [messages, isMine]);
  const sends = pending?.sends;
  const data = useMemo<ListRow[]>(() => {
    const pendingRows = (sends ?? []).map((send): ListRow => ({
      kind: 'pending',
      key: `pending-${send.clientMessageId}`,
      send,
    }));
    return [...rows, ...pendingRows].reverse();
  }, [rows, sends]);

  const atBottom = useRef(true);
  const [unseen, setUnseen] = useState(false);
  const newestId = messages.length > 0 ? messageId(messages[messages.length - 1]!) : undefined;
  const seenNewest = useRef(newestId);
  useEffect(() => {
    if (newestId === seenNewest.current) return;
    const hadMessages = seenNewest.current !== undefined;
    seenNewest.current = newestId;
    if (hadMessages && !atBottom.current) setUnseen(true);
  }, [newestId]);

  const toNewest = useCallback(() => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
    setUnseen(false);
  }, []);
  // The user's own send is followed to the bottom, wherever the reader was.
  const sendCount = sends?.length ?? 0;
  const heldSends = useRef(sendCount);
  useEffect(() => {
    if (sendCount > heldSends.current) toNewest();
    heldSends.current = sendCount;
  }, [sendCount, toNewest]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    atBottom.current = event.nativeEvent.contentOffset.y <= AT_BOTTOM_PX;
    if (atBottom.current) setUnseen(false);
  }, []);

  const renderItem = useCallback<ListRenderItem<ListRow>>(
    ({ item }) => {
      if (item.kind === 'day') return <DayDivider label={dayLabel(item.day, now)} />;
      if (item.kind === 'pending') return <PendingRow send={item.send} pending={pending!} />;
      return <MessageRow row={item} config={config} />;
    },
    [config, now, pending],
  );
  return (
    <View style={styles.fill}>
      <FlatList
        ref={list}
        testID={testID}
        inverted
        data={data}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={9}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        scrollEventThrottle={100}
        onEndReached={onReachOldest}
        onEndReachedThreshold={0.5}
        ListEmptyComponent={empty}
      />
      {unseen && (
        <Pressable testID="chat-new-messages" accessibilityRole="button" onPress={toNewest} style={styles.pill}>
          <MaterialIcons name="arrow-downward" size={16} color="#FFFFFF" />
          <Text style={styles.pillText}>New messages</Text>
        </Pressable>
      )}
    </View>
  );
}

const PENDING_STATUS: Record<PendingSend['status'], string> = { sending: 'Sending…', sent: 'Sent', failed: 'Not sent' };

/** A text the user sent that the chat does not list yet, marked with how its send is going. */
function PendingRow({ send, pending }: { send: PendingSend; pending: PendingConfig }) {
  const failed = send.status === 'failed';
  return (
    <View testID="pending-row" style={[styles.row, styles.rowMine, styles.runStart]}>
      <View testID={`bubble-${send.status}`} style={[styles.bubble, styles.bubbleMine, failed && styles.bubbleFailed]}>
        <Text style={styles.pendingText}>{send.content}</Text>
        <View style={styles.pendingLine}>
          {failed && (
            <>
              <Pressable
                testID="pending-retry"
                accessibilityRole="button"
                onPress={() => pending.onRetry(send.clientMessageId)}
                hitSlop={6}
              >
                <Text style={styles.pendingAction}>Retry</Text>
              </Pressable>
              <Pressable
                testID="pending-discard"
                accessibilityRole="button"
                onPress={() => pending.onDiscard(send.clientMessageId)}
                hitSlop={6}
              >
                <Text style={styles.pendingAction}>Discard</Text>
              </Pressable>
            </>
          )}
          <Text testID="pending-status" style={styles.time}>
            {PENDING_STATUS[send.status]}
          </Text>
        </View>
      </View>
    </View>
  );
}

function DayDivider({ label }: { label: string }) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  return (
    <View style={styles.divider}>
      <Text
        style={[styles.dividerText, { color: colors.textMuted, backgroundColor: theme.dark ? '#2E2F4A' : '#ECEBF8' }]}
      >
        {label}
      </Text>
    </View>
  );
}

const MessageRow = memo(function MessageRow({
  row,
  config,
}: {
  row: Extract<ChatRow, { kind: 'message' }>;
  config: ChatListConfig;
}) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const { message, mine, startsRun } = row;
  const selected = config.isSelected?.(message) ?? false;
  const time = messageTime(message);
  const name = mine || !startsRun ? '' : config.senderName(message);
  const avatarSize = config.avatarRadius * 2;

  const avatar = startsRun ? (
    <Pressable
      testID="message-avatar"
      accessibilityRole="button"
      accessibilityLabel={config.senderName(message) || 'Sender'}
      disabled={!config.onAvatarPress}
      onPress={() => config.onAvatarPress?.(message)}
    >
      <VantroAvatar profileUrl={messageSenderAvatar(message)} radius={config.avatarRadius} />
    </Pressable>
  ) : (
    <View style={{ width: avatarSize }} />
  );

  return (
    <View
      testID="message-row"
      style={[styles.row, mine ? styles.rowMine : styles.rowPeer, startsRun && styles.runStart]}
    >
      {selected && <MaterialIcons testID="message-selected" name="check-circle" size={20} color={brand.primary} />}
      {!mine && avatar}
      <Pressable
        testID={mine ? 'bubble-mine' : 'bubble-peer'}
        onLongPress={config.onLongPress && (() => config.onLongPress?.(message))}
        onPress={config.onPress && (() => config.onPress?.(message))}
        delayLongPress={400}
        style={[
          styles.bubble,
          mine ? styles.bubbleMine : { backgroundColor: colors.card, borderBottomLeftRadius: 4 },
          selected && styles.selected,
        ]}
      >
        {name !== '' && <Text style={[styles.sender, { color: colors.textMuted }]}>{name}</Text>}
        <ChatMessageContent
          message={message}
          isMine={mine}
          downloadUrl={config.downloadUrl(message)}
          allowDownload={config.allowDownload}
          onLongPress={config.onLongPress && (() => config.onLongPress?.(message))}
          gestures={
            config.bubbleGesturesWin
              ? {
                  onPress: config.onPress && (() => config.onPress?.(message)),
                  onLongPress: config.onLongPress && (() => config.onLongPress?.(message)),
                }
              : undefined
          }
        />
        {time !== '' && <Text style={[styles.time, { color: mine ? MINE_MUTED : colors.textMuted }]}>{time}</Text>}
      </Pressable>
    </View>
  );
});

const MINE_MUTED = 'rgba(255, 255, 255, 0.75)';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 12, paddingVertical: 8 },
  divider: { alignItems: 'center', marginVertical: 10 },
  dividerText: {
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
  },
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
  bubbleMine: { backgroundColor: brand.primary, borderBottomRightRadius: 4 },
  bubbleFailed: { opacity: 0.7 },
  selected: { borderWidth: 2, borderColor: brand.accent },
  pendingText: { color: '#FFFFFF', fontSize: 15, lineHeight: 21 },
  pendingLine: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 12, marginTop: 2 },
  pendingAction: { color: '#FFFFFF', fontSize: 12, fontWeight: '700', textDecorationLine: 'underline' },
  pill: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: brand.primary,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  sender: { fontSize: 12, fontWeight: '700', marginBottom: 2 },
  time: { fontSize: 10, alignSelf: 'flex-end', marginTop: 2, color: MINE_MUTED },
});
