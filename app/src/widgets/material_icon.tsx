import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { IconButton } from 'react-native-paper';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
type IconSource = ComponentProps<typeof IconButton>['icon'];

/** A Material icon for Paper's `icon` props, so every screen draws from the same icon set. */
export function materialIcon(name: MaterialIconName): IconSource {
  return ({ size, color }) => <MaterialIcons name={name} size={size} color={color} />;
}
