import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LANGUAGE_NAMES } from '../utils/language_names';
import { LANGUAGES, type Language } from '../utils/prefs';
import { brand, paletteFor } from '../vantro_theme';

type Props = {
  visible: boolean;
  current: Language;
  onChoose: (code: Language) => void;
  onDismiss: () => void;
};

/** The language sheet: the three choices with a check on the current one, and a locked "Add Language". */
export function LanguageSheet({ visible, current, onChoose, onDismiss }: Props) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const insets = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.host}
        contentContainerStyle={[styles.sheet, { backgroundColor: colors.card, paddingBottom: 16 + insets.bottom }]}
      >
        <View testID="dashboard-lang-sheet">
          <Text style={[styles.title, { color: colors.textPrimary }]}>Language</Text>
          {LANGUAGES.map((code) => (
            <Pressable
              key={code}
              testID={`dashboard-lang-sheet-${code}`}
              accessibilityRole="button"
              accessibilityState={{ selected: code === current }}
              onPress={() => onChoose(code)}
              style={styles.row}
            >
              <MaterialIcons name="language" size={22} color={brand.primary} />
              <Text style={[styles.rowText, { color: colors.textPrimary }]}>{LANGUAGE_NAMES[code]}</Text>
              {code === current && <MaterialIcons testID="dashboard-lang-sheet-check" name="check" size={22} color={brand.primary} />}
            </Pressable>
          ))}
          <View testID="dashboard-lang-sheet-add" accessibilityState={{ disabled: true }} style={[styles.row, styles.disabledRow]}>
            <MaterialIcons name="lock" size={22} color={colors.textMuted} />
            <Text style={[styles.rowText, { color: colors.textMuted }]}>Add Language</Text>
          </View>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  host: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingTop: 20, paddingHorizontal: 20 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14 },
  rowText: { flex: 1, fontSize: 16 },
  disabledRow: { opacity: 0.5 },
});
