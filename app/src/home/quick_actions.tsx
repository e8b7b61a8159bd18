import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type MaterialIconName, MaterialIcons } from '../widgets/material_icon';

export type QuickAction = { testID: string; label: string; icon: MaterialIconName; color: string; onPress: () => void };

/** The row of round action buttons, each in its own colour with a two-line label. */
export function QuickActions({ actions, labelColor }: { actions: readonly QuickAction[]; labelColor: string }) {
  return (
    <View style={styles.actions}>
      {actions.map((action) => (
        <QuickActionButton key={action.testID} {...action} labelColor={labelColor} />
      ))}
    </View>
  );
}

function QuickActionButton({ testID, label, icon, color, labelColor, onPress }: QuickAction & { labelColor: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label.replace('\n', ' ')}
      onPress={onPress}
      style={styles.action}
    >
      <View style={[styles.ring, { borderColor: color, backgroundColor: `${color}1F` }]}>
        <MaterialIcons name={icon} size={26} color={color} />
      </View>
      <Text style={[styles.label, { color: labelColor }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  action: { flex: 1, alignItems: 'center', gap: 6 },
  ring: { width: 56, height: 56, borderRadius: 28, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, textAlign: 'center', fontWeight: '500' },
});
