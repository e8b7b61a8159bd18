import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, useTheme } from 'react-native-paper';

import { peerId, peerName, peerPicture } from '../state/local_share/peers';
import { cancelSend, send, shareProgressLabel, takeDroppedFiles, togglePeer } from '../state/local_share/send_flow';
import type { LocalShareSheetState } from '../state/local_share/sheet_state';
import type { SheetState } from '../state/local_share/types';
import { VantroTheme } from '../vantro_theme';
import { FileDropZone } from '../widgets/file_drop_zone';
import { materialIcon } from '../widgets/material_icon';
import { TransferProgressBar } from '../widgets/transfer_progress_bar';
import { VantroAvatar } from '../widgets/vantro_avatar';
import { ContentChooser } from './content_chooser';
import { ConnectionBanner, LOCAL_BLUE, screenStyles, SheetButton, SubHeader } from './sheet_parts';

/**
 * state holds the values drawn in this render, while sheet is what the handlers update and pass
 * on.
 */
type Props = { sheet: LocalShareSheetState; state: SheetState; onClose: () => void };

export function ShareScreen({ sheet, state, onClose }: Props) {
  const theme = useTheme();
  const { roomCode, peers, selectedPeerIds, transferring, transferProgress } = state;
  const primary = { color: VantroTheme.textPrimary(theme) };
  const muted = { color: VantroTheme.textMuted(theme) };

  return (
    <FileDropZone
      testID="local-share-screen"
      style={screenStyles.fill}
      onFiles={(pickedFiles) => takeDroppedFiles(sheet, pickedFiles)}
    >
      <SubHeader title="Send" onBack={() => sheet.leaveRoom()} onClose={onClose} />
      <ConnectionBanner connState={state.connState} statusText={state.statusText} />
      <ScrollView
        style={screenStyles.fill}
        contentContainerStyle={screenStyles.list}
        keyboardShouldPersistTaps="handled"
      >
        {roomCode !== undefined && <Text testID="local-room" style={styles.room}>{`Room: ${roomCode}`}</Text>}
        <ContentChooser sheet={sheet} state={state} />
        <View style={styles.receiversRow}>
          <Text style={[screenStyles.bold, screenStyles.grow, primary]}>{`Receivers (${peers.length})`}</Text>
          <Button
            testID="local-refresh"
            mode="text"
            icon={materialIcon('refresh')}
            textColor={LOCAL_BLUE}
            onPress={() => void sheet.refresh()}
          >
            Refresh
          </Button>
        </View>
        {peers.length > 0 ? (
          peers.map((peer, index) => {
            const id = peerId(peer);
            const ticked = selectedPeerIds.includes(id);
            return (
              <View key={`${id}-${index}`} style={styles.peer}>
                <Checkbox.Android
                  testID={`local-peer-${id}`}
                  status={ticked ? 'checked' : 'unchecked'}
                  color={LOCAL_BLUE}
                  onPress={() => togglePeer(sheet, id)}
                />
                <VantroAvatar profileUrl={peerPicture(peer)} radius={20} />
                <View style={screenStyles.grow}>
                  <Text style={[screenStyles.bold, primary]} numberOfLines={1}>
                    {peerName(peer)}
                  </Text>
                  <Text style={[styles.small, muted]}>{id}</Text>
                </View>
              </View>
            );
          })
        ) : (
          <Text style={[screenStyles.centred, muted]}>
            No receiver detected yet. Ask them to tap Receive and share their code.
          </Text>
        )}
        <TransferProgressBar
          label={shareProgressLabel(transferring, transferProgress, state.sendFailures)}
          progress={transferProgress}
          visible={transferring || transferProgress > 0}
          detail={state.transferDetail}
          onCancel={transferring && state.contentKind === 'file' ? () => cancelSend(sheet) : undefined}
        />
        <SheetButton
          testID="local-send-button"
          label="Send"
          height={48}
          disabled={peers.length === 0 || transferring}
          spinning={transferring}
          onPress={() => void send(sheet)}
        />
      </ScrollView>
    </FileDropZone>
  );
}

const styles = StyleSheet.create({
  room: { fontWeight: 'bold', color: LOCAL_BLUE, fontSize: 16 },
  receiversRow: { flexDirection: 'row', alignItems: 'center' },
  small: { fontSize: 12 },
  peer: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
