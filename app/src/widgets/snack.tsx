import { NavigationContext } from '@react-navigation/native';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import { type LayoutChangeEvent, View, type ViewProps } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Durations of a snack: the short default, and the long one some outcomes ask for. */
export const SNACK_SHORT_MS = 3000;
export const SNACK_LONG_MS = 4000;

/** Above the bottom inset, the snack clears the shell's floating navigation bar and the group screen's control bar. */
const BAR_CLEARANCE = 96;

type ShowSnack = (text: string, durationMs?: number) => void;
/** Sets (or, with undefined, drops) how far from the screen's bottom edge one part at the bottom reaches. */
type SetClearance = (key: object, height: number | undefined) => void;

const SnackContext = createContext<ShowSnack>(() => {});
const ClearanceContext = createContext<SetClearance>(() => {});

/**
 * Hosts the one message bar of the app; a new snack replaces the one on screen. It stands above the
 * tallest part at the bottom of what is in view (an open sheet, a chat's composer and upload bar).
 */
export function SnackProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<{ text: string; durationMs: number; id: number } | null>(null);
  const [clearances, setClearances] = useState<ReadonlyMap<object, number>>(() => new Map());
  const insets = useSafeAreaInsets();

  const show = useCallback<ShowSnack>((text, durationMs = SNACK_SHORT_MS) => {
    setSnack((current) => ({ text, durationMs, id: (current?.id ?? 0) + 1 }));
  }, []);
  const dismiss = useCallback(() => setSnack(null), []);
  const setClearance = useCallback<SetClearance>((key, height) => {
    setClearances((current) => {
      if (current.get(key) === height) return current;
      const next = new Map(current);
      if (height === undefined) next.delete(key);
      else next.set(key, height);
      return next;
    });
  }, []);

  // The heights reach the screen's bottom edge; the snack's wrapper adds the inset itself.
  const bottom = Math.max(BAR_CLEARANCE, ...[...clearances.values()].map((height) => height - insets.bottom));

  return (
    <ClearanceContext.Provider value={setClearance}>
      <SnackContext.Provider value={show}>
        {children}
        <Snackbar
          key={snack?.id}
          testID="snack"
          visible={snack !== null}
          onDismiss={dismiss}
          duration={snack?.durationMs ?? SNACK_SHORT_MS}
          wrapperStyle={{ bottom }}
        >
          {snack?.text ?? ''}
        </Snackbar>
      </SnackContext.Provider>
    </ClearanceContext.Provider>
  );
}

/** The snack every screen shows its outcomes with: a short message bar at the bottom. */
export function useSnack(): ShowSnack {
  return useContext(SnackContext);
}

/**
 * For a part that stands on the screen's bottom edge and that a snack must not cover: give its view
 * this `onLayout`, and while it is shown (on the page in front) the snack stands above it.
 */
export function useSnackClearance(): (event: LayoutChangeEvent) => void {
  const setClearance = useContext(ClearanceContext);
  const focused = usePageFocused();
  const [height, setHeight] = useState<number>();
  const [key] = useState(() => ({}));

  useEffect(() => {
    setClearance(key, focused ? height : undefined);
  }, [setClearance, key, focused, height]);
  useEffect(() => () => setClearance(key, undefined), [setClearance, key]);

  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

/** A view on the screen's bottom edge that the snack stays above. */
export function SnackClearance(props: Omit<ViewProps, 'onLayout'>) {
  const onLayout = useSnackClearance();
  return <View {...props} onLayout={onLayout} />;
}

/** Whether the page around the caller is the one in front; true outside the navigator. */
function usePageFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return;
    setFocused(navigation.isFocused());
    const stopFocus = navigation.addListener('focus', () => setFocused(true));
    const stopBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return focused;
}
