/*
 * Lists recent transfers as tiles under a heading, or an empty notice when there are none. It
 * keeps no state: the rows and the set of running downloads come in as props, and taps go back out
 * through the two callbacks. A tile changes between its file icon and a spinner when the parent
 * passes a different `downloading` set.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import type { TransferRow } from '../state/session/transfer_row';
import { brand, paletteFor } from '../vantro_theme';
import { FileLines } from '../widgets/file_lines';
import { ListEmpty } from '../widgets/list_states';
import { MaterialIcons } from '../widgets/material_icon';

type Props = {
  /**
   * Shown in the order given and in full; any sorting or cutting to length is up to the caller.
   */
  recent: readonly TransferRow[];
  /** IDs of the transfers whose download runs. */
  downloading: ReadonlySet<string>;
  /**
   * Receives the whole row, which may have no `id`.
   */
  onDownload: (item: TransferRow) => void;
  onSeeAll: () => void;
};

/** "Recent Activity" with "See all", and a tile per recent transfer that downloads it. */
export function RecentActivity({ recent, downloading, onDownload, onSeeAll }: Props) {
  const colors = paletteFor(useTheme());
  return (
    <>
      <View style={styles.sectionRow}>
        <Text style={[styles.heading, { color: colors.textPrimary }]}>Recent Activity</Text>
        <Button testID="dashboard-see-all" mode="text" compact onPress={onSeeAll}>
          See all
        </Button>
      </View>

      {recent.length === 0 ? (
        <ListEmpty
          testID="dashboard-recent-empty"
          text="No recent transfers yet"
          style={[styles.emptyBox, { backgroundColor: colors.screenBg }]}
        />
      ) : (
        recent.map((item, index) => {
          // A row without an `id` cannot be matched against the set, so it never shows as busy.
          // For the others, busy both shows the spinner and disables the tile, which stops a
          // second tap from asking for a download that is already running.
          const busy = item.id !== undefined && downloading.has(item.id);
          // Keys and test IDs follow the position, since `id` can be undefined.
          return (
            <Pressable
              key={index}
              testID={`dashboard-recent-${index}`}
              accessibilityRole="button"
              disabled={busy}
              onPress={() => onDownload(item)}
              style={[styles.tile, { backgroundColor: colors.screenBg }]}
            >
              <View style={styles.tileIcon}>
                {busy ? (
                  <ActivityIndicator size="small" color={brand.primary} />
                ) : (
                  <MaterialIcons name="insert-drive-file" size={22} color={brand.primary} />
                )}
              </View>
              <FileLines title={item.title} subtitle={item.subtitle} />
              <MaterialIcons name="download" size={20} color={colors.textMuted} />
            </Pressable>
          );
        })
      )}
    </>
  );
}

/**
 * The heading grows to fill its row, which pushes "See all" to the far edge.
 */
const styles = StyleSheet.create({
  sectionRow: { flexDirection: 'row', alignItems: 'center' },
  heading: { flexGrow: 1, flexShrink: 1, fontSize: 17, fontWeight: 'bold' },
  emptyBox: { borderRadius: 16, paddingVertical: 24, alignItems: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 12 },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: 'rgba(108, 92, 231, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
