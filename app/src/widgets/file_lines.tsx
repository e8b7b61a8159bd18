import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { paletteFor } from '../vantro_theme';

/** A file's name over one muted line about it, both cut to one line; takes the free width of its row. */
export function FileLines({ title, subtitle }: { title: string; subtitle: string }) {
  const colors = paletteFor(useTheme());
  return (
    <View style={styles.lines}>
      <Text style={[styles.title, { color: colors.textPrimary }]} numberOfLines={1}>
        {title}
      </Text>
      <Text style={[styles.subtitle, { color: colors.textMuted }]} numberOfLines={1}>
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '600' },
  subtitle: { fontSize: 13 },
});
