import { useNavigation } from '@react-navigation/native';
import { ID_ALPHABET, USER_ID_LENGTH, USER_ID_PREFIX } from '@vantro/contract';
import { getRandomBytes } from 'expo-crypto';
import { type ComponentProps, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showGroupJoinModal } from './groups/group_sheets';
import type { GroupsListHandle } from './groups/groups_list_screen';
import { DashboardScreen } from './home/dashboard_screen';
import { showLocalShareModal } from './local_share/local_share_modal';
import type { RootNavigation } from './navigation';
import { ensureDeviceKey, setAuthIdentity } from './service/auth';
import {
  setCurrentProfileUrl,
  setCurrentUserId,
  setCurrentUsername,
  useCurrentProfileUrl,
  useCurrentUsername,
} from './service/current_user';
import { fetchGroups } from './service/groups';
import type { PickedFile } from './service/picked_file';
import { useServiceReachable } from './service/reachability';
import { fetchUnreadCount } from './service/unread_count';
import { lookupUser, registerUser, type UserProfile } from './service/users';
import { useLiveChannel } from './state/live/use_live';
import { type LaunchLink, watchLaunchLinks } from './utils/launch_link';
import { DEFAULT_USERNAME, readPrefs, setProfileUrl, setUserId, setUsername } from './utils/prefs';
import { type SharedChoice, sharedChoice } from './utils/shared_choice';
import { takeSharedItems } from './utils/shared_items';
import { usePolling } from './utils/use_polling';
import { useVantroAppState } from './vantro_app_state';
import { brand, palette, VantroTheme } from './vantro_theme';
import { BottomSheetHost } from './widgets/bottom_sheet';
import { DialogHost } from './widgets/dialog_host';
import { FileDropZone } from './widgets/file_drop_zone';
import { lazyScreen } from './widgets/lazy_screen';
import { MaterialIcons } from './widgets/material_icon';
import { ServiceBanner } from './widgets/service_banner';
import { useSnack } from './widgets/snack';

const REFRESH_MS = 25_000;
const RETRY_MS = 5_000;
const TAB_COUNT = 4;
const REMOTE_TAB = 1;
const GROUPS_TAB = 2;

/** "NRD" and seven characters from the alphabet, each from one secure random byte. */
export function _genId(): string {
  let id = USER_ID_PREFIX;
  for (const byte of getRandomBytes(USER_ID_LENGTH - USER_ID_PREFIX.length))
    id += ID_ALPHABET.charAt(byte % ID_ALPHABET.length);
  return id;
}

/** Takes the name and a non-empty avatar URL from a registration or lookup answer and stores them. */
async function adoptUser({ username, profileUrl }: UserProfile, userName: string): Promise<string> {
  const name = username ?? userName;
  if (profileUrl !== undefined) {
    setCurrentProfileUrl(profileUrl);
    await setProfileUrl(profileUrl);
  }
  await setUsername(name);
  return name;
}

export type Identity = { userId: string; userName: string; unreadCount: number; darkMode: boolean };

/**
 * Establishes who the user is: the stored or a new user ID, then registration, lookup, groups and
 * the unread count in one silent block. Always resolves with what it could learn.
 */
export async function bootstrapIdentity(): Promise<Identity> {
  const prefs = await readPrefs();
  if (prefs.profileUrl) setCurrentProfileUrl(prefs.profileUrl);

  let userId = prefs.userId;
  if (!userId) {
    userId = _genId();
    await setUserId(userId);
  }
  try {
    setAuthIdentity(userId, await ensureDeviceKey());
  } catch {
    // Without a key store the app still comes up; the service then turns the requests away.
  }

  let userName = prefs.username;
  let unreadCount = 0;
  try {
    const { darkMode, language, notifications } = prefs;
    const registered = await registerUser(userId, {
      username: userName,
      preferences: { darkMode, language, notifications },
    });
    if (registered.success) userName = await adoptUser(registered, userName);

    const lookedUp = await lookupUser(userId);
    if (lookedUp.found) userName = await adoptUser(lookedUp, userName);

    // Read, not used: an unreadable answer still ends the block like any failed request.
    await fetchGroups(userId);

    unreadCount = (await fetchUnreadCount(userId)) ?? unreadCount;
  } catch {
    // Offline or a broken answer: keep what is known so far.
  }

  setCurrentUserId(userId);
  setCurrentUsername(userName);
  return { userId, userName, unreadCount, darkMode: prefs.darkMode };
}

let identityAhead: Promise<Identity> | undefined;

/**
 * Starts the bootstrap before the shell shows (under the splash), so the shell opens on Home at once; the next
 * shell to mount takes its result. Returns what forgets it when no shell will come (the splash left early).
 */
export function bootstrapIdentityAhead(): () => void {
  const ahead = bootstrapIdentity();
  identityAhead = ahead;
  return () => {
    if (identityAhead === ahead) identityAhead = undefined;
  };
}

