/*
 * Draws the home screen: a header band with the user's ID and language chips, a row of quick
 * actions, and the recent transfers, which download on a press. On mount it reads the stored
 * language, loads the transfers and asks the parent to refresh the notifications; a pull repeats
 * the last two. The screen owns the language, the transfer list and the sheet's visibility, while
 * the unread count and tab switching belong to the parent. Chips and language sheet both go
 * through `_chooseLanguage`, so they show the same selection.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, Share, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showLocalShareModal } from './local_share_modal';
import { openPage, type RootNavigation } from './navigation';
import { readText, type JsonObject } from './service/answers';
import { currentProfileUrl, useCurrentProfileUrl } from './service/current_user';
import { fetchTransferList, transferId, transferRecords } from './service/pending_files';
import { LANGUAGE_NAMES } from './utils/language_names';
import { LANGUAGES, readPrefs, setLanguage, type Language } from './utils/prefs';
import { copyText } from './utils/copy_text';
import { useMounted } from './utils/use_mounted';
import { useNavClearance } from './utils/use_nav_clearance';
import { useTransferDownload } from './utils/use_transfer_download';
import { FileLines } from './widgets/file_lines';
import { materialIcon, type MaterialIconName, MaterialIcons } from './widgets/material_icon';
import { useSnack } from './widgets/snack';
import { brand, paletteFor } from './vantro_theme';

/**
 * What the parent supplies. The screen never changes `unreadCount` itself; it calls
 * `onRefreshNotifs` and shows whatever count comes back through the props.
 */
export type DashboardScreenProps = {
  userId: string;
  userName: string;
  /**
   * The bell's badge appears only above zero.
   */
  unreadCount: number;
  /**
   * Awaited during a pull to refresh, so the spinner stays until its promise settles.
   */
  onRefreshNotifs: () => Promise<void>;
  /**
   * Takes a tab's number, not its name; see the two constants below.
   */
  onSwitchTab: (tab: number) => void;
};

/**
 * The path has to be a literal, because the bundler resolves the asset at build time.
 */
const LOGO = require('../assets/logo_mark.png');

/** How many transfers "Recent Activity" lists. */
export const RECENT_LIMIT = 6;
/** Stands for the user ID while it is hidden. */
export const HIDDEN_ID = '••••••••••';

/**
 * These numbers have to agree with the numbering the parent's `onSwitchTab` uses; if the tabs are
 * reordered, change them too.
 */
const REMOTE_TAB = 1;
const PROFILE_TAB = 3;

/**
 * The recent transfers: the sent records, then the received ones, each in the service's order and
 * marked with "dir", cut to the first six. There is no date order: received records only show when
 * fewer than six were sent.
 */
export function recentTransfers(sentAnswer: JsonObject, receivedAnswer: JsonObject): JsonObject[] {
  // With 4 sent and 5 received records the result is the 4 sent ones and the first 2 received.
  // `dir` comes after the spread, so it replaces a field of that name in the service's record.
  return [
    ...transferRecords(sentAnswer).map((record) => ({ ...record, dir: 'Sent' })),
    ...transferRecords(receivedAnswer).map((record) => ({ ...record, dir: 'Received' })),
  ].slice(0, RECENT_LIMIT);
}

/**
 * The record is untyped JSON, so the name goes through `readText`, with "File" handed over as the
 * fallback.
 */
export function activityTitle(record: JsonObject): string {
  return readText(record.filename, 'File');
}

/**
 * Expects a record from `recentTransfers`, since `dir` is added there. The second half is the
 * record's `expires_at`, not the time it was sent.
 */
export function activitySubtitle(record: JsonObject): string {
  return `${readText(record.dir, '')} · ${readText(record.expires_at, '')}`;
}

/**
 * Handlers that wait for something check `mounted` before they touch state or show a message,
 * because the user may have left in the meantime. New asynchronous handlers should do the same.
 */
