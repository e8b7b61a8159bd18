import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { ConnState } from '../state/local_share/types';
import { type Brightness, palette, type ToneCard, toneCards, tones } from '../vantro_theme';
import { materialIcon, MaterialIcons } from '../widgets/material_icon';
import { type BannerFamily, bannerFor, type BannerIcon } from './banner';

/** The sheet's own accent, and the light grey-blue it stands on. */
export const LOCAL_BLUE = tones.local;
export const SHEET_BG_LIGHT = '#F0F2F5';

/**
 * Only the dark colour follows the theme's palette; the light one is the sheet's own constant, so
 * a change to the light palette does not reach it.
 */
export function sheetBackground(theme: Brightness): string {
  return theme.dark ? palette.dark.screenBg : SHEET_BG_LIGHT;
}

/** `SubHeader`: back arrow, centred title, close button. */
export function SubHeader({ title, onBack, onClose }: { title: string; onBack: () => void; onClose: () => void }) {
  return (
    <View style={styles.subHeader}>
      <IconButton
        testID="local-back"
        icon={materialIcon('arrow-back')}
        iconColor="#FFFFFF"
        accessibilityLabel="Back"
        onPress={onBack}
      />
      <Text style={styles.subHeaderTitle}>{title}</Text>
      <IconButton
        testID="local-close"
        icon={materialIcon('close')}
        iconColor="#FFFFFF"
        accessibilityLabel="Close"
        onPress={onClose}
      />
    </View>
  );
}

/**
 * The `Record` type keeps this table complete: a new `BannerFamily` fails the type check until it
 * has a card here, so the lookup in `ConnectionBanner` needs no fallback.
 */
const FAMILIES: Record<BannerFamily, ToneCard> = {
  orange: toneCards.warning,
  green: toneCards.success,
  red: toneCards.error,
  blue: toneCards.info,
  amber: toneCards.caution,
};

/**
 * The spinner is left out because it is drawn by `ActivityIndicator`, not as a glyph. The test for
 * 'spinner' in `ConnectionBanner` narrows the icon, which is what lets it index this table.
 */
const ICONS: Record<Exclude<BannerIcon, 'spinner'>, ComponentProps<typeof MaterialIcons>['name']> = {
  check: 'check-circle',
  error: 'error-outline',
  tower: 'cell-tower',
};

/** `ConnectionBanner`: the connection state as a coloured line; nothing while idle. */
export function ConnectionBanner({ connState, statusText }: { connState: ConnState; statusText: string }) {
  const banner = bannerFor(connState, statusText);
  if (banner === null) return null;
  const colors = FAMILIES[banner.family];
  return (
    <View
      testID="local-banner"
      accessibilityLabel={`${banner.family} banner`}
      style={[styles.banner, { backgroundColor: colors.light, borderColor: colors.border }]}
    >
      {banner.icon === 'spinner' ? (
        <ActivityIndicator size="small" color={colors.main} />
      ) : (
        <MaterialIcons name={ICONS[banner.icon]} size={20} color={colors.main} />
      )}
      <Text style={[styles.bannerText, { color: colors.main }]}>{banner.text}</Text>
    </View>
  );
}

type SheetButtonProps = {
  label: string;
  onPress: () => void;
  testID: string;
  height: number;
  disabled?: boolean;
  /** Shows a small spinner in place of the label. */
  spinning?: boolean;
  /**
   * Merged last, so a value given here wins over the button's own height, opacity and colours.
   */
  style?: ViewStyle;
};

/** A full-width filled button in the sheet's blue. */
export function SheetButton({
  label,
  onPress,
  testID,
  height,
  disabled = false,
  spinning = false,
  style,
}: SheetButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      aria-busy={spinning}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { height, opacity: disabled ? 0.5 : 1 }, style]}
    >
      {spinning ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.buttonLabel}>{label}</Text>}
    </Pressable>
  );
}

/** The layout the three screens below the sub-header share. */
export const screenStyles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  list: { padding: 16, gap: 14 },
  bold: { fontWeight: 'bold' },
  centred: { textAlign: 'center' },
});

const styles = StyleSheet.create({
  subHeader: { flexDirection: 'row', alignItems: 'center', backgroundColor: LOCAL_BLUE, paddingHorizontal: 4 },
  subHeaderTitle: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
  },
  bannerText: { flex: 1, fontWeight: '600' },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    backgroundColor: LOCAL_BLUE,
  },
  buttonLabel: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});
