/*
 * Renders the list of blocked user IDs with a button to unblock each one. The list, the busy state
 * and the action all come from useBlockedUsers, so this component keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { useBlockedUsers } from '../state/session/use_blocks';
import { paletteFor } from '../vantro_theme';

/** The user IDs the user blocks, each with "Unblock"; the list is the service's, so it is the same on every device. */
export function BlockedUsers({ userId }: { userId: string }) {
  const colors = paletteFor(useTheme());
  const { blocked, unblocking, unblock } = useBlockedUsers(userId);

  // An undefined list is kept apart from an empty one: showing nothing avoids claiming that nobody
  // is blocked when there is no list to go by. Both early returns must stay below the hooks, which
  // React needs called in the same order on every render.
  if (blocked === undefined) return null;
  if (blocked.length === 0) {
    return (
      <Text testID="settings-blocked-none" style={[styles.muted, { color: colors.textMuted }]}>
        You have not blocked anyone
      </Text>
    );
  }
  // The busy state is asked per ID, so unblocking one user disables that row's button and leaves
  // the others usable.
  return (
    <>
      {blocked.map((id) => (
        <View key={id} testID={`settings-blocked-${id}`} style={styles.row}>
          <Text selectable style={[styles.id, { color: colors.textPrimary }]}>
            {id}
          </Text>
          <Button
            testID={`settings-unblock-${id}`}
            mode="outlined"
            compact
            loading={unblocking(id)}
            disabled={unblocking(id)}
            onPress={() => void unblock(id)}
          >
            Unblock
          </Button>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44, gap: 12 },
  id: { fontFamily: 'monospace', fontSize: 15 },
  muted: { fontSize: 14, paddingVertical: 6 },
});
