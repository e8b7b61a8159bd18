/*
 * Draws a row of round icon buttons that share the row's width evenly. The row measures itself on
 * layout, and one ring diameter is worked out from that width and the number of actions, then
 * passed to each button so that the rings match. A change of width, such as a rotation, runs the
 * calculation again.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type MaterialIconName, MaterialIcons } from '../widgets/material_icon';

/**
 * `testID` is also the React key, so it must be unique within a row. `color` must be a six-digit
 * hex value, because the ring's fill appends two alpha digits to it.
 */
export type QuickAction = { testID: string; label: string; icon: MaterialIconName; color: string; onPress: () => void };

const RING = 56;
const SMALLEST_RING = 40;
/** The room each button keeps beside its ring, so that neighbouring rings never touch. */
const RING_GAP = 8;

/** The ring's size in a row this wide: full size where it fits, smaller on narrow screens. */
function ringSize(rowWidth: number, count: number): number {
  // The width is 0 until the first layout, and a count of 0 would divide by zero; both give the
  // full size.
  if (rowWidth <= 0 || count === 0) return RING;
  // 280 wide with 5 actions gives 56 - 8 = 48. At 400 wide the 72 left over is capped at 56.
  return Math.max(SMALLEST_RING, Math.min(RING, Math.floor(rowWidth / count) - RING_GAP));
}

/** The row of round action buttons, each in its own colour with a two-line label. */
export function QuickActions({ actions, labelColor }: { actions: readonly QuickAction[]; labelColor: string }) {
  const [rowWidth, setRowWidth] = useState(0);
  const ring = ringSize(rowWidth, actions.length);
  return (
    <View style={styles.actions} onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}>
      {actions.map((action) => (
        <QuickActionButton key={action.testID} {...action} labelColor={labelColor} ring={ring} />
      ))}
    </View>
  );
}

function QuickActionButton({
  testID,
  label,
  icon,
  color,
  labelColor,
  ring,
  onPress,
}: QuickAction & { labelColor: string; ring: number }) {
  // Any ring below full size also gets the smaller icon and label.
  const compact = ring < RING;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label.replace('\n', ' ')}
      onPress={onPress}
      style={styles.action}
    >
      <View
        testID={`${testID}-ring`}
        style={[
          styles.ring,
          { width: ring, height: ring, borderRadius: ring / 2, borderColor: color, backgroundColor: `${color}1F` },
        ]}
      >
        <MaterialIcons name={icon} size={compact ? 22 : 26} color={color} />
      </View>
      <Text style={[styles.label, compact && styles.compactLabel, { color: labelColor }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  action: { flex: 1, alignItems: 'center', gap: 6 },
  ring: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, textAlign: 'center', fontWeight: '500' },
  compactLabel: { fontSize: 10.5, letterSpacing: -0.2 },
});
