import createIconSet from '@expo/vector-icons/createIconSet';
import type FullMaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FontDisplay, loadAsync } from 'expo-font';
import type { ComponentProps } from 'react';
import type { IconButton } from 'react-native-paper';

import glyphs from '../../generated/material_icons.json';
import font from '../../generated/material_icons.ttf';

export type MaterialIconName = ComponentProps<typeof FullMaterialIcons>['name'];
type IconSource = ComponentProps<typeof IconButton>['icon'];

const ICON_FONT_FAMILY = 'vantro-material-icons';

const IconSet = createIconSet(glyphs as Record<MaterialIconName, number>, ICON_FONT_FAMILY, font);

/**
 * Material Icons from the app's own font, which holds only the glyphs the code names (made at build time by
 * scripts/icon_font.mjs). A name counts where it is typed `MaterialIconName`, so write icon names there.
 *
 * Every icon is hidden from screen readers: its glyph is a private-use character that would otherwise start
 * the name of the control it stands in. What an icon means is said by the control's label.
 */
export function MaterialIcons(props: ComponentProps<typeof IconSet>) {
  return <IconSet aria-hidden importantForAccessibility="no-hide-descendants" {...props} />;
}

/**
 * Registers the icon font before the first icon asks for it, so it loads while the splash shows. In a browser
 * the glyphs stay hidden a moment at most (font-display: fallback), and the page has preloaded the file.
 */
export function loadIconFont(): Promise<void> {
  return loadAsync({ [ICON_FONT_FAMILY]: { uri: font, display: FontDisplay.FALLBACK } });
}

/** A Material icon for Paper's `icon` props, so every screen draws from the same icon set. */
export function materialIcon(name: MaterialIconName): IconSource {
  return ({ size, color }) => <MaterialIcons name={name} size={size} color={color} />;
}
