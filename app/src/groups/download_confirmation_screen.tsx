import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, useTheme } from 'react-native-paper';

import { usePageClose, type CleanupKind } from '../navigation';
import { answerMessage, errorText, isSuccess, type JsonObject } from '../service/answers';
import { groupAdmin } from '../service/groups';
import { useMounted } from '../utils/use_mounted';
import { brand, toneCards, VantroTheme } from '../vantro_theme';
import { BusyButton } from '../widgets/busy_button';
import { MaterialIcons } from '../widgets/material_icon';
import { useSnack } from '../widgets/snack';

type Props = { groupId: string; userId: string; kind: CleanupKind };

type CleanupChoice = { clearGroup: boolean; clearMessages: boolean; keepFiles: boolean };

type CleanupAction = 'clear_messages' | 'clear_files' | 'delete_group';

/** The cleanup requests the choice asks for, in the order they are sent: messages, files, the group. */
export function cleanupSteps({ clearGroup, clearMessages, keepFiles }: CleanupChoice): { action: CleanupAction; fallback: string }[] {
  return [
    ...(clearMessages ? [{ action: 'clear_messages' as const, fallback: 'Clear messages failed' }] : []),
    ...(!keepFiles ? [{ action: 'clear_files' as const, fallback: 'Clear files failed' }] : []),
    ...(clearGroup ? [{ action: 'delete_group' as const, fallback: 'Delete group failed' }] : []),
  ];
}

class CleanupRefused extends Error {}

/** After a download: whether to clear the group's messages and files on the service, or delete it. */
export function DownloadConfirmationScreen({ groupId, userId, kind }: Props) {
  const theme = useTheme();
  const close = usePageClose<'DownloadConfirmation'>();
  const mounted = useMounted();
  const snack = useSnack();
  const [choice, setChoice] = useState<CleanupChoice>({ clearGroup: false, clearMessages: false, keepFiles: true });
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const textColor = VantroTheme.textPrimary(theme);

  const _adminPost = (action: CleanupAction): Promise<JsonObject> => groupAdmin(groupId, userId, { action });

  const _applyCleanup = async () => {
    setConfirming(false);
    setBusy(true);
    try {
      for (const step of cleanupSteps(choice)) {
        const answer = await _adminPost(step.action);
        if (!isSuccess(answer)) throw new CleanupRefused(answerMessage(answer, step.fallback));
      }
    } catch (error) {
      if (!mounted.current) return;
      setBusy(false);
      snack(errorText(error));
      return;
    }
    if (mounted.current) close(true);
  };

  const _onOk = () => {
    if (cleanupSteps(choice).length > 0) setConfirming(true);
    else close(false);
  };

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
          <MaterialIcons name="check-circle" size={26} color={toneCards.success.main} />
          <Text style={[styles.successText, { color: textColor }]}>Download successful</Text>
        </View>
        {box('clearGroup', 'Should group be cleared?')}
        {box('clearMessages', 'Clear downloaded messages from chat?')}
        {box('keepFiles', 'Keep files on server?')}
        <BusyButton testID="confirm-ok" label="OK" busy={busy} onPress={_onOk} />
      </View>
      <Portal>
        <Dialog testID="confirm-dialog" visible={confirming} onDismiss={() => setConfirming(false)}>
          <Dialog.Title>Are you sure?</Dialog.Title>
          <Dialog.Content>
            <Text style={{ color: textColor }}>This action cannot be recovered.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="confirm-cancel" onPress={() => setConfirming(false)}>
              Cancel
            </Button>
            <Button testID="confirm-confirm" mode="contained" buttonColor={brand.secondary} onPress={() => void _applyCleanup()}>
              Confirm
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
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
