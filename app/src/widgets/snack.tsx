import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** Durations of a snack: the short default, and the long one some outcomes ask for. */
export const SNACK_SHORT_MS = 3000;
export const SNACK_LONG_MS = 4000;

type ShowSnack = (text: string, durationMs?: number) => void;

const SnackContext = createContext<ShowSnack>(() => {});

/** Hosts the one message bar of the app; a new snack replaces the one on screen. */
export function SnackProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<{ text: string; durationMs: number; id: number } | null>(null);

  const show = useCallback<ShowSnack>((text, durationMs = SNACK_SHORT_MS) => {
    setSnack((current) => ({ text, durationMs, id: (current?.id ?? 0) + 1 }));
  }, []);
  const dismiss = useCallback(() => setSnack(null), []);
  const value = useMemo(() => show, [show]);

  return (
    <SnackContext.Provider value={value}>
      {children}
      <Snackbar
        key={snack?.id}
        testID="snack"
        visible={snack !== null}
        onDismiss={dismiss}
        duration={snack?.durationMs ?? SNACK_SHORT_MS}
        wrapperStyle={styles.wrapper}
      >
        {snack?.text ?? ''}
      </Snackbar>
    </SnackContext.Provider>
  );
}

/** The snack every screen shows its outcomes with: a short message bar at the bottom. */
export function useSnack(): ShowSnack {
  return useContext(SnackContext);
}

// Clears the shell's floating navigation bar.
const styles = StyleSheet.create({ wrapper: { bottom: 96 } });
