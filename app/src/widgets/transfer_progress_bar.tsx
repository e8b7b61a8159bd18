/*
 * Draws the state of one transfer purely from its props. The raw progress first decides whether
 * anything shows and whether the transfer is done; that choice then sets the colours, the icon,
 * and whether Cancel and the detail line appear. The clamped fraction drives the bar's width and
 * the value told to screen readers.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette, toneCards } from '../vantro_theme';
import { MaterialIcons } from './material_icon';

type Props = {
  /**
   * When empty, screen readers hear "Transfer" instead, while the visible text stays empty.
   */
  label: string;
  /** Fraction done, normally 0 to 1. */
  progress: number;
  visible: boolean;
  /**
   * Without it no Cancel button is drawn; once done the button goes even when this is given.
   */
  onCancel?: () => void;
  /** A line under the bar, such as the bytes sent and the speed ("120 MB of 300 MB · 18 MB/s"). */
  detail?: string;
};

const green = toneCards.success;
const blue = toneCards.local;

/**
 * Limits the value to 0 to 1, so 1.3 gives 1 and -0.2 gives 0. NaN passes through unchanged, which
 * is why the component turns it away before drawing.
 */
function clampFraction(progress: number): number {
  return Math.min(1, Math.max(0, progress));
}

/** The whole percentage, halves rounded away from zero: 0.004 gives "0%", 0.006 gives "1%". */
export function percentText(progress: number): string {
  return `${Math.round(clampFraction(progress) * 100)}%`;
}

export function TransferProgressBar({ label, progress, visible, onCancel, detail }: Props) {
  // `!(progress > 0)` also keeps NaN from drawing a bar.
  if (!visible || !(progress > 0)) return null;
  // Tested on the raw value, not the rounded one: 0.996 already reads "100%" but keeps the spinner
  // and Cancel until progress reaches 1.
  const done = progress >= 1;
  const hue = done ? green : blue;
  // The width uses the exact fraction and the spoken value a rounded one: 0.375 fills 37.5% of the
  // track and is announced as 38.
  const fill = done ? 1 : clampFraction(progress);

  return (
    <View
      testID="transfer-progress"
      role="progressbar"
      aria-label={label || 'Transfer'}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fill * 100)}
      style={[styles.card, { backgroundColor: hue.light, borderColor: hue.border }]}
    >
      <View style={styles.row}>
        {done ? (
          <MaterialIcons testID="transfer-done" name="check-circle" size={20} color={green.main} />
        ) : (
          <ActivityIndicator testID="transfer-spinner" size="small" color={blue.main} />
        )}
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <Text style={styles.percent}>{percentText(progress)}</Text>
        {!done && onCancel && (
          <Button testID="transfer-cancel" mode="text" compact onPress={onCancel}>
            Cancel
          </Button>
        )}
      </View>
      <View style={styles.track}>
        <View style={[styles.bar, { width: `${fill * 100}%`, backgroundColor: hue.main }]} />
      </View>
      {detail !== undefined && !done && (
        <Text testID="transfer-detail" style={styles.detail}>
          {detail}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: 1, padding: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { flex: 1, fontWeight: '600', color: palette.light.textPrimary },
  percent: { fontWeight: 'bold', color: '#424242' },
  track: { height: 6, borderRadius: 3, backgroundColor: '#E0E0E0', overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
  detail: { fontSize: 12, color: '#616161' },
});
