/*
 * Shows how a finished download went and, when an admin has at least one saved file, offers three
 * boxes for cleaning up the group. The boxes edit one `choice` object, which OK passes to
 * `cleanupSteps`: an empty list closes the page with false, any step opens the confirm dialog
 * first. Confirming hands the same `choice` to `useGroupCleanup`, whose callback closes the page
 * with true.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { type CleanupKind, usePageClose } from '../navigation';
import { type CleanupChoice, cleanupSteps, useGroupCleanup } from '../state/group_screen/use_group_cleanup';
import { brand, toneCards, VantroTheme } from '../vantro_theme';
import { BusyButton } from '../widgets/busy_button';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { MaterialIcons } from '../widgets/material_icon';

type Props = { groupId: string; userId: string; kind: CleanupKind; saved: number; total: number; isAdmin: boolean };

/** What the card says was saved: a batch counts its files. */
export function savedText(kind: CleanupKind, saved: number, total: number): string {
  // Zero is tested before the kind, so a download that saved nothing never reads as a success: 0
  // of 1 speaks of "The file", 0 of 3 gives "None of the 3 files was saved".
  if (saved === 0) return total === 1 ? 'The file was not saved' : `None of the ${total} files was saved`;
  // Past this line at least one file was saved; kinds other than a batch leave the counts out.
  if (kind !== 'batch') return 'Download successful';
  // The plural follows `total`, not `saved`: 1 of 3 reads "1 of 3 files saved", 1 of 1 reads "1 of
  // 1 file saved".
  return `Download successful: ${saved} of ${total} ${total === 1 ? 'file' : 'files'} saved`;
}

/** After a download: whether to clear the group's messages and files on the service, or delete it. */
export function DownloadConfirmationScreen({ groupId, userId, kind, saved, total, isAdmin }: Props) {
  const theme = useTheme();
  const close = usePageClose<'DownloadConfirmation'>();
  // Without the boxes nothing calls `setChoice`, so these starting values are also what OK tests
  // for a plain member.
  const [choice, setChoice] = useState<CleanupChoice>({ clearGroup: false, clearMessages: false, keepFiles: true });
  const cleanup = useGroupCleanup(groupId, userId, () => close(true));
  const [confirming, setConfirming] = useState(false);
  const textColor = VantroTheme.textPrimary(theme);

  // The dialog goes first, so a second tap on Confirm cannot start another run; from then on
  // `cleanup.busy` shows the progress on the OK button.
  const applyCleanup = async () => {
    setConfirming(false);
    await cleanup.apply(choice);
  };

  // Cleaning up is an admin's choice, and only worth offering once the content is on the device.
  const offersCleanup = isAdmin && saved > 0;

  const onOk = () => {
    if (cleanupSteps(choice).length > 0) setConfirming(true);
    else close(false);
  };

  // The new state is built from the held one, not from the rendered `choice`, so two quick taps on
  // different boxes both count. `key` also names the test ID, as in `confirm-keepFiles`.
  const box = (key: keyof CleanupChoice, label: string) => (
    <Pressable
      testID={`confirm-${key}`}
      role="checkbox"
      aria-checked={choice[key]}
      onPress={() => setChoice((held) => ({ ...held, [key]: !held[key] }))}
      style={styles.boxRow}
    >
      {/* The row is the one control: the box only draws its state. */}
      <MaterialIcons
        name={choice[key] ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={choice[key] ? brand.primary : VantroTheme.textMuted(theme)}
        style={styles.box}
      />
      <Text style={[styles.boxLabel, { color: textColor }]}>{label}</Text>
    </Pressable>
  );

  return (
    <ScrollView testID="screen-download-confirmation" contentContainerStyle={styles.content}>
      <View style={[styles.card, VantroTheme.cardDecoration(theme)]}>
        <Text testID="confirm-heading" style={[styles.heading, { color: textColor }]}>
          {kind === 'zip' ? 'ZIP download' : 'Chat export'}
        </Text>
        <View style={styles.success}>
          {saved > 0 ? (
            <MaterialIcons name="check-circle" size={26} color={toneCards.success.main} />
          ) : (
            <MaterialIcons name="error-outline" size={26} color={brand.secondary} />
          )}
          <Text testID="confirm-saved" style={[styles.successText, { color: textColor }]}>
            {savedText(kind, saved, total)}
          </Text>
        </View>
        {offersCleanup && (
          <>
            {box('clearGroup', 'Should group be cleared?')}
            {box('clearMessages', 'Clear downloaded messages from chat?')}
            {box('keepFiles', 'Keep files on server?')}
          </>
        )}
        <BusyButton testID="confirm-ok" label="OK" busy={cleanup.busy} onPress={onOk} />
      </View>
      <ConfirmDialog
        testID="confirm"
        visible={confirming}
        title="Are you sure?"
        text="This action cannot be recovered."
        confirmLabel="Confirm"
        onCancel={() => setConfirming(false)}
        onConfirm={() => void applyCleanup()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  card: { padding: 20, gap: 12 },
  heading: { fontSize: 18, fontWeight: 'bold' },
  success: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  successText: { fontSize: 15, fontWeight: '600' },
  boxRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  box: { padding: 6 },
  boxLabel: { flex: 1, fontSize: 15 },
});
