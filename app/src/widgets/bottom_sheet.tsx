import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  type DimensionValue,
  KeyboardAvoidingView,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onBackKey } from '../utils/platform/back_key';
import { KEYBOARD_BEHAVIOR } from '../utils/platform/keyboard_behavior';
import { USE_NATIVE_DRIVER } from '../utils/platform/native_driver';
import { paletteFor } from '../vantro_theme';
import { useSnackClearance } from './snack';

const SLIDE_MS = 220;

export type BottomSheetOptions = {
  /** The sheet's height; by default it takes its content's height, up to 92% of the screen. */
  height?: DimensionValue;
  /** testID of the dimmed layer behind the sheet. */
  backdropTestID?: string;
};

/** Closes the sheet it was handed to; the value becomes the result of `showBottomSheet`. */
export type CloseSheet<Result> = (result?: Result) => void;

type OpenSheet = {
  render: (close: CloseSheet<unknown>) => ReactNode;
  options: BottomSheetOptions;
  close: CloseSheet<unknown>;
  serial: number;
};

let present:
  ((render: OpenSheet['render'], options: BottomSheetOptions, settle: (result: unknown) => void) => void) | undefined;

/**
 * Shows a sheet above the screen that hosts `BottomSheetHost`, sliding up from the bottom over a
 * dimmed layer; a tap on that layer or the back key closes it. Resolves once it is closed: with the
 * value the sheet closed with, else undefined. A new sheet closes one still open; with no host on
 * screen it resolves at once.
 */
export function showBottomSheet<Result = void>(
  render: (close: CloseSheet<Result>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<Result | undefined> {
  return new Promise((resolve) => {
    if (present === undefined) resolve(undefined);
    else present(render as OpenSheet['render'], options, resolve as (result: unknown) => void);
  });
}

/** Where sheets appear; the shell hosts one over its tabs. */
export function BottomSheetHost() {
  const [open, setOpen] = useState<OpenSheet | null>(null);
  const openRef = useRef<OpenSheet | null>(null);
  const serial = useRef(0);
  const [slide] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const show: NonNullable<typeof present> = (render, options, settle) => {
      openRef.current?.close();
      const sheet: OpenSheet = {
        render,
        options,
        // A new serial gives each opening a sheet of its own, even over one still open.
        serial: ++serial.current,
        close: (result) => {
          // A sheet that is already closed (or replaced) closes nothing.
          if (openRef.current !== sheet) return;
          openRef.current = null;
          setOpen(null);
          settle(result);
        },
      };
      openRef.current = sheet;
      setOpen(sheet);
    };
    present = show;
    return () => {
      if (present === show) present = undefined;
      openRef.current?.close();
    };
  }, []);

  useEffect(() => {
    if (open === null) return;
    slide.setValue(0);
    const animation = Animated.timing(slide, { toValue: 1, duration: SLIDE_MS, useNativeDriver: USE_NATIVE_DRIVER });
    animation.start();
    const stopBackKey = onBackKey(() => open.close());
    return () => {
      animation.stop();
      stopBackKey();
    };
  }, [open, slide]);

  if (open === null) return null;
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [600, 0] });
  const { height, backdropTestID = 'sheet-backdrop' } = open.options;
  return (
    // The sheet's fields stay above the keyboard.
    <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.layer}>
      <Pressable
        testID={backdropTestID}
        accessibilityLabel="Close"
        style={styles.backdrop}
        onPress={() => open.close()}
      />
      <SlidingSheet
        key={open.serial}
        style={[height === undefined ? styles.fitted : { height }, { transform: [{ translateY }] }]}
      >
        {open.render(open.close)}
      </SlidingSheet>
    </KeyboardAvoidingView>
  );
}

/** The open sheet on the bottom edge; a snack shown meanwhile stands above it. */
function SlidingSheet({
  style,
  children,
}: {
  style: StyleProp<Animated.WithAnimatedValue<ViewStyle>>;
  children: ReactNode;
}) {
  const onLayout = useSnackClearance();
  return (
    <Animated.View testID="bottom-sheet" style={style} onLayout={onLayout}>
      {children}
    </Animated.View>
  );
}

/**
 * The panel a sheet draws itself on: rounded top corners, a drag handle, the card colour (or its own
 * `backgroundColor`), and room for the home indicator below.
 */
export function SheetPanel({
  testID,
  backgroundColor,
  children,
}: {
  testID?: string;
  backgroundColor?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[
        styles.panel,
        { backgroundColor: backgroundColor ?? paletteFor(theme).card, paddingBottom: insets.bottom },
      ]}
    >
      <View style={styles.handle} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  fitted: { maxHeight: '92%' },
  panel: { flexGrow: 1, flexShrink: 1, borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#B0B4BC', marginVertical: 8 },
});
