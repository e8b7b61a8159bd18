/*
 * Draws the home tab and connects its buttons to pages, sheets and tab switches. The data comes
 * from useDashboard, which supplies the language, the recent transfers and the refresh and
 * download state; the ID card and the panel below it only display these and report taps back. Work
 * that ends outside this screen, such as a closed page or a changed group list, comes back through
 * the callbacks in the props, so the shell's unread count and groups list are brought up to date
 * from here.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { showGroupCreateModal, showGroupJoinModal } from '../groups/group_sheets';
import { showLocalShareModal } from '../local_share/local_share_modal';
import { openPage, type RootNavigation } from '../navigation';
import { currentProfileUrl, useCurrentProfileUrl } from '../state/session/current_user';
import type { Language } from '../state/session/prefs';
import { useDashboard } from '../state/session/use_dashboard';
import { useWhileMounted } from '../state/while_mounted';
import { copyText } from '../utils/copy_text';
import { COPIED_NO_SHARE_SHEET } from '../utils/share_outcome';
import { shareText } from '../utils/share_text';
import { useNavClearance } from '../utils/use_nav_clearance';
import { brand, paletteFor, tones } from '../vantro_theme';
import { showBottomSheet } from '../widgets/bottom_sheet';
import { RefreshableScrollView } from '../widgets/refreshable_scroll_view';
import { useSnack } from '../widgets/snack';
import { IdCard } from './id_card';
import { LanguageSheet } from './language_sheet';
import { type QuickAction, QuickActions } from './quick_actions';
import { RecentActivity } from './recent_activity';

/**
 * The shell owns the unread count, the tabs and the groups list; this screen only shows them or
 * asks for a change through the callbacks.
 */
export type DashboardScreenProps = {
  userId: string;
  userName: string;
  /**
   * Drawn as the bell's badge and also handed to useDashboard, so a new count reaches both.
   */
  unreadCount: number;
  /** Whether Home is the tab on screen; the shell keeps the dashboard alive behind the others. */
  shown: boolean;
  /**
   * Runs after the Profile or Notifications page closes, and is passed to useDashboard as its
   * refreshUnread.
   */
  onRefreshNotifs: () => Promise<void>;
  onSwitchTab: (tab: number) => void;
  /** Selects the groups tab and reloads its list. */
  onGroupsChanged: () => Promise<void>;
};

/**
 * Tab positions passed to onSwitchTab. They have to match the order of the shell's tabs, as
 * nothing here checks them: a reordered tab bar would send these buttons to the wrong tab.
 */
const REMOTE_TAB = 1;
const PROFILE_TAB = 3;

