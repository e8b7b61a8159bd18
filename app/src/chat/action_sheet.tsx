/*
 * Lets a screen ask the user to pick from a bottom sheet and await the answer as a promise.
 * chooseAction keeps the entries together with the promise's resolver, which makes the hook return
 * an ActionSheet element as `sheet`; the screen must render it, or nothing appears. A pressed
 * entry, a tap outside and the back key all end in `close`, which settles the promise and removes
 * the sheet. One sheet is open at a time.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onBackKey } from '../utils/platform/back_key';
import { paletteFor } from '../vantro_theme';
import { type MaterialIconName, MaterialIcons } from '../widgets/material_icon';

/** One entry of a sheet: the answer it closes the sheet with, its label and icon. */
export type SheetEntry = { answer: string; label: string; icon: MaterialIconName; danger?: boolean; subtitle?: string };

/** Opens a sheet with the entries (under `title`, when given); resolves with the chosen answer, or null when it was dismissed. */
export type ChooseAction = (entries: SheetEntry[], title?: string) => Promise<string | null>;

/**
 * The sheet on show with the resolver of the promise its caller awaits.
 */
type OpenSheet = { entries: SheetEntry[]; title?: string; resolve: (answer: string | null) => void };

/** A modal bottom sheet of entries for the screen that renders `sheet`. */
export function useActionSheet(): { sheet: React.ReactElement | null; chooseAction: ChooseAction } {
  // The state draws the sheet, while the ref gives the callbacks and the unmount cleanup the
  // current one without depending on it, so both callbacks keep their identity across renders.
  const [open, setOpen] = useState<OpenSheet | null>(null);
  const openRef = useRef<OpenSheet | null>(null);

  const close = useCallback((answer: string | null) => {
    // Clearing the ref after settling makes a second close, such as a back key right after a
    // press, do nothing.
    openRef.current?.resolve(answer);
    openRef.current = null;
    setOpen(null);
  }, []);

  const chooseAction = useCallback<ChooseAction>(
    (entries, title) =>
      new Promise((resolve) => {
        // Asking again while a sheet is open dismisses the earlier one with null; otherwise its
        // caller would wait for ever.
        openRef.current?.resolve(null);
        openRef.current = { entries, title, resolve };
        setOpen(openRef.current);
      }),
    [],
  );

  // A screen that closes with its sheet open settles the sheet as dismissed.
  useEffect(() => () => openRef.current?.resolve(null), []);

  // With nothing open, `open &&` gives null, which renders nothing.
  return { sheet: open && <ActionSheet entries={open.entries} title={open.title} onClose={close} />, chooseAction };
}

/**
 * Draws the entries in a portal, above the rest of the screen, and reports one answer through
 * onClose. The answer also serves as React key and test ID, so answers must differ within a sheet.
 */
function ActionSheet({
  entries,
  title,
  onClose,
}: {
  entries: SheetEntry[];
  title?: string;
  onClose: (answer: string | null) => void;
}) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const insets = useSafeAreaInsets();

  // The back key dismisses the sheet like a tap outside. As `onClose` is stable, the handler is
  // not registered again at each redraw.
  useEffect(() => onBackKey(() => onClose(null)), [onClose]);

  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => onClose(null)}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { backgroundColor: colors.card, paddingBottom: insets.bottom + 8 }]}
      >
        <View testID="action-sheet">
          {title !== undefined && <Text style={[styles.title, { color: colors.textPrimary }]}>{title}</Text>}
          {entries.map((entry) => (
            <Pressable
              key={entry.answer}
              testID={`action-${entry.answer}`}
              accessibilityRole="button"
              onPress={() => onClose(entry.answer)}
              style={styles.entry}
            >
              <MaterialIcons name={entry.icon} size={22} color={entry.danger ? RED : colors.textMuted} />
              <View style={styles.texts}>
                <Text style={[styles.label, { color: entry.danger ? RED : colors.textPrimary }]}>{entry.label}</Text>
                {entry.subtitle !== undefined && (
                  <Text style={[styles.subtitle, { color: colors.textMuted }]}>{entry.subtitle}</Text>
                )}
              </View>
            </Pressable>
          ))}
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * For entries marked `danger`, on both icon and label, in light and dark themes alike.
 */
const RED = '#E53935';

/**
 * `flex-end` with no margin puts the sheet at the bottom edge; its bottom padding is set at render
 * from the safe area.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingTop: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 14 },
  label: { fontSize: 16 },
  texts: { flex: 1 },
  subtitle: { fontSize: 12 },
  title: { fontSize: 17, fontWeight: 'bold', paddingHorizontal: 24, paddingVertical: 10 },
});
