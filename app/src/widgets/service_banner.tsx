/*
 * Turns the reachability state into either nothing or an alert bar laid over the screen. It has no
 * timer or state of its own, so it comes and goes with the value the hook returns, and touches
 * pass through it to what lies beneath.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServiceReachable } from '../state/session/reachability';
import { tones } from '../vantro_theme';
import { MaterialIcons } from './material_icon';

/** One banner while the service does not answer, instead of a failure beside every field; gone with the next answer. */
export function ServiceBanner() {
  const reachable = useServiceReachable();
  // Read before the early return, because hooks must run in the same order on every render.
  const insets = useSafeAreaInsets();
  if (reachable) return null;
  return (
    <View
      testID="service-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      style={[styles.banner, { top: insets.top + 8 }]}
    >
      <MaterialIcons name="cloud-off" size={18} color="#FFFFFF" />
      <Text style={styles.text}>Cannot reach the service — retrying</Text>
    </View>
  );
}

/**
 * `top` is missing here because it depends on the device: an inset of 47 puts the banner at 55.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: tones.error,
  },
  text: { color: '#FFFFFF', fontWeight: '600', flexShrink: 1 },
});
