import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { peerId, peerName, peerPicture } from '../state/local_share/peers';
import { copyItem, copyRoomCode, downloadItem } from '../state/local_share/receive_flow';
import { isFileTransfer, recordId, senderName, transferText } from '../state/local_share/records';
import { roomLink } from '../state/local_share/room_code';
import type { LocalShareSheetState } from '../state/local_share/sheet_state';
import type { PeerRecord, SheetState, TransferRecord } from '../state/local_share/types';
import { type Brightness, VantroTheme } from '../vantro_theme';
import { materialIcon } from '../widgets/material_icon';
import { VantroAvatar } from '../widgets/vantro_avatar';
import { RoomCodeQr } from './room_code_qr';
import { ConnectionBanner, LOCAL_BLUE, screenStyles, SheetButton, SubHeader } from './sheet_parts';

type Props = { sheet: LocalShareSheetState; state: SheetState; onClose: () => void };

/** `incomingTile`: a file downloads, anything else (a missing type counts as text) copies. */
function incomingTile(theme: Brightness, sheet: LocalShareSheetState, transfer: TransferRecord, index: number) {
  const key = recordId(transfer) ?? `at-${index}`;
  const isFile = isFileTransfer(transfer);
  return (
    <View key={key} testID={`local-incoming-${key}`} style={[styles.tile, VantroTheme.cardDecoration(theme)]}>
      <View style={screenStyles.grow}>
        <Text style={[screenStyles.bold, { color: VantroTheme.textPrimary(theme) }]} numberOfLines={1}>
          {senderName(transfer)}
        </Text>
        <Text style={{ color: VantroTheme.textMuted(theme) }} numberOfLines={2}>
          {transferText(transfer)}
        </Text>
      </View>
      <IconButton
        testID={isFile ? `local-download-${key}` : `local-copy-${key}`}
        icon={materialIcon(isFile ? 'download' : 'content-copy')}
        iconColor={LOCAL_BLUE}
        accessibilityLabel={isFile ? 'Download' : 'Copy'}
        onPress={() => void (isFile ? downloadItem(sheet, transfer) : copyItem(sheet, transfer))}
      />
    </View>
  );
}

/** A peer with its avatar and name. */
function PeerLine({ peer, theme }: { peer: PeerRecord; theme: Brightness }) {
  return (
    <View style={styles.peer}>
      <VantroAvatar profileUrl={peerPicture(peer)} radius={20} />
      <Text style={[screenStyles.grow, { color: VantroTheme.textPrimary(theme) }]} numberOfLines={1}>
        {peerName(peer)}
      </Text>
    </View>
  );
}

export function ReceiveScreen({ sheet, state, onClose }: Props) {
  const theme = useTheme();
  const { roomCode, statusText, peers, incomingTransfers } = state;
  const muted = { color: VantroTheme.textMuted(theme) };
  const primary = { color: VantroTheme.textPrimary(theme) };

  return (
    <View testID="local-receive-screen" style={screenStyles.fill}>
      <SubHeader title="Receive" onBack={() => sheet.leaveRoom()} onClose={onClose} />
      <ConnectionBanner connState={state.connState} statusText={statusText} />
      <ScrollView style={screenStyles.fill} contentContainerStyle={screenStyles.list}>
        {roomCode !== undefined && (
          <View style={styles.codeBlock}>
            <Text style={muted}>Your room code</Text>
            <View style={styles.codeRow}>
              <Text testID="local-room-code" selectable style={[styles.code, primary]}>
                {roomCode}
              </Text>
              <IconButton
                testID="local-copy-code"
                icon={materialIcon('content-copy')}
                iconColor={LOCAL_BLUE}
                accessibilityLabel="Copy room code"
                onPress={() => void copyRoomCode(sheet, roomCode)}
              />
            </View>
            <RoomCodeQr code={roomCode} link={roomLink(roomCode, state.roomUrl)} size={132} />
          </View>
        )}
        {statusText !== '' && (
          <Text testID="local-status" style={[screenStyles.centred, primary]}>
            {statusText}
          </Text>
        )}
        {peers.length > 0 && (
          <View testID="local-senders" style={styles.column}>
            <Text style={[screenStyles.bold, primary]}>{`Connected senders (${peers.length})`}</Text>
            {peers.map((peer, index) => (
              <PeerLine key={`${peerId(peer)}-${index}`} peer={peer} theme={theme} />
            ))}
          </View>
        )}
        <Text style={[styles.heading, primary]}>Incoming</Text>
        <View testID="local-incoming-list" style={styles.column}>
          {incomingTransfers.length > 0 ? (
            incomingTransfers.map((transfer, index) => incomingTile(theme, sheet, transfer, index))
          ) : (
            <Text style={[screenStyles.centred, muted]}>Waiting for transfers…</Text>
          )}
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <SheetButton
          testID="local-refresh"
          label="Refresh"
          height={48}
          disabled={state.refreshing}
          spinning={state.refreshing}
          onPress={() => void sheet.refresh()}
        />
      </View>
    </View>
  );
}

/**
 * Layout and type sizes only. A colour put here would stay the same in light and dark themes.
 */
const styles = StyleSheet.create({
  column: { gap: 10 },
  codeBlock: { alignItems: 'center', gap: 6 },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  code: { fontSize: 36, fontWeight: 'bold', letterSpacing: 8 },
  heading: { fontWeight: 'bold', fontSize: 16, marginTop: 4 },
  peer: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 6, borderRadius: 16 },
  footer: { padding: 16 },
});
