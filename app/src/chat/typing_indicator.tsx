import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '../utils/platform/native_driver';

/** One cycle of the dots. */
export const TYPING_CYCLE_MS = 1200;
const DOT_LEAD = 0.2;
const GREY = '#9E9E9E';

/** Dot i's opacity at t (0 to 1): up from 0.3 to full and back once a cycle, each dot 0.2 ahead. */
export function dotOpacity(t: number, i: number): number {
  const phase = (((t + DOT_LEAD * i) % 1) + 1) % 1;
  const opacity = phase < 0.5 ? 0.3 + 1.4 * phase : 0.3 + 1.4 * (1 - phase);
  return Math.min(1, Math.max(0.3, opacity));
}

// The opacity curve sampled finely enough that the interpolation draws the same curve.
const SAMPLES = 40;
const inputRange = Array.from({ length: SAMPLES + 1 }, (_, k) => k / SAMPLES);

const Label = memo(function Label({ label }: { label: string }) {
  return <Text style={styles.label}>{label}</Text>;
});

/** The animated "is typing" line; only the dots redraw on each frame. */
export function TypingIndicator({ label }: { label: string }) {
  const [cycle] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(cycle, {
        toValue: 1,
        duration: TYPING_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [cycle]);
  const opacities = useMemo(
    () => [0, 1, 2].map((i) => cycle.interpolate({ inputRange, outputRange: inputRange.map((t) => dotOpacity(t, i)) })),
    [cycle],
  );

  return (
    <View testID="typing-indicator" style={styles.row}>
      <Label label={label} />
      {opacities.map((opacity, i) => (
        <Animated.View key={i} style={[styles.dot, { opacity }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4 },
  label: { fontSize: 12, fontStyle: 'italic', color: GREY, marginRight: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 2, backgroundColor: GREY },
});