export function DashboardScreen({
  userId,
  userName,
  unreadCount,
  shown,
  onRefreshNotifs,
  onSwitchTab,
  onGroupsChanged,
}: DashboardScreenProps) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const navigation = useNavigation<RootNavigation>();
  const clearance = useNavClearance();
  const whileMounted = useWhileMounted();
  const snack = useSnack();
  // The hook's value redraws the avatar when the picture changes, while openProfile reads
  // currentProfileUrl() at the moment of the tap.
  const profileUrl = useCurrentProfileUrl();
  const { language, chooseLanguage, recent, loadRecent, refreshing, pullToRefresh, downloading, download } =
    useDashboard({ userId, unreadCount, shown, refreshUnread: onRefreshNotifs });

  const copyId = async () => {
    // The copy is asynchronous, so it goes through whileMounted, and the snack appears only if a
    // truthy result comes back.
    if (await whileMounted(copyText(userId))) snack('ID copied');
  };

  const shareId = async () => {
    // Dismissing the share sheet is no failure worth a message; a browser without one copies instead.
    if ((await whileMounted(shareText(`My Vantro ID: ${userId}`))) === 'copied') snack(COPIED_NO_SHARE_SHEET);
  };

  const openProfile = () => {
    // The promise of openPage settles when the page is closed, so the unread count is fetched
    // again on return and not when the page opens.
    void openPage(navigation, 'Profile', { userId, userName, profileUrl: currentProfileUrl() }).then(onRefreshNotifs);
  };

  const openNotifications = () => {
    void openPage(navigation, 'Notifications', { userId }).then(onRefreshNotifs);
  };

  const openLanguageSheet = () => {
    // The sheet's close function doubles as onChoose: tapping a language closes the sheet and
    // resolves the promise with that code. Closing it without a choice gives undefined, which
    // leaves the language as it is.
    void showBottomSheet<Language>((close) => <LanguageSheet current={language} onChoose={close} />).then((code) => {
      if (code !== undefined) void chooseLanguage(code);
    });
  };

  const openLocalShare = () => void showLocalShareModal(userId);
  // After a create or join: the groups tab with its list reloaded, then the recent transfers.
  const afterGroupsChanged = async () => {
    // The order matters: the groups list is reloaded before the recent transfers are, and if the
    // first call rejects the second one never starts.
    await onGroupsChanged();
    await loadRecent();
  };
  const openCreateGroup = () => void showGroupCreateModal({ onCreated: afterGroupsChanged, userId }, snack);
  // Joining can reload the groups twice. The modal gets afterGroupsChanged as onJoined, and a
  // truthy result at the end triggers onGroupsChanged once more, this time without loading the
  // recent transfers.
  const openJoinGroup = async () => {
    // The joined group's screen may have changed the list by the time it closes.
    if (await showGroupJoinModal({ navigation, onJoined: afterGroupsChanged, userId }, snack)) await onGroupsChanged();
  };

  // The line breaks in the labels split them over two lines. The testIDs are fixed strings,
  // separate from the labels, so a label can be reworded without touching them.
  const quickActions: QuickAction[] = [
    {
      testID: 'dashboard-action-remote',
      label: 'Share\nRemotely',
      icon: 'cloud-upload',
      color: brand.primary,
      onPress: () => onSwitchTab(REMOTE_TAB),
    },
    {
      testID: 'dashboard-action-local',
      label: 'Share\nLocally',
      icon: 'wifi-tethering',
      color: tones.alert,
      onPress: openLocalShare,
    },
    {
      testID: 'dashboard-action-language',
      label: 'Language',
      icon: 'language',
      color: brand.accent,
      onPress: openLanguageSheet,
    },
    {
      testID: 'dashboard-action-create-group',
      label: 'Create\nGroup',
      icon: 'add',
      color: tones.success,
      onPress: openCreateGroup,
    },
    {
      testID: 'dashboard-action-join-group',
      label: 'Join\nGroup',
      icon: 'group-add',
      color: tones.info,
      onPress: () => void openJoinGroup(),
    },
  ];

  // The pull gesture and the card's refresh button share pullToRefresh and the same refreshing
  // flag, so both show one refresh in progress. The bottom padding from useNavClearance is added
  // inside the scrolled content, which lets the last rows scroll clear of the navigation bar.
  return (
    <View testID="screen-home" style={[styles.fill, { backgroundColor: colors.screenBg }]}>
      <RefreshableScrollView
        testID="dashboard-scroll"
        contentContainerStyle={[styles.grow, { paddingBottom: clearance }]}
        refreshing={refreshing}
        onRefresh={() => void pullToRefresh()}
        webButton="none"
      >
        <IdCard
          userId={userId}
          profileUrl={profileUrl}
          unreadCount={unreadCount}
          language={language}
          refreshing={refreshing}
          onRefresh={() => void pullToRefresh()}
          onOpenProfile={openProfile}
          onOpenNotifications={openNotifications}
          onCopyId={() => void copyId()}
          onShareId={() => void shareId()}
          onChooseLanguage={(code) => void chooseLanguage(code)}
        />

        <View style={[styles.panel, { backgroundColor: colors.card }]}>
          <Text style={[styles.heading, { color: colors.textPrimary }]}>Quick Actions</Text>
          <QuickActions actions={quickActions} labelColor={colors.textPrimary} />
          <RecentActivity
            recent={recent}
            downloading={downloading}
            onDownload={(record) => void download(record)}
            onSeeAll={() => onSwitchTab(PROFILE_TAB)}
          />
        </View>
      </RefreshableScrollView>
    </View>
  );
}

/**
 * The panel's marginTop of -24 pulls it up over the ID card's band. The band ends with 48 of
 * bottom padding, so 24 of it stays visible between the pills and chips above and the panel's
 * rounded top edge. Changing either number alone shifts that gap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1, flexShrink: 1 },
  panel: { marginTop: -24, marginHorizontal: 12, borderRadius: 28, padding: 20, gap: 12 },
  heading: { fontSize: 17, fontWeight: 'bold' },
});
