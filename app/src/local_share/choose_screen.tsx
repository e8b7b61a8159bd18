/*
 * Draws the first screen of the local share sheet, where the user sends, receives, or enters a
 * room code. Shared data is read from `state`, while actions go through `sheet` and the flow
 * functions that take it; only the panel width, the help dialog and the scanner are local state.
 * Typed and scanned codes meet in `setRoomCodeText`, so both follow the same path to joining. The
 * blue panel measures its own width before its wave can be drawn.
 */
import { type ComponentProps, useCallback, useState } from 'react';
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, useTheme } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { startReceive } from '../state/local_share/receive_flow';
import { scannedRoomCode } from '../state/local_share/room_code';
import { joinShare, onRoomCodeChanged, setRoomCodeText } from '../state/local_share/send_flow';
import type { LocalShareSheetState } from '../state/local_share/sheet_state';
import type { SheetState } from '../state/local_share/types';
import { openSendByUserId } from '../state/local_share/user_id_flow';
import { palette, VantroTheme } from '../vantro_theme';
import { MaterialIcons } from '../widgets/material_icon';
import { materialIcon } from '../widgets/material_icon';
import { canScanRooms, RoomScanner } from './room_scanner';
import { ConnectionBanner, LOCAL_BLUE, sheetBackground, SheetButton } from './sheet_parts';

/**
 * Used for both the panel's style and the wave's drawing, which must agree for the wave to end
 * exactly at the panel's lower edge.
 */
const PANEL_HEIGHT = 280;

/**
 * Taken from the component's own props, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

type ActionChipProps = {
  label: string;
  icon: IconName;
  /** None makes the chip inert. */
  onTap: (() => void) | undefined;
  circleColor: string;
  iconColor: string;
  labelColor: string;
  /**
   * True puts the label to the left of the circle, as on the Receive chip, which is aligned to the
   * right edge.
   */
  labelFirst: boolean;
  testID: string;
};

/** A large round action button with its label beside it; circle and label both take the tap. */
export function ActionChip({
  label,
  icon,
  onTap,
  circleColor,
  iconColor,
  labelColor,
  labelFirst,
  testID,
}: ActionChipProps) {
  // Built once and placed on one side of the circle or the other.
  const text = <Text style={[styles.chipLabel, { color: labelColor }]}>{label}</Text>;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={onTap === undefined}
      disabled={onTap === undefined}
      onPress={onTap}
      style={styles.chip}
    >
      {labelFirst && text}
      <View style={[styles.chipCircle, { backgroundColor: circleColor }]}>
        <MaterialIcons name={icon} size={36} color={iconColor} />
      </View>
      {!labelFirst && text}
    </Pressable>
  );
}

/** The two curves of the panel's lower edge, in the panel's coordinates (y downwards). */
export function wavePaths(w: number, h: number): { fill: string; line: string } {
  // For w = 400 and h = 280 the fill starts at (0, 240), passes (200, 250), ends at (400, 260) and
  // then closes along the bottom edge. The control point at h + 20 lies below the panel, but it
  // only pulls the curve, which gets no lower than about 273. The line is an open curve that
  // starts 10 above the fill and ends 15 above it.
  return {
    fill: `M0 ${h - 40} Q${0.25 * w} ${h + 20} ${0.5 * w} ${h - 30} Q${0.75 * w} ${h - 80} ${w} ${h - 20} L${w} ${h} L0 ${h} Z`,
    line: `M0 ${h - 50} Q${0.3 * w} ${h - 10} ${0.55 * w} ${h - 45} Q${0.8 * w} ${h - 75} ${w} ${h - 35}`,
  };
}

/** Paints the wave over the lower edge of the area it is given, blending into the colour below. */
export function WavePainter({ width, height, background }: { width: number; height: number; background: string }) {
  // `background` must be the colour of the area under the panel, or the panel's edge shows as a
  // straight seam. The drawing is laid over its parent without taking room in the layout, and it
  // lets touches through.
  const { fill, line } = wavePaths(width, height);
  return (
    <Svg testID="local-wave" width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Path d={fill} fill={background} />
      <Path d={line} stroke="#42A5F5" strokeOpacity={0.5} strokeWidth={2} fill="none" />
    </Svg>
  );
}