function takeIdentity(): Promise<Identity> {
  const ahead = identityAhead;
  identityAhead = undefined;
  return ahead ?? bootstrapIdentity();
}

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
  const [_tab, setTab] = useState(initialTab);
  // A tab mounts when first shown and then stays mounted, keeping its state while hidden.
  const [openedTabs, setOpenedTabs] = useState<ReadonlySet<number>>(() => new Set([initialTab]));
  const [ready, setReady] = useState(false);
  const [userId, setShellUserId] = useState('');
  // The name saved last, so that a sheet opened from any tab registers it, never the one of the start.
  const userName = useCurrentUsername() ?? DEFAULT_USERNAME;
  const [unreadCount, setUnreadCount] = useState(0);
  // The latest share into the app, numbered so that each one starts the Remote tab afresh.
  const [shared, setShared] = useState<{ id: number; choice: SharedChoice } | undefined>(undefined);
  const sharedCount = useRef(0);
  const mounted = useRef(false);
  const userIdRef = useRef('');
  const profileUrl = useCurrentProfileUrl();

  const _refreshNotifs = useCallback(async () => {
    try {
      const count = await fetchUnreadCount(userIdRef.current);
      if (mounted.current && count !== undefined) setUnreadCount(count);
    } catch {
      // The next tick tries again.
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const _bootstrap = async () => {
      const identity = await takeIdentity();
      if (!mounted.current) return;
      setThemeMode?.(identity.darkMode);
      userIdRef.current = identity.userId;
      // Home is drawn in slices the browser can run between, not in one long block after the splash.
      startTransition(() => {
        setShellUserId(identity.userId);
        setUnreadCount(identity.unreadCount);
        setReady(true);
      });
    };
    void _bootstrap();
    return () => {
      mounted.current = false;
    };
  }, [setThemeMode]);

  useLiveChannel(ready);
  // Ticks do not wait for each other: a slow answer does not hold up the next refresh.
  usePolling(_refreshNotifs, REFRESH_MS, { enabled: ready, overlap: true });
  // While the service does not answer, the count is asked for more often: its answer ends the banner.
  const reachable = useServiceReachable();
  usePolling(_refreshNotifs, RETRY_MS, { enabled: ready && !reachable });

  const onSwitchTab = useCallback((tab: number) => {
    if (!Number.isInteger(tab) || tab < 0 || tab >= TAB_COUNT) return;
    setTab(tab);
    setOpenedTabs((opened) => (opened.has(tab) ? opened : new Set(opened).add(tab)));
  }, []);

  const groupsList = useRef<GroupsListHandle>(null);
  // A tab does not reload when it is selected, so a group made or joined elsewhere is loaded here.
  const onGroupsChanged = useCallback(async () => {
    onSwitchTab(GROUPS_TAB);
    await groupsList.current?.reload();
  }, [onSwitchTab]);

  // What another app shared, or files dropped onto Home: the Remote tab opens afresh with them chosen.
  const _openRemoteWith = useCallback(
    (choice: SharedChoice) => {
      setShared({ id: (sharedCount.current += 1), choice });
      onSwitchTab(REMOTE_TAB);
    },
    [onSwitchTab],
  );
  const _onFilesDroppedHome = useCallback(
    (files: PickedFile[]) => _openRemoteWith({ mode: 'file', files }),
    [_openRemoteWith],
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
          if (choice !== undefined) _openRemoteWith(choice);
        });
        return;
      }
      if (link.kind === 'room') {
        void showLocalShareModal(userIdRef.current, link.code);
        return;
      }
      onSwitchTab(GROUPS_TAB);
      const reload = () => groupsList.current?.reload();
      void showGroupJoinModal(
        { navigation, onJoined: reload, userId: userIdRef.current, initialGroupId: link.groupId },
        snack,
      ).then((opened) => {
        if (opened) void reload();
      });
    });
  }, [ready, navigation, onSwitchTab, _openRemoteWith, snack]);

  const screenBg = { backgroundColor: VantroTheme.screenBg(theme) };
  if (!ready) {
    return (
      <View style={[styles.fill, styles.center, screenBg]}>
        <ActivityIndicator testID="shell-loading" size="large" color={brand.primary} />
      </View>
    );
  }

  const tabs = [
    <FileDropZone testID="dashboard-drop-zone" onFiles={_onFilesDroppedHome} paste="never" style={styles.fill}>
      <DashboardScreen
        userId={userId}
        userName={userName}
        unreadCount={unreadCount}
        shown={_tab === 0}
        onRefreshNotifs={_refreshNotifs}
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
      shown={_tab === 3}
    />,
  ];

  return (
    <View testID="app-shell" style={[styles.fill, screenBg]}>
      {tabs.map((screen, index) => (
        <View key={index} style={[StyleSheet.absoluteFill, { display: index === _tab ? 'flex' : 'none' }]}>
          {openedTabs.has(index) ? screen : null}
        </View>
      ))}
      <BottomNav tab={_tab} onSelectTab={onSwitchTab} onOpenSettings={() => navigation.push('Settings', { userId })} />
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
