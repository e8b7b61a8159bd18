/*
 * Renders the top band of the home tab from its props and reports each tap through a callback.
 * Whether the ID is hidden is the one piece of state kept here; the picture, unread count,
 * language and refresh flag belong to the parent. A tapped language chip therefore changes its
 * look only once the parent passes the new language back in. The copy and share pills go through a
 * small shared button component, so that both look alike.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import LOGO from '../../assets/logo_mark.png';
import { type Language, LANGUAGES } from '../state/session/prefs';
import { LANGUAGE_NAMES } from '../utils/language_names';
import { brand, palette } from '../vantro_theme';
import { materialIcon, type MaterialIconName, MaterialIcons } from '../widgets/material_icon';
import { WebRefreshButton } from '../widgets/web_refresh_button';

/** Stands for the user ID while it is hidden. */
export const HIDDEN_ID = '••••••••••';

/**
 * Shared by the pill buttons and the unselected language chips. It is translucent white, so the
 * gradient shows through and the same value works anywhere on the band.
 */
const PILL_BG = 'rgba(255, 255, 255, 0.14)';
/**
 * Used for both the icon and the text of the disabled "Add" button, which keeps the two equally
 * faint.
 */
const DISABLED_ON_BAND = 'rgba(255, 255, 255, 0.4)';

/**
 * The callbacks return nothing, so the card never waits for one of them: the parent starts any
 * asynchronous work and passes its outcome back through the props.
 */
type Props = {
  userId: string;
  /**
   * Tested for truthiness, so an empty string shows the bundled logo just as undefined does.
   */
  profileUrl: string | undefined;
  /**
   * The badge is drawn for counts above 0 and shows the number uncapped, so 120 appears as "120".
   * The comparison gives a boolean, which keeps a bare 0 from being rendered outside a Text.
   */
  unreadCount: number;
  language: Language;
  /**
   * Passed to the refresh button together with onRefresh; the card does not start or end a refresh
   * by itself.
   */
  refreshing: boolean;
  onRefresh: () => void;
  onOpenProfile: () => void;
  onOpenNotifications: () => void;
  onCopyId: () => void;
  onShareId: () => void;
  /**
   * Called for the chip of the current language as well, since a selected chip is not disabled.
   * The parent has to cope with being given the language it already has.
   */
  onChooseLanguage: (code: Language) => void;
};

/**
 * The dashboard's dark band: avatar, greeting and bell; the user ID, which can be hidden, with
 * "Copy ID" and "Share ID"; and the language chips.
 */
