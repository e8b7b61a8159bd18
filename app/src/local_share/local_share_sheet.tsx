import { useEffect } from 'react';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { requestKey, requestKind, senderName } from '../state/local_share/records';
import { setRoomCodeText } from '../state/local_share/send_flow';
import type { LocalShareSheetState } from '../state/local_share/sheet_state';
import type { RequestRecord } from '../state/local_share/types';
import { useLocalShareSheet } from '../state/local_share/use_local_share_sheet';
import { SheetPanel } from '../widgets/bottom_sheet';
import { ChooseScreen } from './choose_screen';
import { ReceiveScreen } from './receive_screen';
import { SendByUserIdScreen } from './send_by_user_id_screen';
import { ShareScreen } from './share_screen';
import { sheetBackground } from './sheet_parts';

/** The live-session request dialog; only its two buttons end it. */
function RequestDialog({ sheet, request }: { sheet: LocalShareSheetState; request: RequestRecord | undefined }) {
  const kind = request === undefined ? '' : requestKind(request);
  return (
    <Portal>
      <Dialog testID="local-request-dialog" visible={request !== undefined} dismissable={false}>
        <Dialog.Title>Incoming Local Share</Dialog.Title>
        <Dialog.Content>
          <Text>
            {request === undefined ? '' : `${senderName(request)} wants to share (${kind}).\n\nAccept live session?`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="local-request-reject" onPress={() => sheet.answerRequest(false)}>
            Reject
          </Button>
          <Button testID="local-request-accept" onPress={() => sheet.answerRequest(true)}>
            Accept
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

type SheetProps = {
  userId: string;
  onClose: () => void;
  /** A room to join at once (a scanned QR code or a "/?room=" link). */
  roomCode?: string;
};

/** The local share sheet: its own rounded panel, a drag handle, and the screen of its mode. */
export function LocalShareSheet({ userId, onClose, roomCode }: SheetProps) {
  const theme = useTheme();
  const { sheet, state } = useLocalShareSheet(userId);
  useEffect(() => {
    // As if typed: six characters join by themselves.
    if (roomCode !== undefined) setRoomCodeText(sheet, roomCode);
  }, [sheet, roomCode]);
  const screenProps = { sheet, state, onClose };

  return (
    <SheetPanel testID="local-sheet" backgroundColor={sheetBackground(theme)}>
      {state.sheetMode === 'choose' && <ChooseScreen {...screenProps} />}
      {state.sheetMode === 'receive' && <ReceiveScreen {...screenProps} />}
      {state.sheetMode === 'share' && <ShareScreen {...screenProps} />}
      {state.sheetMode === 'userId' && <SendByUserIdScreen {...screenProps} />}
      {/* One dialog per request: a new request never takes over the text of an open one. */}
      <RequestDialog key={requestKey(state.requestDialog)} sheet={sheet} request={state.requestDialog} />
    </SheetPanel>
  );
}
