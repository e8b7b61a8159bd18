import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { fetchBlockedUsers, unblockUser } from '../service/blocks';
import { useBusyKeys } from '../utils/use_busy_keys';
import { useMounted } from '../utils/use_mounted';
import { paletteFor } from '../vantro_theme';
import { useSnack } from '../widgets/snack';

/** The user IDs the user blocks, each with "Unblock"; the list is the service's, so it is the same on every device. */
export function BlockedUsers({ userId }: { userId: string }) {
  const colors = paletteFor(useTheme());
  const mounted = useMounted();
  const snack = useSnack();
  const { busy, run } = useBusyKeys();
  const [blocked, setBlocked] = useState<string[] | undefined>(undefined);

  const _load = useCallback(async () => {
    try {
      const ids = await fetchBlockedUsers(userId);
      if (mounted.current) setBlocked(ids);
    } catch {
      // Offline: the list stays as it was.
    }
  }, [userId, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _unblock = (targetId: string) =>
    run(targetId, async () => {
      try {
        const outcome = await unblockUser(userId, targetId);
        if (!mounted.current) return;
        snack(outcome.ok ? `${targetId} is unblocked` : outcome.message || 'Could not unblock');
      } catch {
        if (mounted.current) snack('Could not unblock: no connection');
        return;
      }
      await _load();
    });

  if (blocked === undefined) return null;
  if (blocked.length === 0) {
    return (
      <Text testID="settings-blocked-none" style={[styles.muted, { color: colors.textMuted }]}>
        You have not blocked anyone
      </Text>
    );
  }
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
            loading={busy.has(id)}
            disabled={busy.has(id)}
            onPress={() => void _unblock(id)}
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
