/*
 * Shows a user's conversations and alerts, and holds the loading, the state and the record reading
 * itself. `_load` fetches both lists into state as raw JSON records, and the small exported
 * helpers pick the texts out of them when rows are drawn or a chat is opened. Opening a
 * conversation first marks everything as read, then waits for the chat to close, then runs `_load`
 * again. Work that continues after an await checks `mounted` before it touches state or
 * navigation.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { type DirectChatParams, openPage, type RootNavigation } from './navigation';
import { type JsonObject, readText } from './service/answers';
import { fetchAlerts, fetchDmInbox, markAllNotificationsRead } from './service/notifications';
import { useMounted } from './utils/use_mounted';
import { paletteFor } from './vantro_theme';
import { ListEmpty, ListError, ListLoading } from './widgets/list_states';
import { RefreshableScrollView } from './widgets/refreshable_scroll_view';
import { VantroAvatar } from './widgets/vantro_avatar';
import { WebRefreshButton } from './widgets/web_refresh_button';

export type NotificationsScreenProps = { userId: string };

const UNREAD_PINK = '#FF4D8D';

/** The name an inbox row shows and hands to the direct chat: "username", else "peer_id". */
export function inboxName(record: JsonObject): string {
  // The fallbacks nest, so a record with neither field ends in an empty name.
  return readText(record.username, readText(record.peer_id, ''));
}

/** What the direct chat opened from an inbox row is given. */
export function dmParams(userId: string, record: JsonObject): DirectChatParams {
  // An empty URL becomes undefined, so the chat has a single form of "no avatar" to handle.
  const avatar = readText(record.profile_url, '');
  return {
    userId,
    peerId: readText(record.peer_id, ''),
    peerName: inboxName(record),
    peerAvatarUrl: avatar === '' ? undefined : avatar,
    originLabel: 'Direct message',
  };
}

/** The alerts under "Other alerts": every one but those about direct messages, which the inbox shows. */
export function otherAlerts(alerts: readonly JsonObject[]): JsonObject[] {
  // An alert without a `type` passes this test and stays listed.
  return alerts.filter((alert) => alert.type !== 'direct_message');
}

