import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, IconButton, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type JsonObject, readText } from '../service/answers';
import { currentProfileUrl, setCurrentProfileUrl, setCurrentUsername } from '../service/current_user';
import { deleteTransfer, fetchTransferList, savedFileName, transferId, transferRecords } from '../service/transfers';
import { fetchStorageUse, lookupUser, registerUser, type StorageUse, uploadAvatar } from '../service/users';
import { copyText } from '../utils/copy_text';
import { pickAvatarImage } from '../utils/pick_avatar_image';
import { setProfileUrl, setUsername } from '../utils/prefs';
import { formatBytes } from '../utils/upload_meter';
import { useBusyKeys } from '../utils/use_busy_keys';
import { useMounted } from '../utils/use_mounted';
import { useNavClearance } from '../utils/use_nav_clearance';
import { useTransferDownload } from '../utils/use_transfer_download';
import { brand, paletteFor, tones, VantroTheme } from '../vantro_theme';
import { FileLines } from '../widgets/file_lines';
import { ListEmpty, ListLoading } from '../widgets/list_states';
import { materialIcon, MaterialIcons } from '../widgets/material_icon';
import { RefreshableScrollView } from '../widgets/refreshable_scroll_view';
import { useSnack } from '../widgets/snack';
import { VantroAvatar } from '../widgets/vantro_avatar';

export type ProfileScreenProps = {
  userId: string;
  userName: string;
  currentProfileUrl: string | undefined;
  /** Opened as a page: the page's own header is the top bar. */
  asPage?: boolean;
  /** Whether the tab is the one on screen; a page always is. */
  shown?: boolean;
};

const NAME_SAVE_FALLBACK = 'Could not save the name';
const DELETE_RED = tones.danger;

export function expiryLine(record: JsonObject): string {
  return `Expires ${readText(record.expires_at, '')}`;
}

export function storageLine({ usedBytes, quotaBytes }: StorageUse): string {
  return `Storage: ${formatBytes(usedBytes)} of ${formatBytes(quotaBytes)} used`;
}

