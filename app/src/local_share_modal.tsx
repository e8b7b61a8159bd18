/*
 * Shows the local share sheet over the shell and tells the caller when it has gone.
 * `showLocalShareModal` holds no state of its own: it passes the request through the module-level
 * `present`, which a mounted `LocalShareModalHost` fills in, so the host has to be mounted first.
 * The host keeps the open request, slides `LocalShareSheet` up and hands it `close`, which settles
 * the caller's promise and removes the layer. Within the sheet, one hook supplies the state from
 * which the screen and the request dialog are chosen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChooseScreen } from './local_share/choose_screen';
import { senderName } from './local_share/receive_flow';
import { ReceiveScreen } from './local_share/receive_screen';
import { SendByUserIdScreen } from './local_share/send_by_user_id_screen';
import { ShareScreen } from './local_share/share_screen';
import { sheetBackground } from './local_share/sheet_parts';
import type { LocalShareSheetState } from './local_share/sheet_state';
import type { RequestRecord } from './local_share/types';
import { useLocalShareSheet } from './local_share/use_local_share_sheet';
import { readText } from './service/answers';
import { onBackKey } from './utils/back_key';
import { USE_NATIVE_DRIVER } from './utils/native_driver';

const SLIDE_MS = 220;

/** The live-session request dialog; only its two buttons end it. */
function RequestDialog({ sheet, request }: { sheet: LocalShareSheetState; request: RequestRecord | undefined }) {
  // While no request is pending the dialog stays mounted but hidden, so both texts need an empty
  // form that reads nothing from `request`.
  const kind = request === undefined ? '' : readText(request.message_type, 'file');
  return (
    <Portal>
      <Dialog testID="local-request-dialog" visible={request !== undefined} dismissable={false}>
        <Dialog.Title>Incoming Local Share</Dialog.Title>
        <Dialog.Content>
          <Text>{request === undefined ? '' : `${senderName(request)} wants to share (${kind}).\n\nAccept live session?`}</Text>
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

type SheetProps = { userId: string; userName: string; onClose: () => void };

/** The local share sheet: its own rounded panel, a drag handle, and the screen of its mode. */
export function LocalShareSheet({ userId, userName, onClose }: SheetProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // One hook call feeds whichever screen is showing as well as the dialog, so the state it returns
  // outlives a switch of `sheetMode`.
  const { sheet, state } = useLocalShareSheet(userId, userName);
  const screenProps = { sheet, state, onClose };

  return (
    <View testID="local-sheet" style={[styles.sheet, { backgroundColor: sheetBackground(theme), paddingBottom: insets.bottom }]}>
      <View style={styles.handle} />
      {state.sheetMode === 'choose' && <ChooseScreen {...screenProps} />}
      {state.sheetMode === 'receive' && <ReceiveScreen {...screenProps} />}
      {state.sheetMode === 'share' && <ShareScreen {...screenProps} />}
      {state.sheetMode === 'userId' && <SendByUserIdScreen {...screenProps} />}
      {/* One dialog per request: a new request never takes over the text of an open one. */}
      <RequestDialog key={readText(state.requestDialog?.id, '')} sheet={sheet} request={state.requestDialog} />
    </View>
  );
}

/**
 * One opening of the sheet: who it is for, the resolver of the waiting promise, and a number that
 * tells it from other openings.
 */
type OpenSheet = { userId: string; userName: string; closed: () => void; serial: number };

/**
 * The link from the plain function to the mounted host; undefined until the host's effect has run
 * and again after it unmounts.
 */
let present: ((sheet: Omit<OpenSheet, 'serial'>) => void) | undefined;
/**
 * Kept outside the component so that serials go on rising when the host is mounted anew.
 */
let opened = 0;

/**
 * Opens the local share sheet above the shell; resolves once it is closed. Does nothing while no
 * shell hosts it.
 */
export function showLocalShareModal(userId: string, userName: string): Promise<void> {
  return new Promise((resolve) => {
    // Without a host nothing could call `closed` later, so the promise is settled here instead of
    // leaving the caller waiting.
    if (present === undefined) resolve();
    else present({ userId, userName, closed: resolve });
  });
}

/** Where the sheet appears: a dimmed layer over the shell, closed by a tap on it or the back key. */
export function LocalShareModalHost() {
  const [open, setOpen] = useState<OpenSheet | null>(null);
  // Mirrors `open` for `close` and `show`, which are created once and would otherwise see the
  // state of the first render.
  const openRef = useRef<OpenSheet | null>(null);
  const slide = useRef(new Animated.Value(0)).current;

  // Settles the waiting promise, then clears both copies of the opening. A second call finds the
  // ref null and changes nothing, so a tap and the back key may both arrive.
  const close = useCallback(() => {
    openRef.current?.closed();
    openRef.current = null;
    setOpen(null);
  }, []);

  useEffect(() => {
    const show = (request: Omit<OpenSheet, 'serial'>) => {
      // A sheet that gets replaced counts as closed: its resolver is called before the ref is
      // overwritten, since nothing would reach it afterwards.
      openRef.current?.closed();
      // A new serial gives each opening a sheet of its own, even over one still open.
      const sheet = { ...request, serial: ++opened };
      openRef.current = sheet;
      setOpen(sheet);
    };
    present = show;
    return () => {
      // Another host may have registered itself before this cleanup runs; clearing without the
      // check would cut that one off.
      if (present === show) present = undefined;
      // Unmounting with a sheet still open also settles its promise.
      openRef.current?.closed();
    };
  }, []);

  useEffect(() => {
    if (open === null) return;
    // The animated value outlives each opening and rests at 1 after a finished slide, so it goes
    // back to 0 before the next one.
    slide.setValue(0);
    const animation = Animated.timing(slide, { toValue: 1, duration: SLIDE_MS, useNativeDriver: USE_NATIVE_DRIVER });
    animation.start();
    // The back key is taken over just while a sheet is open; the cleanup gives it back.
    const stopBackKey = onBackKey(close);
    return () => {
      animation.stop();
      stopBackKey();
    };
  }, [open, slide, close]);

  if (open === null) return null;
  // Progress becomes a downward offset: 0 puts the panel 600 below its place, 0.5 puts it 300
  // below, and 1 leaves it at rest.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [600, 0] });
  return (
    <View style={styles.layer}>
      <Pressable testID="local-backdrop" accessibilityLabel="Close" style={styles.backdrop} onPress={close} />
      <Animated.View style={[styles.slot, { transform: [{ translateY }] }]}>
        <LocalShareSheet key={open.serial} userId={open.userId} userName={open.userName} onClose={close} />
      </Animated.View>
    </View>
  );
}

/**
 * The layer aligns its content to the bottom and the slot takes 92% of the height, which leaves a
 * strip of 8% at the top where the backdrop can be tapped.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  slot: { height: '92%' },
  sheet: { flex: 1, borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#B0B4BC', marginVertical: 8 },
});