/** The user's direct-message conversations and other alerts; a conversation opens the direct chat. */
export function NotificationsScreen({ userId }: NotificationsScreenProps) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  // Starts as true so that the first render, which comes before the effect below has run, shows
  // the spinner and not an empty inbox.
  const [loading, setLoading] = useState(true);
  const [inbox, setInbox] = useState<JsonObject[]>([]);
  const [alerts, setAlerts] = useState<JsonObject[]>([]);
  // Whether the last load failed: with nothing listed yet, that is said rather than an empty inbox.
  const [failed, setFailed] = useState(false);

  // Rebuilt when `userId` changes, which in turn makes the effect below load again for the new
  // user.
  const _load = useCallback(async () => {
    setLoading(true);
    try {
      // The requests run one after the other, and neither result is stored until both have
      // arrived. If the alerts fail after the inbox succeeded, both lists keep their earlier
      // content instead of mixing two loads.
      const conversations = await fetchDmInbox(userId);
      const others = await fetchAlerts(userId);
      // The `finally` block still runs after this return, which is why it has a check of its own.
      if (!mounted.current) return;
      setInbox(conversations);
      setAlerts(others);
      setFailed(false);
    } catch {
      // Offline or unreadable: the lists stay as they were.
      if (mounted.current) setFailed(true);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [userId, mounted]);

  useEffect(() => {
    // Nothing waits for this promise; a failed fetch is caught inside `_load` and ends up in
    // `failed`.
    void _load();
  }, [_load]);

  // In a browser, which has no pull gesture, the refresh button sits in the top bar.
  useLayoutEffect(() => {
    // Set again on each change of `loading` or `_load`, because the header would otherwise keep a
    // button with the old spinner state and the old user's callback.
    navigation.setOptions({
      headerRight: () => (
        <WebRefreshButton testID="notifications-refresh" refreshing={loading} onRefresh={() => void _load()} />
      ),
    });
  }, [navigation, loading, _load]);

  // Marking as read comes first, and a failure there ends the whole step: no chat opens and no
  // reload follows.
  const _openDm = async (record: JsonObject) => {
    try {
      await markAllNotificationsRead(userId);
    } catch {
      return;
    }
    // The screen may have been left while the request ran; without this check a chat would open
    // above whatever is shown by then.
    if (!mounted.current) return;
    // Resolves once this screen is focused again, so the reload below sees the state after the
    // chat.
    await openPage(navigation, 'GroupDirectChat', dmParams(userId, record));
    await _load();
  };

  // Hooks must stay above this return to keep their order the same between renders. A reload also
  // passes through here, so the rows give way to the spinner until it ends.
  if (loading) {
    return (
      <View testID="screen-notifications" style={[styles.fill, { backgroundColor: colors.screenBg }]}>
        <ListLoading testID="notifications-loading" />
      </View>
    );
  }

  // Filtering before the rows are numbered keeps the indexes dense: of a direct-message alert
  // followed by a transfer, the transfer is `alert-row-0`.
  const shownAlerts = otherAlerts(alerts);
  // `refreshing` stays false since the spinner above stands in for the list during a load. A
  // failed load is reported only when there are no conversations to show. The unread dot needs a
  // literal true, so a record with the text "true" or the number 1 gets none. The index in each
  // conversation key keeps repeated or missing peer IDs from colliding.
  return (
    <RefreshableScrollView
      testID="screen-notifications"
      webButton="none"
      refreshing={false}
      onRefresh={() => void _load()}
      style={{ backgroundColor: colors.screenBg }}
      contentContainerStyle={styles.content}
    >
      <View style={styles.info}>
        <Text style={[styles.infoText, { color: colors.textMuted }]}>
          Messages automatically clear in chats after 48 hours
        </Text>
      </View>

      <Text style={[styles.heading, { color: colors.textPrimary }]}>Direct messages</Text>
      {inbox.length === 0 && failed ? (
        <ListError testID="inbox-failed" text="Could not load direct messages" onRetry={() => void _load()} />
      ) : inbox.length === 0 ? (
        <ListEmpty text="No direct messages yet" style={styles.empty} />
      ) : (
        inbox.map((record, index) => (
          <Pressable
            key={`${readText(record.peer_id, '')}-${index}`}
            testID={`inbox-row-${index}`}
            accessibilityRole="button"
            onPress={() => void _openDm(record)}
            style={[styles.row, { backgroundColor: colors.card }]}
          >
            <VantroAvatar profileUrl={readText(record.profile_url, '') || undefined} radius={22} />
            <View style={styles.rowTexts}>
              <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={1}>
                {inboxName(record)}
              </Text>
              <Text style={[styles.preview, { color: colors.textMuted }]} numberOfLines={1} ellipsizeMode="tail">
                {readText(record.preview, '')}
              </Text>
            </View>
            {record.unread === true && <View testID={`inbox-unread-${index}`} style={styles.dot} />}
          </Pressable>
        ))
      )}

      <Text style={[styles.heading, { color: colors.textPrimary }]}>Other alerts</Text>
      {shownAlerts.map((alert, index) => (
        <View key={index} testID={`alert-row-${index}`} style={[styles.row, { backgroundColor: colors.card }]}>
          <View style={styles.rowTexts}>
            <Text style={[styles.name, { color: colors.textPrimary }]}>{readText(alert.title, '')}</Text>
            <Text style={[styles.preview, { color: colors.textMuted }]}>{readText(alert.message, '')}</Text>
          </View>
        </View>
      ))}
    </RefreshableScrollView>
  );
}

/**
 * `rowTexts` fills the width between the avatar and the dot, so the dot sits at the right edge
 * whatever the length of the name. Rows under both headings share `row`.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 8 },
  info: { backgroundColor: 'rgba(162, 155, 254, 0.15)', borderRadius: 12, padding: 12 },
  infoText: { textAlign: 'center', fontSize: 13 },
  heading: { fontSize: 16, fontWeight: '700', marginTop: 12 },
  empty: { paddingVertical: 8, alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 14 },
  rowTexts: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '600' },
  preview: { fontSize: 13 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: UNREAD_PINK },
});
