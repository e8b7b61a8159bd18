import { useNavigation } from '@react-navigation/native';
import { type ComponentProps, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showGroupJoinModal } from './groups/group_sheets';
import type { GroupsListHandle } from './groups/groups_list_screen';
import { DashboardScreen } from './home/dashboard_screen';
import { showLocalShareModal } from './local_share/local_share_modal';
import type { RootNavigation } from './navigation';
import { useLiveChannel } from './state/live/use_live';
import { useCurrentProfileUrl, useCurrentUsername } from './state/session/current_user';
import { DEFAULT_USERNAME } from './state/session/prefs';
import { useShellSession } from './state/session/use_shell_session';
import { type SharedChoice, sharedChoice } from './utils/files/shared_choice';
import { takeSharedItems } from './utils/files/shared_items';
import { type LaunchLink, watchLaunchLinks } from './utils/platform/launch_link';
import { useVantroAppState } from './vantro_app_state';
import { brand, palette, VantroTheme } from './vantro_theme';
import { BottomSheetHost } from './widgets/bottom_sheet';
import { DialogHost } from './widgets/dialog_host';
import { FileDropZone } from './widgets/file_drop_zone';
import { lazyScreen } from './widgets/lazy_screen';
import { MaterialIcons } from './widgets/material_icon';
import { ServiceBanner } from './widgets/service_banner';
import { useSnack } from './widgets/snack';

const TAB_COUNT = 4;
const REMOTE_TAB = 1;
const GROUPS_TAB = 2;

type DroppedFiles = Parameters<ComponentProps<typeof FileDropZone>['onFiles']>[0];

// The tabs other than Home load on first use: the start shows Home only.
const RemoteShareScreen = lazyScreen(() =>
  import('./remote_share/remote_share_screen').then((m) => m.RemoteShareScreen),
);
const GroupsListScreen = lazyScreen(() => import('./groups/groups_list_screen').then((m) => m.GroupsListScreen));
const ProfileScreen = lazyScreen(() => import('./profile/profile_screen').then((m) => m.ProfileScreen));

