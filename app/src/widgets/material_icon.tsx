import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import type { IconButton } from 'react-native-paper';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
type IconSource = ComponentProps<typeof IconButton>['icon'];

/** A Material icon for Paper's `icon` props, so every screen draws from the same icon set. */
export function materialIcon(name: MaterialIconName): IconSource {
  // Hidden from screen readers: the glyph would otherwise join the button's name.
  return ({ size, color }) => (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <MaterialIcons name={name} size={size} color={color} />
    </View>
  );
}
