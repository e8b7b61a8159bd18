/*
 * Draws a profile page: a photo that can be changed, a user ID to copy, an editable name, and the
 * lists of received and sent files. The data and nearly all actions come from a single
 * `useProfile` call, and the screen keeps no state of its own: a tap calls into that hook, and the
 * flags and lists it returns decide what the next render shows. While the hook reports loading, a
 * loading view takes the place of the whole body. Busy flags both disable a control and swap its
 * icon for a spinner, so what the user sees and what can be tapped change together.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, IconButton, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { storageLine, useProfile } from '../state/session/use_profile';
import { useWhileMounted } from '../state/while_mounted';
import { copyText } from '../utils/copy_text';
import { useNavClearance } from '../utils/use_nav_clearance';
import { brand, paletteFor, tones, VantroTheme } from '../vantro_theme';
import { FileLines } from '../widgets/file_lines';
import { ListEmpty, ListLoading } from '../widgets/list_states';
import { materialIcon, MaterialIcons } from '../widgets/material_icon';
import { RefreshableScrollView } from '../widgets/refreshable_scroll_view';
import { useSnack } from '../widgets/snack';
import { VantroAvatar } from '../widgets/vantro_avatar';

/**
 * `currentProfileUrl` has no `?`, so a caller without a photo must pass `undefined` explicitly.
 * The two optional flags default to the tab case: own header drawn, and on screen.
 */
export type ProfileScreenProps = {
  userId: string;
  userName: string;
  currentProfileUrl: string | undefined;
  /** Opened as a page: the page's own header is the top bar. */
  asPage?: boolean;
  /** Whether the tab is the one on screen; a page always is. */
  shown?: boolean;
};

/**
 * Shared by the delete icon and the spinner that replaces it, so the button keeps its colour while
 * a deletion runs.
 */
const DELETE_RED = tones.danger;

/**
 * The hooks stand above the early return for loading, because React matches hooks by call order:
 * one placed below it would be skipped on the loading render and break the next one.
 */
export function ProfileScreen({
  userId,
  userName,
  currentProfileUrl: profileUrl,
  asPage = false,
  shown = true,
}: ProfileScreenProps) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const insets = useSafeAreaInsets();
  const clearance = useNavClearance();
  const whileMounted = useWhileMounted();
  const snack = useSnack();
  // `shown` is passed on because the screen does nothing with it itself; it draws the same whether
  // or not its tab is in front.
  const profile = useProfile({ userId, userName, profileUrl, shown });

  // The snack waits for the awaited result and appears only when that is truthy, so a copy that
  // yields false or nothing is not announced as "Copied".
  const copyId = async () => {
    if (await whileMounted(copyText(userId))) snack('Copied');
  };

  // Built before the loading check so that both returns can place it and the header stays put when
  // the content arrives. As a page it is null, which React renders as nothing, so two headers
  // never stack.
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

  // Both returns carry the test ID `screen-profile`, so the screen can be found in either state;
  // `profile-loading` tells them apart.
  if (profile.loading) {
    return (
      <View testID="screen-profile" style={[styles.fill, { backgroundColor: colors.screenBg }]}>
        {topBar}
        <ListLoading testID="profile-loading" />
      </View>
    );
  }

  // `uploading` locks the photo and puts a spinner in its badge; `savingName` does the same for
  // the save icon in the name field. The two are separate, so a running upload does not block
  // saving the name.
  const { savingName, uploading } = profile;
  // One decoration serves the rows of both lists. It comes before `styles.fileCard` in their style
  // arrays, and later entries win, so the padding and radius set there override any the decoration
  // has.
  const card = VantroTheme.cardDecoration(theme);

  return (
    <View testID="screen-profile" style={[styles.fill, { backgroundColor: colors.screenBg }]}>
      {topBar}
      <RefreshableScrollView
        contentContainerStyle={[styles.content, { paddingBottom: clearance }]}
        refreshing={false}
        onRefresh={() => void profile.load()}
        refreshTestID="profile-refresh"
      >
        <Pressable
          testID="profile-avatar"
          accessibilityRole="button"
          accessibilityLabel="Change photo"
          disabled={uploading}
          onPress={() => void profile.pickAvatar()}
          style={styles.avatar}
        >
          <VantroAvatar profileUrl={profile.avatarUrl} radius={52} />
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
          onPress={() => void copyId()}
          style={styles.centered}
        >
          Copy User ID
        </Button>
        {profile.storage === undefined ? null : (
          <Text testID="profile-storage" style={[styles.centered, { color: colors.textMuted }]}>
            {storageLine(profile.storage)}
          </Text>
        )}

        <TextInput
          testID="profile-name-field"
          {...VantroTheme.inputDecoration(theme, { label: 'Username' })}
          value={profile.nameField}
          onChangeText={profile.setNameField}
          right={
            <TextInput.Icon
              testID="profile-name-save"
              accessibilityLabel="Save name"
              disabled={savingName}
              icon={savingName ? () => <ActivityIndicator size="small" color={brand.primary} /> : materialIcon('save')}
              color={brand.primary}
              onPress={() => void profile.saveName()}
            />
          }
        />

        <Text style={[styles.heading, { color: colors.textPrimary }]}>Pending received</Text>
        {profile.received.length === 0 ? (
          <NoneCard testID="profile-received-none" />
        ) : (
          profile.received.map((item, index) => {
            // Asked for each item rather than once for the list, so a download puts a spinner on
            // its own row only.
            const downloadingThis = profile.downloading(item);
            // Independent of the download flag: each one disables just its own button in the row.
            const deletingThis = profile.deleting(item);
            // Rows are keyed and labelled by position: once row 0 is gone, the former row 1
            // becomes `profile-received-0`. The flags above are worked out from the item on each
            // render, not stored in the row, so they are not tied to a position.
            return (
              <View key={index} testID={`profile-received-${index}`} style={[card, styles.fileCard]}>
                <FileLines title={item.title} subtitle={item.subtitle} />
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
                  onPress={() => void profile.download(item)}
                />
                <IconButton
                  testID={`profile-received-delete-${index}`}
                  accessibilityLabel="Delete"
                  icon={
                    deletingThis ? () => <ActivityIndicator size="small" color={DELETE_RED} /> : materialIcon('delete')
                  }
                  iconColor={DELETE_RED}
                  disabled={deletingThis}
                  onPress={() => profile.deleteReceived(item)}
                />
              </View>
            );
          })
        )}

        <Text style={[styles.heading, { color: colors.textPrimary }]}>Sent files</Text>
        {profile.sent.length === 0 ? (
          <NoneCard testID="profile-sent-none" />
        ) : (
          profile.sent.map((item, index) => (
            <View key={index} testID={`profile-sent-${index}`} style={[card, styles.fileCard]}>
              <FileLines title={item.title} subtitle={item.subtitle} />
            </View>
          ))
        )}
      </RefreshableScrollView>
    </View>
  );
}

/**
 * Takes the place of an empty list, with the same decoration and `fileCard` style as a real row so
 * the section keeps its look. It reads the theme itself, so callers pass only the test ID.
 */
function NoneCard({ testID }: { testID: string }) {
  const theme = useTheme();
  return <ListEmpty testID={testID} text="None" style={[VantroTheme.cardDecoration(theme), styles.fileCard]} />;
}

/**
 * The camera badge is a circle because its radius, 17, is half its side of 34. Its border of 3 on
 * each side leaves 28 for the icon of 16 or the spinner of 14, and is painted in the screen colour
 * at render so the badge looks cut out of the photo. In `content`, the padding of 20 holds on
 * three sides; the `paddingBottom` given at render overrides it below.
 */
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