export function ProfileScreen({
  userId,
  userName,
  currentProfileUrl: profileUrlArgument,
  asPage = false,
  shown = true,
}: ProfileScreenProps) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const insets = useSafeAreaInsets();
  const clearance = useNavClearance();
  const mounted = useMounted();
  const snack = useSnack();
  const [loading, setLoading] = useState(true);
  const [avatarUrl, setAvatarUrl] = useState(() => profileUrlArgument ?? currentProfileUrl());
  const [nameField, setNameField] = useState(userName);
  const [received, setReceived] = useState<JsonObject[]>([]);
  const [sent, setSent] = useState<JsonObject[]>([]);
  const [storage, setStorage] = useState<StorageUse | undefined>(undefined);
  const { busy, run } = useBusyKeys();
  const { downloading, download: _dl } = useTransferDownload(userId);

  const _loadLists = useCallback(async () => {
    const receivedAnswer = await fetchTransferList(userId, 'pending');
    const sentAnswer = await fetchTransferList(userId, 'sent');
    if (!mounted.current) return;
    setReceived(transferRecords(receivedAnswer));
    setSent(transferRecords(sentAnswer));
    // Last and on its own: a service without the figures leaves the line out, and the lists as they are.
    const use = await fetchStorageUse(userId).catch(() => undefined);
    if (mounted.current) setStorage(use);
  }, [userId, mounted]);

  const _load = useCallback(async () => {
    setLoading(true);
    try {
      const lookedUp = await lookupUser(userId);
      if (lookedUp.found) {
        const name = lookedUp.username ?? userName;
        const url = lookedUp.profileUrl;
        if (url !== undefined) await setProfileUrl(url);
        await setUsername(name);
        if (mounted.current) {
          setNameField(name);
          if (url !== undefined) setAvatarUrl(url);
        }
        // Last: a new URL or name re-creates the profile tab, which then loads by itself.
        setCurrentUsername(name);
        if (url !== undefined) setCurrentProfileUrl(url);
      }
      await _loadLists();
      if (mounted.current) setLoading(false);
    } catch {
      // Offline or an unreadable answer: keep the lists as they were.
      if (mounted.current) setLoading(false);
    }
  }, [userId, userName, mounted, _loadLists]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // The tab stays alive while hidden: shown again, its lists are brought up to date (files that came
  // meanwhile), without the spinner and without touching a name being typed.
  const wasShown = useRef(shown);
  const _reloadLists = useEffectEvent(() => void _loadLists().catch(() => {}));
  useEffect(() => {
    if (shown && !wasShown.current) _reloadLists();
    wasShown.current = shown;
  }, [shown]);

  const _saveName = () =>
    run('name', async () => {
      const name = nameField.trim();
      try {
        const answer = await registerUser(userId, { username: name });
        if (!answer.success) {
          if (mounted.current) snack(answer.message ?? NAME_SAVE_FALLBACK);
          return;
        }
        await setUsername(name);
        if (mounted.current) snack('Username saved');
        // Last: the shell re-creates its profile tab for the new name.
        setCurrentUsername(name);
      } catch {
        // No connection: the name stays unsaved, without a message.
      }
    });

  const _pickAvatar = () =>
    run('avatar', async () => {
      try {
        const image = await pickAvatarImage();
        if (image === undefined) return;
        const { success, profileUrl: url } = await uploadAvatar(userId, image);
        if (!success) return;
        if (url !== undefined) await setProfileUrl(url);
        if (!mounted.current) return;
        setAvatarUrl(url);
        snack('Photo updated');
        // Last: the shell re-creates its profile tab for the new photo.
        setCurrentProfileUrl(url);
      } catch {
        // No connection, a refused picker or an unreadable answer: the photo stays as it was.
      }
    });

  const _copyId = async () => {
    if ((await copyText(userId)) && mounted.current) snack('Copied');
  };

  const _del = (record: JsonObject) => {
    const id = transferId(record);
    if (id === undefined) return;
    void run(`delete-${id}`, async () => {
      try {
        await deleteTransfer(userId, id);
      } catch {
        return;
      }
      if (mounted.current) void _load();
    });
  };

  const topBar = asPage ? null : (
    <Appbar.Header
      mode="center-aligned"
      statusBarHeight={insets.top}
      elevated={false}
      style={{ backgroundColor: colors.topBarBg }}
    >
      <Appbar.Content title="Profile" color={colors.topBarFg} titleStyle={styles.topBarTitle} />
    </Appbar.Header>
  );

  if (loading) {
    return (
      <View testID="screen-profile" style={[styles.fill, { backgroundColor: colors.screenBg }]}>
        {topBar}
        <ListLoading testID="profile-loading" />
      </View>
    );
  }

  const savingName = busy.has('name');
  const uploading = busy.has('avatar');
  const card = VantroTheme.cardDecoration(theme);

  return (
    <View testID="screen-profile" style={[styles.fill, { backgroundColor: colors.screenBg }]}>
      {topBar}
      <RefreshableScrollView
        contentContainerStyle={[styles.content, { paddingBottom: clearance }]}
        refreshing={false}
        onRefresh={() => void _load()}
        refreshTestID="profile-refresh"
      >
        <Pressable
          testID="profile-avatar"
          accessibilityRole="button"
          accessibilityLabel="Change photo"
          disabled={uploading}
          onPress={() => void _pickAvatar()}
          style={styles.avatar}
        >
          <VantroAvatar profileUrl={avatarUrl} radius={52} />
          <View style={[styles.cameraBadge, { borderColor: colors.screenBg }]}>
            {uploading ? (
              <ActivityIndicator testID="profile-avatar-uploading" size={14} color="#FFFFFF" />
            ) : (
              <MaterialIcons name="photo-camera" size={16} color="#FFFFFF" />
            )}
          </View>
        </Pressable>

        <Text testID="profile-user-id" style={[styles.userId, { color: colors.textPrimary }]}>
          {userId}
        </Text>
        <Button
          testID="profile-copy-id"
          mode="text"
          icon={materialIcon('content-copy')}
          onPress={() => void _copyId()}
          style={styles.centered}
        >
          Copy User ID
        </Button>
        {storage === undefined ? null : (
          <Text testID="profile-storage" style={[styles.centered, { color: colors.textMuted }]}>
            {storageLine(storage)}
          </Text>
        )}

        <TextInput
          testID="profile-name-field"
          {...VantroTheme.inputDecoration(theme, { label: 'Username' })}
          value={nameField}
          onChangeText={setNameField}
          right={
            <TextInput.Icon
              testID="profile-name-save"
              accessibilityLabel="Save name"
              disabled={savingName}
              icon={savingName ? () => <ActivityIndicator size="small" color={brand.primary} /> : materialIcon('save')}
              color={brand.primary}
              onPress={() => void _saveName()}
            />
          }
        />

        <Text style={[styles.heading, { color: colors.textPrimary }]}>Pending received</Text>
        {received.length === 0 ? (
          <NoneCard testID="profile-received-none" />
        ) : (
          received.map((record, index) => {
            const id = transferId(record);
            const downloadingThis = id !== undefined && downloading.has(id);
            const deletingThis = id !== undefined && busy.has(`delete-${id}`);
            return (
              <View key={index} testID={`profile-received-${index}`} style={[card, styles.fileCard]}>
                <FileLines title={savedFileName(record)} subtitle={expiryLine(record)} />
                <IconButton
                  testID={`profile-received-download-${index}`}
                  accessibilityLabel="Download"
                  icon={
                    downloadingThis
                      ? () => <ActivityIndicator size="small" color={brand.primary} />
                      : materialIcon('download')
                  }
                  iconColor={brand.primary}
                  disabled={downloadingThis}
                  onPress={() => void _dl(record)}
                />
                <IconButton
                  testID={`profile-received-delete-${index}`}
                  accessibilityLabel="Delete"
                  icon={
                    deletingThis ? () => <ActivityIndicator size="small" color={DELETE_RED} /> : materialIcon('delete')
                  }
                  iconColor={DELETE_RED}
                  disabled={deletingThis}
                  onPress={() => _del(record)}
                />
              </View>
            );
          })
        )}

        <Text style={[styles.heading, { color: colors.textPrimary }]}>Sent files</Text>
        {sent.length === 0 ? (
          <NoneCard testID="profile-sent-none" />
        ) : (
          sent.map((record, index) => (
            <View key={index} testID={`profile-sent-${index}`} style={[card, styles.fileCard]}>
              <FileLines title={savedFileName(record)} subtitle={expiryLine(record)} />
            </View>
          ))
        )}
      </RefreshableScrollView>
    </View>
  );
}

function NoneCard({ testID }: { testID: string }) {
  const theme = useTheme();
  return <ListEmpty testID={testID} text="None" style={[VantroTheme.cardDecoration(theme), styles.fileCard]} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The same title as the pages' own header bar.
  topBarTitle: { fontSize: 18, fontWeight: '500' },
  content: { flexGrow: 1, padding: 20, gap: 12 },
  avatar: { alignSelf: 'center', marginTop: 8 },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 3,
    backgroundColor: brand.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  userId: { alignSelf: 'center', fontSize: 20, fontWeight: 'bold', letterSpacing: 1 },
  centered: { alignSelf: 'center' },
  heading: { marginTop: 12, fontSize: 17, fontWeight: 'bold' },
  fileCard: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 18,
  },
});
