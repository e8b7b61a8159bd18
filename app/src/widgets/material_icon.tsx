import createIconSet from '@expo/vector-icons/createIconSet';
import type FullMaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FontDisplay, loadAsync } from 'expo-font';
import type { ComponentProps } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { IconButton } from 'react-native-paper';

import glyphs from '../../generated/material_icons.json';
import font from '../../generated/material_icons.ttf';

export type MaterialIconName = ComponentProps<typeof FullMaterialIcons>['name'];
type IconSource = ComponentProps<typeof IconButton>['icon'];

const ICON_FONT_FAMILY = 'vantro-material-icons';

/**
 * Material Icons from the app's own font, which holds only the glyphs the code names (made at build time by
 * scripts/icon_font.mjs). A name counts where it is typed `MaterialIconName`, so write icon names there.
 */
export const MaterialIcons = createIconSet(glyphs as Record<MaterialIconName, number>, ICON_FONT_FAMILY, font);

/**
 * Registers the icon font before the first icon asks for it, so it loads while the splash shows. In a browser
 * the glyphs stay hidden a moment at most (font-display: fallback), and the page has preloaded the file.
 */
export function loadIconFont(): Promise<void> {
  return loadAsync({ [ICON_FONT_FAMILY]: { uri: font, display: FontDisplay.FALLBACK } });
}

/** An icon that only decorates the control it stands in: hidden from screen readers, whose name its glyph would join. */
export function DecorativeIcon({ name, size, color, style }: { name: MaterialIconName; size: number; color: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" style={style}>
      <MaterialIcons name={name} size={size} color={color} />
    </View>
  );
}

/** A Material icon for Paper's `icon` props, so every screen draws from the same icon set. */
export function materialIcon(name: MaterialIconName): IconSource {
  return ({ size, color }) => <DecorativeIcon name={name} size={size} color={color} />;
}