export function DashboardScreen({ userId, userName, unreadCount, onRefreshNotifs, onSwitchTab }: DashboardScreenProps) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const navigation = useNavigation<RootNavigation>();
  // The top inset goes into the band's padding (inset + 16), not around the whole screen, so the
  // gradient also fills the area behind the status bar.
  const insets = useSafeAreaInsets();
  const clearance = useNavClearance();
  const mounted = useMounted();
  const snack = useSnack();
  const profileUrl = useCurrentProfileUrl();
  // English is selected until the stored preference has been read, so its chip may be highlighted
  // briefly at the start.
  const [language, setLanguageState] = useState<Language>('en');
  const [idHidden, setIdHidden] = useState(false);
  const [recent, setRecent] = useState<JsonObject[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [langSheetOpen, setLangSheetOpen] = useState(false);
  // `downloading` is looked up by transfer ID to show a row as busy; `download` takes the whole
  // record.
  const { downloading, download: _downloadActivity } = useTransferDownload(userId);

  // Replaces the list only when both answers are in. If either request fails, the catch keeps the
  // previous list rather than showing half of a new one. Because it handles its own failures,
  // callers can run it without a catch.
  const _loadRecent = useCallback(async () => {
    try {
      const sent = await fetchTransferList(userId, 'sent');
      // The service's list of received transfers is requested under the name "pending".
      const received = await fetchTransferList(userId, 'pending');
      const list = recentTransfers(sent, received);
      if (mounted.current) setRecent(list);
    } catch {
      // Offline or an unreadable answer: the list stays as it was.
    }
  }, [userId, mounted]);

  useEffect(() => {
    // The three loads start side by side and none waits for another, so a slow answer for one part
    // does not hold back the rest.
    void readPrefs().then(({ language: stored }) => {
      if (mounted.current) setLanguageState(stored);
    });
    void _loadRecent();
    void onRefreshNotifs();
    // Once, when the dashboard is created: a language saved elsewhere shows at the next start.
  }, []);

  // Refreshes the notifications first and the transfers after them, under one spinner.
  const _pullToRefresh = async () => {
    setRefreshing(true);
    try {
      await onRefreshNotifs();
      await _loadRecent();
    } finally {
      // Being in `finally`, this ends the spinner even when `onRefreshNotifs` rejects;
      // `_loadRecent` swallows its own errors.
      if (mounted.current) setRefreshing(false);
    }
  };

  // Stores the choice before showing it, so the highlighted chip moves only once `setLanguage` has
  // resolved. If that rejects, the old selection stays on screen.
  const _chooseLanguage = async (code: Language) => {
    await setLanguage(code);
    if (mounted.current) setLanguageState(code);
  };

  const _copyId = async () => {
    // The message needs both a successful copy and a screen that is still there, so a copy that
    // reports failure stays silent.
    if ((await copyText(userId)) && mounted.current) snack('ID copied');
  };

  const _shareId = () => {
    // Dismissing the share sheet, or a browser without one, is no failure worth a message.
    Share.share({ message: `My Vantro ID: ${userId}` }).catch(() => {});
  };

  const _openProfile = () => {
    // `currentProfileUrl()` is read at the moment of the press, whereas the hook's value above
    // serves rendering. The notifications are refreshed once the promise from `openPage` resolves,
    // which may change the badge.
    void openPage(navigation, 'Profile', { userId, userName, profileUrl: currentProfileUrl() }).then(onRefreshNotifs);
  };

  const _openNotifications = () => {
    // As with the profile page, the refresh is chained to `openPage`, so the unread count is asked
    // for again after this page.
    void openPage(navigation, 'Notifications', { userId }).then(onRefreshNotifs);
  };

  const _langModal = () => setLangSheetOpen(true);

  const _openLocalShare = () => void showLocalShareModal(userId, userName);
  // The group sheets come with their own screens; until then these open nothing.
  const _openCreateGroup = () => {};
  const _openJoinGroup = () => {};

  // The row's buttons in display order. `testID` doubles as the React key, so it must be unique. A
  // line break in `label` fixes where the visible text wraps.
  const quickActions: { testID: string; label: string; icon: MaterialIconName; color: string; onPress: () => void }[] = [
    { testID: 'dashboard-action-remote', label: 'Share\nRemotely', icon: 'cloud-upload', color: brand.primary, onPress: () => onSwitchTab(REMOTE_TAB) },
    { testID: 'dashboard-action-local', label: 'Share\nLocally', icon: 'wifi-tethering', color: RED_ACCENT, onPress: _openLocalShare },
    { testID: 'dashboard-action-language', label: 'Language', icon: 'language', color: brand.accent, onPress: _langModal },
    { testID: 'dashboard-action-create-group', label: 'Create\nGroup', icon: 'add', color: '#2E7D32', onPress: _openCreateGroup },
    { testID: 'dashboard-action-join-group', label: 'Join\nGroup', icon: 'group-add', color: '#1565C0', onPress: _openJoinGroup },
  ];

  return (
    <View testID="screen-home" style={[styles.fill, { backgroundColor: colors.screenBg }]}>
      <ScrollView
        testID="dashboard-scroll"
        alwaysBounceVertical
        contentContainerStyle={[styles.grow, { paddingBottom: clearance }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _pullToRefresh()} />}
      >
        <LinearGradient colors={['#0F2E2B', '#1A3D38']} style={[styles.band, { paddingTop: insets.top + 16 }]}>
          <View style={styles.headerRow}>
            <Pressable testID="dashboard-avatar" accessibilityRole="button" accessibilityLabel="Profile" onPress={_openProfile}>
              {/* The button's label says it all, so the picture's alternative text is empty. */}
              {profileUrl ? (
                <Image testID="dashboard-avatar-image" source={{ uri: profileUrl }} accessibilityLabel="" style={styles.avatar} contentFit="cover" />
              ) : (
                <Image testID="dashboard-avatar-logo" source={LOGO} accessibilityLabel="" style={styles.avatar} contentFit="cover" />
              )}
            </Pressable>
            <Text testID="dashboard-hello" style={styles.hello} numberOfLines={1} ellipsizeMode="tail">
              {`Hello, ${userId}`}
            </Text>
            <Pressable
              testID="dashboard-bell"
              accessibilityRole="button"
              accessibilityLabel="Notifications"
              onPress={_openNotifications}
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
            <_PillButton testID="dashboard-copy-id" icon="content-copy" label="Copy ID" onPress={() => void _copyId()} />
            <_PillButton testID="dashboard-share-id" icon="share" label="Share ID" onPress={_shareId} />
          </View>

          <View style={styles.chips}>
            {LANGUAGES.map((code) => {
              const selected = code === language;
              return (
                <Chip
                  key={code}
                  testID={`dashboard-lang-${code}`}
                  selected={selected}
                  showSelectedCheck={false}
                  compact
                  onPress={() => void _chooseLanguage(code)}
                  style={[styles.chip, { backgroundColor: selected ? brand.accent : PILL_BG }]}
                  textStyle={[styles.chipText, selected && styles.chipTextSelected]}
                >
                  {code.toUpperCase()}
                </Chip>
              );
            })}
            <View style={styles.grow} />
            <Pressable
              testID="dashboard-lang-add"
              disabled
              accessibilityRole="button"
              accessibilityState={{ disabled: true }}
              style={styles.addLanguage}
            >
              <MaterialIcons name="add" size={18} color={DISABLED_ON_BAND} />
              <Text style={styles.addLanguageText}>Add</Text>
            </Pressable>
          </View>
        </LinearGradient>

        <View style={[styles.panel, { backgroundColor: colors.card }]}>
          <Text style={[styles.heading, { color: colors.textPrimary }]}>Quick Actions</Text>
          <View style={styles.actions}>
            {quickActions.map((action) => (
              <_QuickAction key={action.testID} {...action} labelColor={colors.textPrimary} />
            ))}
          </View>

          <View style={styles.sectionRow}>
            <Text style={[styles.heading, styles.grow, { color: colors.textPrimary }]}>Recent Activity</Text>
            <Button testID="dashboard-see-all" mode="text" compact onPress={() => onSwitchTab(PROFILE_TAB)}>
              See all
            </Button>
          </View>

          {recent.length === 0 ? (
            <View testID="dashboard-recent-empty" style={[styles.emptyBox, { backgroundColor: colors.screenBg }]}>
              <Text style={{ color: colors.textMuted }}>No recent transfers yet</Text>
            </View>
          ) : (
            recent.map((record, index) => {
              // A record without an ID can never count as busy, so its row stays pressable and
              // shows no spinner.
              const id = transferId(record);
              // While its download runs, the row is disabled, which keeps a second press from
              // starting the same transfer again from here.
              const busy = id !== undefined && downloading.has(id);
              // An ID may be missing, so the key and the test ID use the row's position, which is
              // unique within the list.
              return (
                <Pressable
                  key={index}
                  testID={`dashboard-recent-${index}`}
                  accessibilityRole="button"
                  disabled={busy}
                  onPress={() => void _downloadActivity(record)}
                  style={[styles.tile, { backgroundColor: colors.screenBg }]}
                >
                  <View style={styles.tileIcon}>
                    {busy ? (
                      <ActivityIndicator size="small" color={brand.primary} />
                    ) : (
                      <MaterialIcons name="insert-drive-file" size={22} color={brand.primary} />
                    )}
                  </View>
                  <FileLines title={activityTitle(record)} subtitle={activitySubtitle(record)} />
                  <MaterialIcons name="download" size={20} color={colors.textMuted} />
                </Pressable>
              );
            })
          )}
        </View>
      </ScrollView>

      <_LanguageSheet
        visible={langSheetOpen}
        current={language}
        onChoose={(code) => {
          // The sheet closes at once, without waiting for the preference to be stored; the
          // highlighted chip follows when `_chooseLanguage` finishes.
          setLangSheetOpen(false);
          void _chooseLanguage(code);
        }}
        onDismiss={() => setLangSheetOpen(false)}
      />
    </View>
  );
}

