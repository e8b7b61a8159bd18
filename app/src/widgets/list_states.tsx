import { ActivityIndicator, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { brand, VantroTheme } from '../vantro_theme';

/** The centred spinner a list shows while its first load runs. */
export function ListLoading({ testID }: { testID?: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator testID={testID} size="large" color={brand.primary} />
    </View>
  );
}

/** What a list shows when it holds nothing: a muted text with its lines centred, placed by a box of the screen's own style. */
export function ListEmpty({ testID, text, style }: { testID?: string; text: string; style?: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  return (
    <View testID={testID} style={style}>
      <Text style={[styles.emptyText, { color: VantroTheme.textMuted(theme) }]}>{text}</Text>
    </View>
  );
}

/** A list whose load failed: the reason and a "Retry" button. */
export function ListError({ testID, text, onRetry }: { testID?: string; text: string; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View testID={testID} style={[styles.centre, styles.error]}>
      <Text style={[styles.errorText, { color: VantroTheme.textMuted(theme) }]}>{text}</Text>
      <Button testID={testID === undefined ? undefined : `${testID}-retry`} mode="contained" onPress={onRetry}>
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { gap: 16, padding: 24 },
  errorText: { textAlign: 'center', fontSize: 15 },
  emptyText: { textAlign: 'center' },
});
