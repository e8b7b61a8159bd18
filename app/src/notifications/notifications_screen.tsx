/*
 * Renders the notifications page from the state that `useNotifications` supplies, and keeps the
 * navigation steps to itself. Three triggers lead to the same `load`: the header button, the pull
 * gesture and the retry after a failure. Tapping a conversation runs a fixed sequence of marking
 * as read, showing the chat, waiting until it is closed and loading again. While `loading` is set,
 * a spinner takes the place of the whole list.
 */
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { openPage, type RootNavigation } from '../navigation';
import { dmParams, type InboxEntry } from '../state/notifications/inbox_records';
import { useNotifications } from '../state/notifications/use_notifications';
import { paletteFor } from '../vantro_theme';
import { ListEmpty, ListError, ListLoading } from '../widgets/list_states';
import { RefreshableScrollView } from '../widgets/refreshable_scroll_view';
import { VantroAvatar } from '../widgets/vantro_avatar';
import { WebRefreshButton } from '../widgets/web_refresh_button';

export type NotificationsScreenProps = { userId: string };

const UNREAD_PINK = '#FF4D8D';

/** The user's direct-message conversations and other alerts; a conversation opens the direct chat. */
export function NotificationsScreen({ userId }: NotificationsScreenProps) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const navigation = useNavigation<RootNavigation>();
  const { loading, inbox, alerts, failed, load, markAllRead } = useNotifications(userId);

  // In a browser, which has no pull gesture, the refresh button sits in the top bar.
  useLayoutEffect(() => {
    // The header keeps the element it was last given, so the options are set again whenever
    // `loading` or `load` changes; otherwise the button would show an old state or load for an old
    // user. A `load` with a new identity on each render would make this effect run on each render
    // too.
    navigation.setOptions({
      headerRight: () => (
        <WebRefreshButton testID="notifications-refresh" refreshing={loading} onRefresh={() => void load()} />
      ),
    });
  }, [navigation, loading, load]);

  // Everything is marked read first; when that cannot reach the service, nothing opens.
  const openDm = async (entry: InboxEntry) => {
    if (!(await markAllRead())) return;
    // `openPage` resolves when this screen gets the focus back, not when the chat appears, so the
    // reload below runs after the chat was closed and can pick up what changed there.
    await openPage(navigation, 'GroupDirectChat', dmParams(userId, entry));
    await load();
  };

  // This early return has to stay below the hooks, since React needs them to run in the same order
  // on each render. Both branches carry the same test ID, so the screen can be found in either
  // state.
  if (loading) {
    return (
      <View testID="screen-notifications" style={[styles.fill, { backgroundColor: colors.screenBg }]}>
        <ListLoading testID="notifications-loading" />
      </View>
    );
  }

  // `refreshing` is fixed to false because the branch above already shows the progress. The error
  // appears only when a load failed and there are no rows; a failed reload with rows on display
  // leaves them in place. Conversation keys include the index, so two entries with the same peer
  // still get distinct keys. An empty alert list shows just its heading.
  return (
    <RefreshableScrollView
      testID="screen-notifications"
      webButton="none"
      refreshing={false}
      onRefresh={() => void load()}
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
        <ListError testID="inbox-failed" text="Could not load direct messages" onRetry={() => void load()} />
      ) : inbox.length === 0 ? (
        <ListEmpty text="No direct messages yet" style={styles.empty} />
      ) : (
        inbox.map((entry, index) => (
          <Pressable
            key={`${entry.peerId}-${index}`}
            testID={`inbox-row-${index}`}
            accessibilityRole="button"
            onPress={() => void openDm(entry)}
            style={[styles.row, { backgroundColor: colors.card }]}
          >
            <VantroAvatar profileUrl={entry.avatarUrl} radius={22} />
            <View style={styles.rowTexts}>
              <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={1}>
                {entry.name}
              </Text>
              <Text style={[styles.preview, { color: colors.textMuted }]} numberOfLines={1} ellipsizeMode="tail">
                {entry.preview}
              </Text>
            </View>
            {entry.unread && <View testID={`inbox-unread-${index}`} style={styles.dot} />}
          </Pressable>
        ))
      )}

      <Text style={[styles.heading, { color: colors.textPrimary }]}>Other alerts</Text>
      {alerts.map((alert, index) => (
        <View key={index} testID={`alert-row-${index}`} style={[styles.row, { backgroundColor: colors.card }]}>
          <View style={styles.rowTexts}>
            <Text style={[styles.name, { color: colors.textPrimary }]}>{alert.title}</Text>
            <Text style={[styles.preview, { color: colors.textMuted }]}>{alert.message}</Text>
          </View>
        </View>
      ))}
    </RefreshableScrollView>
  );
}

/**
 * `row` and `rowTexts` serve conversations and alerts alike. `rowTexts` takes the free width,
 * which pushes the unread dot to the right edge and lets long names be cut to one line. The dot's
 * radius is half its width, 5 of 10, which makes it a circle.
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
