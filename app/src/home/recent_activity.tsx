import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { type JsonObject, readText } from '../service/answers';
import { transferId, type TransferList, transferRecords } from '../service/transfers';
import { brand, paletteFor } from '../vantro_theme';
import { FileLines } from '../widgets/file_lines';
import { ListEmpty } from '../widgets/list_states';
import { MaterialIcons } from '../widgets/material_icon';

/** How many transfers "Recent Activity" lists. */
export const RECENT_LIMIT = 6;

/**
 * The recent transfers: the sent records, then the received ones, each in the service's order and
 * marked with "dir", cut to the first six. There is no date order: received records only show when
 * fewer than six were sent.
 */
export function recentTransfers(sentAnswer: TransferList, receivedAnswer: TransferList): JsonObject[] {
  return [
    ...transferRecords(sentAnswer).map((record) => ({ ...record, dir: 'Sent' })),
    ...transferRecords(receivedAnswer).map((record) => ({ ...record, dir: 'Received' })),
  ].slice(0, RECENT_LIMIT);
}

export function activityTitle(record: JsonObject): string {
  return readText(record.filename, 'File');
}

export function activitySubtitle(record: JsonObject): string {
  return `${readText(record.dir, '')} · ${readText(record.expires_at, '')}`;
}

type Props = {
  recent: readonly JsonObject[];
  /** IDs of the transfers whose download runs. */
  downloading: ReadonlySet<string>;
  onDownload: (record: JsonObject) => void;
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
        recent.map((record, index) => {
          const id = transferId(record);
          const busy = id !== undefined && downloading.has(id);
          return (
            <Pressable
              key={index}
              testID={`dashboard-recent-${index}`}
              accessibilityRole="button"
              disabled={busy}
              onPress={() => onDownload(record)}
              style={[styles.tile, { backgroundColor: colors.screenBg }]}
            >
              <View style={styles.tileIcon}>
                {busy ? (
                  <ActivityIndicator size="small" color={brand.primary} />
                ) : (
                  <MaterialIcons name="insert-drive-file" size={22} color={brand.primary} />
                )}
              </View>
              <FileLines title={activityTitle(record)} subtitle={activitySubtitle(record)} />
              <MaterialIcons name="download" size={20} color={colors.textMuted} />
            </Pressable>
          );
        })
      )}
    </>
  );
}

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