export function IdCard({
  userId,
  profileUrl,
  unreadCount,
  language,
  refreshing,
  onRefresh,
  onOpenProfile,
  onOpenNotifications,
  onCopyId,
  onShareId,
  onChooseLanguage,
}: Props) {
  // The band reaches up behind the status bar, so the top inset is added to the normal 16 of
  // padding. With an inset of 44, for example, the content starts 60 below the screen's edge.
  const insets = useSafeAreaInsets();
  // Starts as shown on each mount and is not stored anywhere. It swaps the large ID text for
  // HIDDEN_ID and flips the toggle's icon and label, which name what the next tap will do. Copying
  // and sharing take no value from here, so they work on the real ID even while it is hidden.
  const [idHidden, setIdHidden] = useState(false);
  return (
    <LinearGradient colors={['#0F2E2B', '#1A3D38']} style={[styles.band, { paddingTop: insets.top + 16 }]}>
      <View style={styles.headerRow}>
        <Pressable
          testID="dashboard-avatar"
          accessibilityRole="button"
          accessibilityLabel="Profile"
          onPress={onOpenProfile}
        >
          {/* The button's label says it all, so the picture's alternative text is empty. */}
          {profileUrl ? (
            <Image
              testID="dashboard-avatar-image"
              source={{ uri: profileUrl }}
              accessibilityLabel=""
              style={styles.avatar}
              contentFit="cover"
            />
          ) : (
            <Image
              testID="dashboard-avatar-logo"
              source={LOGO}
              accessibilityLabel=""
              style={styles.avatar}
              contentFit="cover"
            />
          )}
        </Pressable>
        <Text testID="dashboard-hello" style={styles.hello} numberOfLines={1} ellipsizeMode="tail">
          {`Hello, ${userId}`}
        </Text>
        <WebRefreshButton testID="dashboard-refresh" refreshing={refreshing} onRefresh={onRefresh} color="#FFFFFF" />
        <Pressable
          testID="dashboard-bell"
          accessibilityRole="button"
          accessibilityLabel="Notifications"
          onPress={onOpenNotifications}
          style={styles.bell}
        >
          <MaterialIcons name="notifications" size={26} color="#FFFFFF" />
          {unreadCount > 0 && (
            <View testID="dashboard-unread-badge" style={styles.badge}>
              <Text style={styles.badgeText}>{String(unreadCount)}</Text>
            </View>
          )}
        </Pressable>
      </View>

      <Text style={styles.idLabel}>Your Vantro ID</Text>
      <View style={styles.idRow}>
        <Text testID="dashboard-user-id" style={styles.idText} numberOfLines={1} adjustsFontSizeToFit>
          {idHidden ? HIDDEN_ID : userId}
        </Text>
        <Pressable
          testID="dashboard-id-toggle"
          accessibilityRole="button"
          accessibilityLabel={idHidden ? 'Show ID' : 'Hide ID'}
          onPress={() => setIdHidden((hidden) => !hidden)}
          style={styles.eye}
        >
          <MaterialIcons name={idHidden ? 'visibility' : 'visibility-off'} size={22} color="#FFFFFF" />
        </Pressable>
      </View>

      <View style={styles.pills}>
        <PillButton testID="dashboard-copy-id" icon="content-copy" label="Copy ID" onPress={onCopyId} />
        <PillButton testID="dashboard-share-id" icon="share" label="Share ID" onPress={onShareId} />
      </View>

      <View style={styles.languages}>
        <View role="radiogroup" aria-label="Language" style={styles.chips}>
          {LANGUAGES.map((code) => {
            // One comparison drives the checked state for screen readers, the background and the
            // text colour, so these cannot disagree. If the language matched none of LANGUAGES, no
            // chip would be selected.
            const selected = code === language;
            return (
              <Pressable
                key={code}
                testID={`dashboard-lang-${code}`}
                role="radio"
                aria-label={LANGUAGE_NAMES[code]}
                aria-checked={selected}
                onPress={() => onChooseLanguage(code)}
                style={[styles.chip, { backgroundColor: selected ? brand.accent : PILL_BG }]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{code.toUpperCase()}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.grow} />
        <Pressable
          testID="dashboard-lang-add"
          disabled
          role="button"
          aria-label="Add language"
          style={styles.addLanguage}
        >
          <MaterialIcons name="add" size={18} color={DISABLED_ON_BAND} />
          <Text style={styles.addLanguageText}>Add</Text>
        </Pressable>
      </View>
    </LinearGradient>
  );
}

/**
 * One of the equal-width buttons below the ID. The icon name goes through materialIcon because
 * Paper's Button takes an icon source and not one of this app's names.
 */
function PillButton({
  testID,
  icon,
  label,
  onPress,
}: {
  testID: string;
  icon: MaterialIconName;
  /**
   * Both the visible text and, through the button's content, what a screen reader announces.
   */
  label: string;
  onPress: () => void;
}) {
  return (
    <Button
      testID={testID}
      mode="contained"
      icon={materialIcon(icon)}
      buttonColor={PILL_BG}
      textColor="#FFFFFF"
      style={styles.pill}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/**
 * Several sizes depend on each other. The avatar's radius of 22 is half its 44 side, which makes
 * it a circle, and the badge's radius of 9 is half its height of 18. A single digit keeps the
 * badge round at its minimum width, while a longer count such as 120 widens it into a pill through
 * the horizontal padding. The badge is placed absolutely inside the bell's 44 by 44 box, so it
 * takes no room in the header row. chipTextSelected carries only a colour and relies on being
 * listed after chipText.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1, flexShrink: 1 },
  band: { paddingHorizontal: 20, paddingBottom: 48, borderBottomLeftRadius: 28, borderBottomRightRadius: 28 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  hello: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  bell: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: brand.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: 'bold' },
  idLabel: { marginTop: 24, color: 'rgba(255, 255, 255, 0.7)', fontSize: 14 },
  idRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  idText: { flexShrink: 1, color: '#FFFFFF', fontSize: 30, fontWeight: 'bold', letterSpacing: 1.5 },
  eye: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pills: { flexDirection: 'row', gap: 12, marginTop: 16 },
  pill: { flex: 1, borderRadius: 24 },
  languages: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  chips: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { borderRadius: 16, height: 32, paddingHorizontal: 12, justifyContent: 'center' },
  chipText: { color: '#FFFFFF', fontWeight: '600', fontSize: 14 },
  chipTextSelected: { color: palette.light.textPrimary },
  addLanguage: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 6 },
  addLanguageText: { color: DISABLED_ON_BAND, fontWeight: '600' },
});