export function AppShell({ initialTab }: { initialTab: number }) {
  const navigation = useNavigation<RootNavigation>();
  const snack = useSnack();
  const theme = useTheme();
  const setThemeMode = useVantroAppState()?.setThemeMode;
  const [tab, setTab] = useState(initialTab);
  // A tab mounts when first shown and then stays mounted, keeping its state while hidden.
  const [openedTabs, setOpenedTabs] = useState<ReadonlySet<number>>(() => new Set([initialTab]));
  const { ready, userId, unreadCount, refreshUnread } = useShellSession(setThemeMode);
  useLiveChannel(ready);
  // The name saved last, so that a sheet opened from any tab registers it, never the one of the start.
  const userName = useCurrentUsername() ?? DEFAULT_USERNAME;
  // The latest share into the app, numbered so that each one starts the Remote tab afresh.
  const [shared, setShared] = useState<{ id: number; choice: SharedChoice } | undefined>(undefined);
  const sharedCount = useRef(0);
  const profileUrl = useCurrentProfileUrl();

  const onSwitchTab = useCallback((next: number) => {
    if (!Number.isInteger(next) || next < 0 || next >= TAB_COUNT) return;
    setTab(next);
    setOpenedTabs((opened) => (opened.has(next) ? opened : new Set(opened).add(next)));
  }, []);

  const groupsList = useRef<GroupsListHandle>(null);
  // A tab does not reload when it is selected, so a group made or joined elsewhere is loaded here.
  const onGroupsChanged = useCallback(async () => {
    onSwitchTab(GROUPS_TAB);
    await groupsList.current?.reload();
  }, [onSwitchTab]);

  // What another app shared, or files dropped onto Home: the Remote tab opens afresh with them chosen.
  const openRemoteWith = useCallback(
    (choice: SharedChoice) => {
      setShared({ id: (sharedCount.current += 1), choice });
      onSwitchTab(REMOTE_TAB);
    },
    [onSwitchTab],
  );
  const onFilesDroppedHome = useCallback(
    (files: DroppedFiles) => openRemoteWith({ mode: 'file', files }),
    [openRemoteWith],
  );

  // Links into the app, the one it was opened with first: a "/?room=" link (the receiver's QR code)
  // opens the local share sheet joining that room; a "/?join=" group link the join sheet with its ID,
  // over the groups tab; "/?share=1" the Remote tab with what another app shared chosen there.
  // Watched once, so a redraw never opens a second sheet for the same link.
  useEffect(() => {
    if (!ready) return undefined;
    return watchLaunchLinks((link: LaunchLink) => {
      if (link.kind === 'share') {
        void takeSharedItems().then((items) => {
          const choice = items && sharedChoice(items);
          if (choice !== undefined) openRemoteWith(choice);
        });
        return;
      }
      if (link.kind === 'room') {
        void showLocalShareModal(userId, link.code);
        return;
      }
      onSwitchTab(GROUPS_TAB);
      const reload = () => groupsList.current?.reload();
      void showGroupJoinModal({ navigation, onJoined: reload, userId, initialGroupId: link.groupId }, snack).then(
        (opened) => {
          if (opened) void reload();
        },
      );
    });
  }, [ready, userId, navigation, onSwitchTab, openRemoteWith, snack]);

  const screenBg = { backgroundColor: VantroTheme.screenBg(theme) };
  if (!ready) {
    return (
      <View style={[styles.fill, styles.center, screenBg]}>
        <ActivityIndicator testID="shell-loading" size="large" color={brand.primary} />
      </View>
    );
  }

  const tabs = [
    <FileDropZone testID="dashboard-drop-zone" onFiles={onFilesDroppedHome} paste="never" style={styles.fill}>
      <DashboardScreen
        userId={userId}
        userName={userName}
        unreadCount={unreadCount}
        shown={tab === 0}
        onRefreshNotifs={refreshUnread}
        onSwitchTab={onSwitchTab}
        onGroupsChanged={onGroupsChanged}
      />
    </FileDropZone>,
    // A share into the app starts the tab afresh with it.
    <RemoteShareScreen key={shared?.id ?? 0} userId={userId} userName={userName} shared={shared?.choice} />,
    <GroupsListScreen ref={groupsList} userId={userId} />,
    // A new photo or name re-creates the profile tab so that it loads afresh.
    <ProfileScreen
      key={`${profileUrl ?? ''}_${userName}`}
      userId={userId}
      userName={userName}
      currentProfileUrl={profileUrl}
      shown={tab === 3}
    />,
  ];

  return (
    <View testID="app-shell" style={[styles.fill, screenBg]}>
      {tabs.map((screen, index) => (
        <View key={index} style={[StyleSheet.absoluteFill, { display: index === tab ? 'flex' : 'none' }]}>
          {openedTabs.has(index) ? screen : null}
        </View>
      ))}
      <BottomNav tab={tab} onSelectTab={onSwitchTab} onOpenSettings={() => navigation.push('Settings', { userId })} />
      <ServiceBanner />
      <BottomSheetHost />
      <DialogHost />
    </View>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const NAV_IDLE = 'rgba(255, 255, 255, 0.7)';

function BottomNav({
  tab,
  onSelectTab,
  onOpenSettings,
}: {
  tab: number;
  onSelectTab: (tab: number) => void;
  onOpenSettings: () => void;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="bottom-nav"
      style={[
        styles.bar,
        { bottom: 20 + insets.bottom, backgroundColor: theme.dark ? palette.dark.card : palette.dark.screenBg },
      ]}
    >
      {/* The four tabs; Settings beside them opens a page. */}
      <View role="tablist" style={styles.tabs}>
        <NavItem testID="nav-home" icon="home" label="Home" selected={tab === 0} onPress={() => onSelectTab(0)} />
        <NavItem testID="nav-remote" icon="cloud" label="Remote" selected={tab === 1} onPress={() => onSelectTab(1)} />
        <NavCenter selected={tab === 2} onPress={() => onSelectTab(2)} />
        <NavItem
          testID="nav-profile"
          icon="person"
          label="Profile"
          selected={tab === 3}
          onPress={() => onSelectTab(3)}
        />
      </View>
      <NavItem testID="nav-settings" icon="settings" label="Settings" onPress={onOpenSettings} />
    </View>
  );
}

function NavItem({
  testID,
  icon,
  label,
  selected,
  onPress,
}: {
  testID: string;
  icon: IconName;
  label: string;
  /** A tab's; without it the item is a plain button. */
  selected?: boolean;
  onPress: () => void;
}) {
  const color = selected === true ? brand.accent : NAV_IDLE;
  return (
    <Pressable
      testID={testID}
      role={selected === undefined ? 'button' : 'tab'}
      aria-label={label}
      aria-selected={selected}
      onPress={onPress}
      style={styles.entry}
    >
      <MaterialIcons name={icon} size={24} color={color} />
      <Text style={[styles.label, { color, fontWeight: selected === true ? 'bold' : 'normal' }]}>{label}</Text>
    </Pressable>
  );
}

function NavCenter({ selected, onPress }: { selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID="nav-groups"
      role="tab"
      aria-label="Groups"
      aria-selected={selected}
      onPress={onPress}
      style={styles.entry}
    >
      <View style={[styles.centerCircle, { backgroundColor: selected ? brand.accent : brand.primary }]}>
        <MaterialIcons name="groups" size={28} color="#FFFFFF" />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: 72,
    borderRadius: 28,
    flexDirection: 'row',
    alignItems: 'center',
    boxShadow: [{ offsetX: 0, offsetY: 8, blurRadius: 24, spreadDistance: 0, color: 'rgba(0, 0, 0, 0.25)' }],
  },
  tabs: { flex: 4, flexDirection: 'row', alignSelf: 'stretch' },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  label: { fontSize: 11 },
  centerCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    // Raised: it stands out above the bar.
    marginTop: -28,
    boxShadow: [{ offsetX: 0, offsetY: 6, blurRadius: 16, spreadDistance: 0, color: 'rgba(108, 92, 231, 0.5)' }],
  },
});
