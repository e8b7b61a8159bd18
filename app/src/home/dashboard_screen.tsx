import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { showGroupCreateModal, showGroupJoinModal } from '../groups/group_sheets';
import { showLocalShareModal } from '../local_share/local_share_modal';
import { openPage, type RootNavigation } from '../navigation';
import type { JsonObject } from '../service/answers';
import { currentProfileUrl, useCurrentProfileUrl } from '../service/current_user';
import { fetchTransferList } from '../service/transfers';
import { copyText } from '../utils/copy_text';
import { type Language, readPrefs, setLanguage } from '../utils/prefs';
import { COPIED_NO_SHARE_SHEET } from '../utils/share_outcome';
import { shareText } from '../utils/share_text';
import { useMounted } from '../utils/use_mounted';
import { useNavClearance } from '../utils/use_nav_clearance';
import { useTransferDownload } from '../utils/use_transfer_download';
import { brand, paletteFor, tones } from '../vantro_theme';
import { showBottomSheet } from '../widgets/bottom_sheet';
import { RefreshableScrollView } from '../widgets/refreshable_scroll_view';
import { useSnack } from '../widgets/snack';
import { IdCard } from './id_card';
import { LanguageSheet } from './language_sheet';
import { type QuickAction, QuickActions } from './quick_actions';
import { RecentActivity, recentTransfers } from './recent_activity';

export type DashboardScreenProps = {
  userId: string;
  userName: string;
  unreadCount: number;
  /** Whether Home is the tab on screen; the shell keeps the dashboard alive behind the others. */
  shown: boolean;
  onRefreshNotifs: () => Promise<void>;
  onSwitchTab: (tab: number) => void;
  /** Selects the groups tab and reloads its list. */
  onGroupsChanged: () => Promise<void>;
};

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
  const mounted = useMounted();
  const snack = useSnack();
  const profileUrl = useCurrentProfileUrl();
  const [language, setLanguageState] = useState<Language>('en');
  const [recent, setRecent] = useState<JsonObject[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const { downloading, download: _downloadActivity } = useTransferDownload(userId);

  const _loadRecent = useCallback(async () => {
    try {
      const sent = await fetchTransferList(userId, 'sent');
      const received = await fetchTransferList(userId, 'pending');
      const list = recentTransfers(sent, received);
      if (mounted.current) setRecent(list);
    } catch {
      // Offline or an unreadable answer: the list stays as it was.
    }
  }, [userId, mounted]);

  // Once, when the dashboard is created: a language saved elsewhere shows at the next start.
  const _onCreated = useEffectEvent(() => {
    void readPrefs().then(({ language: stored }) => {
      if (mounted.current) setLanguageState(stored);
    });
    void _loadRecent();
    void onRefreshNotifs();
  });
  useEffect(() => {
    _onCreated();
  }, []);

  // What changed while another tab was up (a send from Remote) shows when Home comes back, and a new
  // notification while Home is up (a received file, most likely) brings the list up to date.
  const seen = useRef({ shown, unreadCount });
  const _reloadRecent = useEffectEvent(() => void _loadRecent());
  useEffect(() => {
    const before = seen.current;
    seen.current = { shown, unreadCount };
    if (shown && (!before.shown || unreadCount > before.unreadCount)) _reloadRecent();
  }, [shown, unreadCount]);

  const _pullToRefresh = async () => {
    setRefreshing(true);
    try {
      await onRefreshNotifs();
      await _loadRecent();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const _chooseLanguage = async (code: Language) => {
    await setLanguage(code);
    if (mounted.current) setLanguageState(code);
  };

  const _copyId = async () => {
    if ((await copyText(userId)) && mounted.current) snack('ID copied');
  };

  const _shareId = async () => {
    // Dismissing the share sheet is no failure worth a message; a browser without one copies instead.
    if ((await shareText(`My Vantro ID: ${userId}`)) === 'copied' && mounted.current) snack(COPIED_NO_SHARE_SHEET);
  };

  const _openProfile = () => {
    void openPage(navigation, 'Profile', { userId, userName, profileUrl: currentProfileUrl() }).then(onRefreshNotifs);
  };

  const _openNotifications = () => {
    void openPage(navigation, 'Notifications', { userId }).then(onRefreshNotifs);
  };

  const _langModal = () => {
    void showBottomSheet<Language>((close) => <LanguageSheet current={language} onChoose={close} />).then((code) => {
      if (code !== undefined) void _chooseLanguage(code);
    });
  };

  const _openLocalShare = () => void showLocalShareModal(userId);
  // After a create or join: the groups tab with its list reloaded, then the recent transfers.
  const _onGroupsChanged = async () => {
    await onGroupsChanged();
    await _loadRecent();
  };
  const _openCreateGroup = () => void showGroupCreateModal({ onCreated: _onGroupsChanged, userId }, snack);
  const _openJoinGroup = async () => {
    // The joined group's screen may have changed the list by the time it closes.
    if (await showGroupJoinModal({ navigation, onJoined: _onGroupsChanged, userId }, snack)) await onGroupsChanged();
  };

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
      onPress: _openLocalShare,
    },
    {
      testID: 'dashboard-action-language',
      label: 'Language',
      icon: 'language',
      color: brand.accent,
      onPress: _langModal,
    },
    {
      testID: 'dashboard-action-create-group',
      label: 'Create\nGroup',
      icon: 'add',
      color: tones.success,
      onPress: _openCreateGroup,
    },
    {
      testID: 'dashboard-action-join-group',
      label: 'Join\nGroup',
      icon: 'group-add',
      color: tones.info,
      onPress: () => void _openJoinGroup(),
    },
  ];

  return (
    <View testID="screen-home" style={[styles.fill, { backgroundColor: colors.screenBg }]}>
      <RefreshableScrollView
        testID="dashboard-scroll"
        contentContainerStyle={[styles.grow, { paddingBottom: clearance }]}
        refreshing={refreshing}
        onRefresh={() => void _pullToRefresh()}
        webButton="none"
      >
        <IdCard
          userId={userId}
          profileUrl={profileUrl}
          unreadCount={unreadCount}
          language={language}
          refreshing={refreshing}
          onRefresh={() => void _pullToRefresh()}
          onOpenProfile={_openProfile}
          onOpenNotifications={_openNotifications}
          onCopyId={() => void _copyId()}
          onShareId={() => void _shareId()}
          onChooseLanguage={(code) => void _chooseLanguage(code)}
        />

        <View style={[styles.panel, { backgroundColor: colors.card }]}>
          <Text style={[styles.heading, { color: colors.textPrimary }]}>Quick Actions</Text>
          <QuickActions actions={quickActions} labelColor={colors.textPrimary} />
          <RecentActivity
            recent={recent}
            downloading={downloading}
            onDownload={(record) => void _downloadActivity(record)}
            onSeeAll={() => onSwitchTab(PROFILE_TAB)}
          />
        </View>
      </RefreshableScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1, flexShrink: 1 },
  panel: { marginTop: -24, marginHorizontal: 12, borderRadius: 28, padding: 20, gap: 12 },
  heading: { fontSize: 17, fontWeight: 'bold' },
});
