import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar, TextInput, useTheme } from 'react-native-paper';

import type { LocalShareSheetState } from '../state/local_share/sheet_state';
import type { SheetState } from '../state/local_share/types';
import {
  checkReceiverUser,
  leaveSendByUserId,
  onReceiverIdChanged,
  sendViaUserId,
  setReceiverIdText,
} from '../state/local_share/user_id_flow';
import { tones, VantroTheme } from '../vantro_theme';
import { MaterialIcons } from '../widgets/material_icon';
import { TransferProgressBar } from '../widgets/transfer_progress_bar';
import { VantroAvatar } from '../widgets/vantro_avatar';
import { ContentChooser } from './content_chooser';
import { LOCAL_BLUE, screenStyles, SheetButton, SubHeader } from './sheet_parts';

/**
 * sheet is the object that takes updates and is handed to the flow functions; state holds the
 * values drawn in this render.
 */
type Props = { sheet: LocalShareSheetState; state: SheetState; onClose: () => void };

/**
 * Running wins over the number, so a transfer at 1 still reads as transferring. Once stopped, only
 * a full bar gets a label: 1 gives "Complete", while 0.4 or 0 gives an empty text.
 */
export function userIdProgressLabel(transferring: boolean, progress: number): string {
  if (transferring) return 'Transferring…';
  return progress >= 1 ? 'Complete' : '';
}

/** `userLookupStatus`: the verdict of the last check. */
function userLookupStatus(state: SheetState, textColor: string) {
  if (state.checkingReceiver) return <ProgressBar testID="local-user-checking" indeterminate color={LOCAL_BLUE} />;
  if (!state.lookupDone) return null;
  if (state.receiverVerified === true) {
    return (
      <View testID="local-user-status" style={styles.verdict}>
        <VantroAvatar profileUrl={state.receiverAvatarUrl} radius={18} />
        <View style={screenStyles.grow}>
          <View style={styles.row}>
            <MaterialIcons name="check-circle" size={18} color={tones.success} />
            <Text style={styles.available}>User available</Text>
          </View>
          <Text style={{ color: textColor }}>{state.receiverName ?? state.receiverIdText.trim().toUpperCase()}</Text>
        </View>
      </View>
    );
  }
  return (
    <View testID="local-user-status" style={styles.row}>
      <MaterialIcons name="error" size={18} color={tones.error} />
      <Text style={styles.notFound}>User not found</Text>
    </View>
  );
}

export function SendByUserIdScreen({ sheet, state, onClose }: Props) {
  const theme = useTheme();
  const primary = { color: VantroTheme.textPrimary(theme) };
  // Only a real move of the cursor counts as a change; focusing the field again does not.
  const selection = useRef({ start: 0, end: 0 });

  return (
    <View testID="local-userid-screen" style={screenStyles.fill}>
      <SubHeader title="Send" onBack={() => leaveSendByUserId(sheet)} onClose={onClose} />
      <ScrollView
        style={screenStyles.fill}
        contentContainerStyle={screenStyles.list}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={[styles.heading, primary]}>Step 1: Verify receiver (same as Remote Share)</Text>
        <TextInput
          testID="local-receiver-id"
          {...VantroTheme.inputDecoration(theme, { label: 'Receiver User ID', hint: 'NRDXXXXXXX' })}
          value={state.receiverIdText}
          disabled={state.checkingReceiver}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="done"
          onChangeText={(receiverIdText) => setReceiverIdText(sheet, receiverIdText)}
          onSelectionChange={({ nativeEvent }) => {
            const { start, end } = nativeEvent.selection;
            if (start === selection.current.start && end === selection.current.end) return;
            selection.current = { start, end };
            onReceiverIdChanged(sheet);
          }}
          onSubmitEditing={() => void checkReceiverUser(sheet)}
        />
        {userLookupStatus(state, VantroTheme.textPrimary(theme))}
        <SheetButton
          testID="local-check-user"
          label="Check User"
          height={44}
          disabled={state.checkingReceiver}
          spinning={state.checkingReceiver}
          onPress={() => void checkReceiverUser(sheet)}
        />
        {state.receiverVerified === true && (
          <View testID="local-userid-steps" style={styles.column}>
            <Text style={[styles.heading, primary]}>Step 2: Choose content</Text>
            <ContentChooser sheet={sheet} state={state} />
            <Text style={styles.note}>Step 3: Send — live session if receiver is on Receive, otherwise chat inbox</Text>
            <TransferProgressBar
              label={userIdProgressLabel(state.transferring, state.transferProgress)}
              progress={state.transferProgress}
              visible={state.transferring || state.transferProgress > 0}
            />
            <SheetButton
              testID="local-userid-send-button"
              label="Send"
              height={48}
              disabled={state.busy || state.transferring}
              spinning={state.busy}
              onPress={() => void sendViaUserId(sheet)}
            />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  heading: { fontWeight: 'bold', fontSize: 15 },
  verdict: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  available: { color: tones.success, fontWeight: '600' },
  notFound: { color: tones.error, fontWeight: '600' },
  note: { fontSize: 12, color: '#8E8E93' },
});
