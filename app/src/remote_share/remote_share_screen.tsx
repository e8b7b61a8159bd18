/*
 * Stacks the two ways of sharing, by user ID and by link, in one scrolling page. It keeps no
 * sharing state: the user ID and the content shared from another app go to the first card, the
 * user name to the second, and neither card is told about the other.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SharedChoice } from '../utils/files/shared_choice';
import { useNavClearance } from '../utils/hooks/use_nav_clearance';
import { VantroTheme } from '../vantro_theme';
import { ShareByIdCard } from './share_by_id_card';
import { ShareLinkCard } from './share_link_card';

export type RemoteShareScreenProps = {
  /** The sender. */
  userId: string;
  userName: string;
  /** What another app shared into this one, chosen in "Share by User ID" when the tab opens. */
  shared?: SharedChoice;
};

/**
 * There is no header bar here, so the top inset is added by hand: an inset of 44 gives a padding
 * of 60. With `keyboardShouldPersistTaps="handled"`, a tap on a button works at once while the
 * keyboard is open instead of only closing it.
 */
export function RemoteShareScreen({ userId, userName, shared }: RemoteShareScreenProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const clearance = useNavClearance();
  return (
    <ScrollView
      testID="screen-remote"
      style={[styles.fill, { backgroundColor: VantroTheme.screenBg(theme) }]}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 16, paddingBottom: clearance }]}
      keyboardShouldPersistTaps="handled"
    >
      <Text accessibilityRole="header" style={[styles.title, { color: VantroTheme.textPrimary(theme) }]}>
        Remote Share
      </Text>
      <ShareByIdCard userId={userId} shared={shared} />
      <ShareLinkCard userName={userName} />
    </ScrollView>
  );
}

/**
 * `content` sets only the side padding, since top and bottom depend on the device and are added at
 * render.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, gap: 20 },
  title: { fontSize: 24, fontWeight: 'bold' },
});
