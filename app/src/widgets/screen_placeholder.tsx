/*
 * Fills the available space with one centred title and keeps no state. Background and text colour
 * are worked out from the current theme at each render, so a theme change recolours both together.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { VantroTheme } from '../vantro_theme';

/** Stands in for a screen whose content is still to come. */
export function ScreenPlaceholder({ title, testID }: { title: string; testID: string }) {
  const theme = useTheme();
  return (
    <View testID={testID} style={[styles.fill, { backgroundColor: VantroTheme.screenBg(theme) }]}>
      <Text style={[styles.title, { color: VantroTheme.textPrimary(theme) }]}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24, fontWeight: 'bold' },
});