/**
 * One of the band's two translucent buttons. `flex: 1` in its style lets the two share the row's
 * width equally, and the background's 14 % white lets the gradient show through.
 */
function _PillButton({ testID, icon, label, onPress }: { testID: string; icon: MaterialIconName; label: string; onPress: () => void }) {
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
 * A round icon button with its caption below. The one `color` gives the ring, the icon and a faint
 * fill, so an action needs only a single colour.
 */
function _QuickAction({
  testID,
  label,
  icon,
  color,
  labelColor,
  onPress,
}: {
  testID: string;
  /**
   * Should hold at most one line break: `replace` with a string pattern changes only the first one
   * for the accessibility label, and the caption is limited to two lines.
   */
  label: string;
  icon: MaterialIconName;
  /**
   * Must be written as `#RRGGBB`, because two alpha digits are appended for the fill: `#2E7D32`
   * becomes `#2E7D321F`, and 1F is 31 of 255, about 12 % opacity. A short hex or an `rgba()` value
   * would no longer form a colour.
   */
  color: string;
  /**
   * Comes from the screen, which has already resolved the theme's palette.
   */
  labelColor: string;
  onPress: () => void;
}) {
  // The accessibility label joins the caption's two lines with a space, so "Share\nLocally" is
  // announced as "Share Locally".
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label.replace('\n', ' ')} onPress={onPress} style={styles.action}>
      <View style={[styles.actionRing, { borderColor: color, backgroundColor: `${color}1F` }]}>
        <MaterialIcons name={icon} size={26} color={color} />
      </View>
      <Text style={[styles.actionLabel, { color: labelColor }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The language sheet: the three choices with a check on the current one, and a locked "Add Language". */
function _LanguageSheet({
  visible,
  current,
  onChoose,
  onDismiss,
}: {
  /**
   * The sheet keeps no state of its own; the screen decides when it opens and closes.
   */
  visible: boolean;
  current: Language;
  /**
   * Called for a press on any of the languages, the current one included. It must also close the
   * sheet, which does not hide itself after a choice.
   */
  onChoose: (code: Language) => void;
  /**
   * Runs when the modal is dismissed without a choice, such as by a tap outside it; the language
   * stays as it is.
   */
  onDismiss: () => void;
}) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  // The bottom inset is added to the sheet's own padding, so its background reaches the screen's
  // edge while the rows stay above the system bar. An inset of 34 gives 16 + 34 = 50.
  const insets = useSafeAreaInsets();
  // The portal draws the sheet in the nearest portal host, above the screen's content, so a host
  // has to be mounted further up the tree.
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.sheetHost}
        contentContainerStyle={[styles.sheet, { backgroundColor: colors.card, paddingBottom: 16 + insets.bottom }]}
      >
        <View testID="dashboard-lang-sheet">
          <Text style={[styles.sheetTitle, { color: colors.textPrimary }]}>Language</Text>
          {LANGUAGES.map((code) => (
            <Pressable
              key={code}
              testID={`dashboard-lang-sheet-${code}`}
              accessibilityRole="button"
              accessibilityState={{ selected: code === current }}
              onPress={() => onChoose(code)}
              style={styles.sheetRow}
            >
              <MaterialIcons name="language" size={22} color={brand.primary} />
              <Text style={[styles.sheetRowText, { color: colors.textPrimary }]}>{LANGUAGE_NAMES[code]}</Text>
              {code === current && <MaterialIcons testID="dashboard-lang-sheet-check" name="check" size={22} color={brand.primary} />}
            </Pressable>
          ))}
          <View testID="dashboard-lang-sheet-add" accessibilityState={{ disabled: true }} style={[styles.sheetRow, styles.disabledRow]}>
            <MaterialIcons name="lock" size={22} color={colors.textMuted} />
            <Text style={[styles.sheetRowText, { color: colors.textMuted }]}>Add Language</Text>
          </View>
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * The components above can use these constants because they read them while rendering, after the
 * whole module has run. `styles` is different: it reads `DISABLED_ON_BAND` as the module loads, so
 * that constant must stay above it.
 */
const RED_ACCENT = '#FF5252';
const PILL_BG = 'rgba(255, 255, 255, 0.14)';
const DISABLED_ON_BAND = 'rgba(255, 255, 255, 0.4)';

/**
 * Some values depend on each other. The panel's top margin of −24 pulls it over the band, whose
 * bottom padding of 48 therefore leaves 24 free below the chips. The badge is 18 high with a
 * radius of 9, so a single digit sits in a circle and a longer count widens it to a pill.
 * `sheetHost` pushes the sheet to the bottom and zeroes the modal's margins, so no gap is left
 * beneath it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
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
  chips: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  chip: { borderRadius: 16 },
  chipText: { color: '#FFFFFF', fontWeight: '600' },
  chipTextSelected: { color: '#1A1B2E' },
  addLanguage: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 6 },
  addLanguageText: { color: DISABLED_ON_BAND, fontWeight: '600' },
  panel: { marginTop: -24, marginHorizontal: 12, borderRadius: 28, padding: 20, gap: 12 },
  heading: { fontSize: 17, fontWeight: 'bold' },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  action: { flex: 1, alignItems: 'center', gap: 6 },
  actionRing: { width: 56, height: 56, borderRadius: 28, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { fontSize: 12, textAlign: 'center', fontWeight: '500' },
  sectionRow: { flexDirection: 'row', alignItems: 'center' },
  emptyBox: { borderRadius: 16, paddingVertical: 24, alignItems: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 12 },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: 'rgba(108, 92, 231, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetHost: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingTop: 20, paddingHorizontal: 20 },
  sheetTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14 },
  sheetRowText: { flex: 1, fontSize: 16 },
  disabledRow: { opacity: 0.5 },
});
