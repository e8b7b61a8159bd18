/*
 * Shows the languages as a radio list inside a bottom sheet and reports the tapped one. It keeps
 * no state and does not close itself: onChoose gets the code, and the dashboard passes the sheet's
 * close function there, so a choice also ends the sheet. The rows follow the order of LANGUAGES,
 * with names from LANGUAGE_NAMES.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { type Language, LANGUAGES } from '../state/session/prefs';
import { LANGUAGE_NAMES } from '../utils/language_names';
import { brand, paletteFor } from '../vantro_theme';
import { SheetPanel } from '../widgets/bottom_sheet';
import { MaterialIcons } from '../widgets/material_icon';

/** The language sheet: the three choices with a check on the current one, and a locked "Add Language". */
export function LanguageSheet({ current, onChoose }: { current: Language; onChoose: (code: Language) => void }) {
  // The title and names follow the active theme, while the icons use the fixed brand colour. A tap
  // on the current language is reported like any other.
  const colors = paletteFor(useTheme());
  return (
    <SheetPanel testID="dashboard-lang-sheet">
      <View style={styles.content}>
        <Text style={[styles.title, { color: colors.textPrimary }]}>Language</Text>
        <View role="radiogroup" aria-label="Language">
          {LANGUAGES.map((code) => (
            <Pressable
              key={code}
              testID={`dashboard-lang-sheet-${code}`}
              role="radio"
              aria-checked={code === current}
              onPress={() => onChoose(code)}
              style={styles.row}
            >
              <MaterialIcons name="language" size={22} color={brand.primary} />
              <Text style={[styles.rowText, { color: colors.textPrimary }]}>{LANGUAGE_NAMES[code]}</Text>
              {code === current && <MaterialIcons name="check" size={22} color={brand.primary} />}
            </Pressable>
          ))}
        </View>
        <Pressable testID="dashboard-lang-sheet-add" disabled role="button" style={[styles.row, styles.disabledRow]}>
          <MaterialIcons name="lock" size={22} color={colors.textMuted} />
          <Text style={[styles.rowText, { color: colors.textMuted }]}>Add Language</Text>
        </Pressable>
      </View>
    </SheetPanel>
  );
}

/**
 * rowText takes the free width, which pushes the check to the right edge. disabledRow only adds
 * opacity, so it must be combined with row to keep the layout.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 12, paddingHorizontal: 20, paddingBottom: 16 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14 },
  rowText: { flex: 1, fontSize: 16 },
  disabledRow: { opacity: 0.5 },
});
