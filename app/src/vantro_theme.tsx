import { Platform, Text, type TextStyle, type ViewStyle } from 'react-native';
import type { TextInputProps } from 'react-native-paper';

// Brand colours, the same in both themes.
export const brand = {
  primary: '#6C5CE7',
  accent: '#A29BFE',
  secondary: '#FF4D8D',
} as const;

/** Colours that carry a meaning, the same in both themes. */
export const tones = {
  /** Found, ready, done; also the "Create Group" action. */
  success: '#2E7D32',
  /** Not found, refused. */
  error: '#C62828',
  /** The receiver lookup's "No user found". */
  errorBright: '#D32F2F',
  /** Destructive buttons (delete). */
  danger: '#E53935',
  /** The "Share Locally" action. */
  alert: '#FF5252',
  /** The "Join Group" action. */
  info: '#1565C0',
  /** The local share sheet's accent, and a transfer in progress. */
  local: '#1E88E5',
} as const;

/** A tone's text or icon colour on its light fill with its border: banners and progress cards. */
export type ToneCard = { main: string; light: string; border: string };

export const toneCards = {
  success: { main: tones.success, light: '#E8F5E9', border: '#A5D6A7' },
  error: { main: tones.error, light: '#FFEBEE', border: '#EF9A9A' },
  info: { main: tones.info, light: '#E3F2FD', border: '#90CAF9' },
  local: { main: tones.local, light: '#E3F2FD', border: '#90CAF9' },
  warning: { main: '#E65100', light: '#FFF3E0', border: '#FFCC80' },
  caution: { main: '#FF8F00', light: '#FFF8E1', border: '#FFE082' },
} as const satisfies Record<string, ToneCard>;

export type Palette = {
  screenBg: string;
  card: string;
  textPrimary: string;
  textMuted: string;
  topBarBg: string;
  topBarFg: string;
};

export const palette: { light: Palette; dark: Palette } = {
  light: {
    screenBg: '#F8F9FC',
    card: '#FFFFFF',
    textPrimary: '#1A1B2E',
    textMuted: '#5C5C6F',
    topBarBg: '#FFFFFF',
    topBarFg: '#1A1B2E',
  },
  dark: {
    screenBg: '#1A1B2E',
    card: '#252640',
    textPrimary: '#F2F2F7',
    textMuted: '#B8B8C8',
    topBarBg: '#1A1B2E',
    topBarFg: '#FFFFFF',
  },
};

/** Anything that knows whether it is dark: the Paper theme from useTheme(), or a navigation theme. */
export type Brightness = { dark: boolean };

export function paletteFor(theme: Brightness): Palette {
  return theme.dark ? palette.dark : palette.light;
}

/** Where Paper draws a labelled flat field's first line of text, under its resting label. */
const LABEL_ROOM = 26;

type InputDecoration = Pick<
  TextInputProps,
  | 'mode'
  | 'label'
  | 'placeholder'
  | 'placeholderTextColor'
  | 'underlineColor'
  | 'activeUnderlineColor'
  | 'style'
  | 'theme'
  | 'accessibilityLabel'
>;

export const VantroTheme = {
  textPrimary: (theme: Brightness): string => paletteFor(theme).textPrimary,
  textMuted: (theme: Brightness): string => paletteFor(theme).textMuted,
  screenBg: (theme: Brightness): string => paletteFor(theme).screenBg,

  cardDecoration(theme: Brightness): ViewStyle {
    return {
      backgroundColor: paletteFor(theme).card,
      borderRadius: 24,
      boxShadow: [
        {
          offsetX: 0,
          offsetY: 8,
          blurRadius: 20,
          spreadDistance: 0,
          color: theme.dark ? 'rgba(0, 0, 0, 0.35)' : 'rgba(0, 0, 0, 0.08)',
        },
      ],
    };
  },

  /** Props for a Paper TextInput: filled with the card colour, muted label and hint, radius 14, no line. */
  inputDecoration(theme: Brightness, { hint, label }: { hint?: string; label?: string } = {}): InputDecoration {
    const colors = paletteFor(theme);
    return {
      mode: 'flat',
      label:
        label === undefined ? undefined : <Text style={{ color: colors.textMuted, fontWeight: '500' }}>{label}</Text>,
      // The drawn label is not tied to the field: screen readers take its name from here.
      accessibilityLabel: label ?? hint,
      placeholder: hint,
      placeholderTextColor: colors.textMuted,
      underlineColor: 'transparent',
      activeUnderlineColor: 'transparent',
      style: {
        backgroundColor: colors.card,
        borderTopLeftRadius: 14,
        borderTopRightRadius: 14,
        borderBottomLeftRadius: 14,
        borderBottomRightRadius: 14,
      },
      // Paper colours the hint and the resting label with onSurfaceVariant.
      theme: { colors: { onSurfaceVariant: colors.textMuted } },
    };
  },

  /**
   * `contentStyle` of a labelled multi-line field. Paper keeps the label's room as the text box's top
   * padding, which a browser's textarea scrolls away with the text, up under the label. As a clear top
   * border the room stays put, longer text scrolls inside the box below it, and a tap on the label still
   * lands in the field.
   */
  textAreaContent(): TextStyle {
    return Platform.OS === 'web' ? { paddingTop: 0, borderTopWidth: LABEL_ROOM, borderTopColor: 'transparent' } : {};
  },
};
