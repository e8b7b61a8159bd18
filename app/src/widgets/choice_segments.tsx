/*
 * Draws a row of segments of which the caller holds the selection: a press only reports the
 * segment's value through `onChange`, and the highlight moves once the parent renders again with a
 * new `value`.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

export type Choice<T extends string> = {
  /**
   * Must be unique within `choices`: it is the React key, and two equal values would both show as
   * checked.
   */
  value: T;
  label: string;
  /**
   * Shown only while the segment is not chosen; a check mark takes its place.
   */
  icon: ComponentProps<typeof Icon>['source'];
  testID?: string;
};

type Props<T extends string> = {
  /**
   * When it matches no choice, no segment is checked.
   */
  value: T;
  choices: readonly Choice<T>[];
  /**
   * Also called when the segment already chosen is pressed again.
   */
  onChange: (value: T) => void;
};

/**
 * Single-choice segments ("File", "Text", "Link"): a radio group to screen readers, the chosen one
 * exposed as checked, each named by its label alone (never by its icon's font character).
 */
export function ChoiceSegments<T extends string>({ value, choices, onChange }: Props<T>) {
  const theme = useTheme();
  return (
    <View role="radiogroup" style={[styles.row, { borderColor: theme.colors.outline }]}>
      {choices.map((choice, index) => {
        // With `value` "text" over "file", "text", "link", only index 1 gets the check and the
        // fill.
        const checked = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            testID={choice.testID}
            role="radio"
            aria-label={choice.label}
            aria-checked={checked}
            onPress={() => onChange(choice.value)}
            style={[
              styles.segment,
              index > 0 && { borderLeftWidth: 1, borderLeftColor: theme.colors.outline },
              checked && { backgroundColor: theme.colors.secondaryContainer },
            ]}
          >
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <Icon source={checked ? 'check' : choice.icon} size={18} color={theme.colors.onSurface} />
            </View>
            <Text style={[styles.label, { color: theme.colors.onSurface }]} numberOfLines={1}>
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The row's hidden overflow clips a chosen end segment's square fill to the rounded border.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: {
    flex: 1,
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
  label: { fontSize: 14, fontWeight: '500' },
});
