import type { ComponentProps } from 'react';

import { type MaterialIconName, MaterialIcons } from './material_icon';

// The icons Paper's own components draw (back arrow, check marks, close buttons), by their Material
// Community Icons names, with the Material Icons glyph of the same meaning.
export const PAPER_ICONS: Record<string, MaterialIconName> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  check: 'check',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  close: 'close',
  'close-circle': 'cancel',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  minus: 'remove',
  'minus-box': 'indeterminate-check-box',
  'page-first': 'first-page',
  'page-last': 'last-page',
};

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/**
 * Stands in for Material Community Icons inside Paper (see metro.config.js), so the app ships one small icon
 * font instead of Paper's default 1.3 MB one. The app itself passes Paper its icons through `materialIcon`.
 */
export default function PaperIcon({ name, ...props }: Props) {
  return <MaterialIcons name={PAPER_ICONS[name] ?? (name as MaterialIconName)} {...props} />;
}