/**
 * One string with line breaks; the sheet's test compares it word for word.
 */
const HOW_IT_WORKS = [
  '1. Receiver taps Receive and shares the room code.',
  '2. Sender taps Send, enters the code, and connects automatically.',
  '3. Select files or text and send to the connected receiver.',
  '4. Use Refresh to check for active sessions.',
].join('\n');

/**
 * The parent owns `visible`, so OK and a tap outside both just call `onDismiss`. The portal draws
 * the dialog above the sheet instead of inside the scroll view.
 */
function HowItWorksDialog({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  return (
    <Portal>
      <Dialog testID="local-help-dialog" visible={visible} onDismiss={onDismiss}>
        <Dialog.Title>How it works</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.helpText}>{HOW_IT_WORKS}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="local-help-ok" onPress={onDismiss}>
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `state` is what gets rendered; `sheet` is what the flow functions act on.
 */
type Props = { sheet: LocalShareSheetState; state: SheetState; onClose: () => void };

export function ChooseScreen({ sheet, state, onClose }: Props) {
  const theme = useTheme();
  // Stays 0 until the first layout, and the wave is left out until then because its path needs a
  // real width.
  const [panelWidth, setPanelWidth] = useState(0);
  const [helpOpen, setHelpOpen] = useState(false);
  // Toggled by the Scan button and ended by a scan or by a camera that cannot be opened.
  const [scanning, setScanning] = useState(false);
  // A scanned room link or code goes in as if typed: six characters join by themselves.
  const onScanned = useCallback(
    (text: string) => {
      // The scanner goes away after one read, whatever the text holds, so another attempt needs a
      // new tap on Scan.
      setScanning(false);
      // `scannedRoomCode` takes the code out of a link: one ending in "?room=scn234" leads to
      // joining SCN234.
      setRoomCodeText(sheet, scannedRoomCode(text));
    },
    [sheet],
  );
  // Both scanner callbacks keep their identity while `sheet` stays the same, so typing in the code
  // field does not hand the scanner new functions.
  const onCameraUnavailable = useCallback(() => {
    setScanning(false);
    sheet.snack('Cannot open the camera');
  }, [sheet]);
  const showHowItWorks = () => setHelpOpen(true);
  // The sheet's own background, passed to the wave so that the panel seems to end in a curve.
  const background = sheetBackground(theme);
  // While work runs, both chips get no `onTap` and become inert, so a second flow cannot be
  // started from them. Refresh is also blocked during a refresh.
  const idle = !state.busy;

  // "handled" lets a tap on a button count while the keyboard is open, instead of being spent on
  // closing it. The calls marked `void` are not awaited; their progress comes back through
  // `state`, which drives the banner and the spinner.
  return (
    <ScrollView testID="local-choose" contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View
        testID="local-panel"
        style={styles.panel}
        onLayout={(event: LayoutChangeEvent) => setPanelWidth(event.nativeEvent.layout.width)}
      >
        {panelWidth > 0 && <WavePainter width={panelWidth} height={PANEL_HEIGHT} background={background} />}
        <View style={styles.panelTop}>
          <IconButton
            testID="local-close"
            icon={materialIcon('close')}
            iconColor="#FFFFFF"
            accessibilityLabel="Close"
            onPress={onClose}
          />
          <Text style={styles.title}>Local Share</Text>
          <Pressable
            testID="local-how-it-works"
            accessibilityRole="button"
            accessibilityLabel="How it works"
            onPress={showHowItWorks}
            style={styles.help}
          >
            <View style={styles.helpCircle}>
              <MaterialIcons name="help-outline" size={20} color="#FFFFFF" />
            </View>
            <Text style={styles.helpCaption}>How it works</Text>
          </Pressable>
        </View>
        <View style={styles.sendChip}>
          <ActionChip
            testID="local-send"
            label="Send"
            icon="arrow-upward"
            onTap={idle ? () => openSendByUserId(sheet) : undefined}
            circleColor="#FFFFFF"
            iconColor={LOCAL_BLUE}
            labelColor="#FFFFFF"
            labelFirst={false}
          />
        </View>
      </View>

      <View style={styles.body}>
        <View style={styles.receiveChip}>
          <ActionChip
            testID="local-receive"
            label="Receive"
            icon="arrow-downward"
            onTap={idle ? () => void startReceive(sheet) : undefined}
            circleColor={LOCAL_BLUE}
            iconColor="#FFFFFF"
            labelColor={LOCAL_BLUE}
            labelFirst
          />
        </View>
        <View style={styles.codeRow}>
          <TextInput
            testID="local-room-code-field"
            accessibilityLabel="Room code"
            value={state.roomCodeText}
            onChangeText={(text) => setRoomCodeText(sheet, text)}
            onSelectionChange={() => onRoomCodeChanged(sheet)}
            onSubmitEditing={() => void joinShare(sheet)}
            placeholder="ROOM CODE"
            placeholderTextColor={VantroTheme.textMuted(theme)}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="done"
            style={[
              styles.codeField,
              styles.grow,
              { backgroundColor: theme.dark ? palette.dark.card : '#FFFFFF', color: VantroTheme.textPrimary(theme) },
            ]}
          />
          {canScanRooms() && (
            <Button
              testID="local-scan"
              mode="contained"
              icon={materialIcon('qr-code-scanner')}
              buttonColor={LOCAL_BLUE}
              accessibilityLabel="Scan"
              onPress={() => setScanning((open) => !open)}
            >
              Scan
            </Button>
          )}
        </View>
        {scanning && <RoomScanner onScanned={onScanned} onUnavailable={onCameraUnavailable} />}
      </View>
      <ConnectionBanner connState={state.connState} statusText={state.statusText} />
      <View style={styles.body}>
        <Text style={[styles.caption, { color: VantroTheme.textMuted(theme) }]}>
          Optional: enter room code to join an existing session
        </Text>
        <SheetButton
          testID="local-refresh"
          label="Refresh"
          height={52}
          disabled={state.busy || state.refreshing}
          spinning={state.busy || state.refreshing}
          onPress={() => void sheet.refresh()}
          style={styles.rounded}
        />
      </View>
      <HowItWorksDialog visible={helpOpen} onDismiss={() => setHelpOpen(false)} />
    </ScrollView>
  );
}

/**
 * The Send chip is placed 64 above the panel's bottom, which keeps it clear of the wave: the
 * line's highest point is about 58 above that edge. Circles need a radius of half their side, as
 * in 72 and 36, so change the two together.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 24 },
  panel: {
    height: PANEL_HEIGHT,
    backgroundColor: LOCAL_BLUE,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  panelTop: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 4, paddingTop: 8 },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 22, fontWeight: 'bold', marginTop: 12 },
  help: { alignItems: 'center', paddingHorizontal: 8, paddingTop: 8, gap: 4 },
  helpCircle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
  },
  helpCaption: { color: '#FFFFFF', fontSize: 11 },
  helpText: { fontSize: 15, lineHeight: 24 },
  sendChip: { position: 'absolute', left: 24, bottom: 64 },
  body: { paddingHorizontal: 20, gap: 16 },
  receiveChip: { alignItems: 'flex-end', marginTop: 4 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  chipCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 12, spreadDistance: 0, color: 'rgba(0, 0, 0, 0.15)' }],
  },
  chipLabel: { fontSize: 22, fontWeight: '500' },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // A browser's text box is as wide as 20 characters unless it may shrink: the Scan button beside it would
  // be pushed past the screen's edge.
  grow: { flex: 1, minWidth: 0 },
  codeField: {
    height: 64,
    borderRadius: 16,
    textAlign: 'center',
    fontSize: 28,
    fontWeight: 'bold',
    letterSpacing: 8,
    // Browsers draw a focus line that the box must not have.
    outlineWidth: 0,
  },
  caption: { textAlign: 'center', fontSize: 12, marginTop: 12 },
  rounded: { borderRadius: 26 },
});
