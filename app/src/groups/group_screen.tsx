/*
 * Draws one group and switches between its chat, files and settings panels. The data comes from
 * `useGroupScreen`; the component itself holds just the current panel and whether the video dialog
 * is open. Showing a panel sets it and starts a load, so the panel is drawn at once with what is
 * held and again when the answer arrives. Other pages are opened through `openPage`, and news that
 * the group is gone, its deletion or a departure closes this one with true.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openPage, type RootNavigation, usePageClose } from '../navigation';
import { useGroupGone } from '../state/group_screen/use_group_gone';
import { useGroupScreen } from '../state/group_screen/use_group_screen';
import type { GroupScreenArgs } from '../state/groups/group_record';
import { type GroupMember, memberChatParams, memberPicture } from '../state/groups/member_record';
import { brand, VantroTheme } from '../vantro_theme';
import { materialIcon, MaterialIcons } from '../widgets/material_icon';
import { SNACK_LONG_MS, useSnack } from '../widgets/snack';
import { VantroAvatar } from '../widgets/vantro_avatar';
import { bottomControlBar } from './control_bar';
import { timerLabel } from './countdown';
import { chatPanel } from './panels/chat_panel';
import { filesPanel } from './panels/files_panel';
import { settingsPanel } from './panels/settings_panel';

/**
 * The object and the type share a name on purpose: `GroupPanel.chat` is the value, while
 * `GroupPanel` as a type is the union of the three strings, taken from the object so that the two
 * cannot drift apart.
 */
export const GroupPanel = { chat: 'chat', files: 'files', settings: 'settings' } as const;
export type GroupPanel = (typeof GroupPanel)[keyof typeof GroupPanel];

/**
 * The position handed to the control bar. The `Record` type makes a new panel without an index a
 * compile error. Index 0, the chat, has no button there; the header has it.
 */
const PANEL_INDEX: Record<GroupPanel, number> = { chat: 0, files: 1, settings: 2 };
/**
 * The strip shows at most this many avatars; the others are reached through "View More".
 */
const STRIP_MEMBERS = 4;

/** One group: header with its countdown, the first members, the current panel and the control bar. */
export function GroupScreen(args: GroupScreenArgs) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const close = usePageClose<'Group'>();
  const navigation = useNavigation<RootNavigation>();
  const snack = useSnack();
  const state = useGroupScreen(args);
  const [panel, setPanel] = useState<GroupPanel>(GroupPanel.chat);
  const [comingSoon, setComingSoon] = useState(false);
  const { groupId, userId } = args;
  // Taken from the state and not from `args`, so that a rename found by a load reaches the header
  // and the pages opened from here.
  const { name } = state;
  // Deleted, or the user removed: say so and go back to the list, which leaves the polls behind.
  useGroupGone(groupId, (text) => {
    snack(text, SNACK_LONG_MS);
    close(true);
  });
  const textColor = VantroTheme.textPrimary(theme);
  const muted = VantroTheme.textMuted(theme);

  // The header and the strip pass is-admin false: the members screen learns admin rights from the service.
  const openMembers = (isAdmin = false) =>
    void openPage(navigation, 'GroupMembers', { groupId, userId, groupName: name, isAdmin });

  const openMember = useCallback(
    (member: GroupMember) => {
      // No parameters means there is nobody to chat with, as for the user's own avatar, and the
      // tap does nothing.
      const params = memberChatParams(userId, member, name);
      if (params !== undefined) void openPage(navigation, 'GroupDirectChat', params);
    },
    [navigation, userId, name],
  );

  // What a panel shows is loaded when it is shown: another member's upload, a rename, a cleared list.
  const showPanel = (next: GroupPanel) => {
    // The load is not awaited, so the switch never waits for the network. Pressing the button of
    // the panel already shown loads again too.
    setPanel(next);
    void state.load();
  };

  // The builders are called as functions, not used as components: a component defined in here
  // would be a new type at each render, and React would remount everything below it.
  const buildHeader = () => (
    <View testID="group-header" style={styles.header}>
      <IconButton
        testID="group-back"
        icon={materialIcon('arrow-back')}
        accessibilityLabel="Back"
        onPress={() => close()}
      />
      <View style={styles.picture}>
        {state.profileUrl ? (
          <Image
            testID="group-picture"
            source={{ uri: state.profileUrl }}
            style={styles.pictureImage}
            contentFit="cover"
          />
        ) : (
          <MaterialIcons name="groups" size={26} color={brand.primary} />
        )}
      </View>
      <View style={styles.fill}>
        <Text testID="group-name" style={[styles.name, { color: textColor }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[styles.id, { color: muted }]}>{`ID: ${groupId}`}</Text>
        <Text
          testID="group-expires"
          style={[styles.expires, { color: muted }]}
        >{`Expires: ${timerLabel(state.expiryTime)}`}</Text>
      </View>
      <IconButton
        testID="group-chat"
        icon={materialIcon('chat-bubble-outline')}
        accessibilityLabel="Chat"
        onPress={() => showPanel(GroupPanel.chat)}
      />
      <IconButton
        testID="group-people"
        icon={materialIcon('people')}
        accessibilityLabel="Members"
        onPress={() => openMembers()}
      />
    </View>
  );

  // The index serves as key and test ID, so an avatar is tied to its place in the strip; fewer
  // than four members simply give a shorter row.
  const buildMemberStrip = () => (
    <View testID="group-member-strip" style={styles.strip}>
      {state.members.slice(0, STRIP_MEMBERS).map((member, index) => (
        <Pressable
          key={index}
          testID={`group-strip-member-${index}`}
          accessibilityRole="button"
          onPress={() => openMember(member)}
        >
          <VantroAvatar profileUrl={memberPicture(member)} radius={16} />
        </Pressable>
      ))}
      <Button testID="group-view-more" mode="text" compact onPress={() => openMembers()}>
        View More
      </Button>
    </View>
  );

  const buildPanelBody = () => {
    if (panel === GroupPanel.settings) {
      // `openMembers` is passed bare so that the panel can hand over the admin flag. The buttons
      // above wrap it instead, or their press event would arrive as `isAdmin`.
      return settingsPanel({ state, groupId, userId, name, onGone: () => close(true), onViewMembers: openMembers });
    }
    if (panel === GroupPanel.files) return filesPanel(state);
    // Chat is the fallback, reached when neither of the other two panels is selected.
    return chatPanel(state, userId, openMember);
  };

  // The top inset is added as padding here, which keeps the header clear of the status bar.
  return (
    <View
      testID="group-screen"
      style={[styles.fill, { backgroundColor: VantroTheme.screenBg(theme), paddingTop: insets.top }]}
    >
      {buildHeader()}
      {buildMemberStrip()}
      <View style={styles.body}>{buildPanelBody()}</View>
      {bottomControlBar(
        PANEL_INDEX[panel],
        () => showPanel(GroupPanel.files),
        () => showPanel(GroupPanel.settings),
        () => setComingSoon(true),
      )}
      <Portal>
        <Dialog testID="group-coming-soon" visible={comingSoon} onDismiss={() => setComingSoon(false)}>
          <Dialog.Title>Video Call</Dialog.Title>
          <Dialog.Content>
            <Text style={{ color: textColor }}>Coming Soon — this feature will be available in a future update.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setComingSoon(false)}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The radius of the picture is half its 48 points, and the hidden overflow cuts the image to that
 * circle. `flex: 1` on the body lets the panel fill what the header, strip and bar leave.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 4, paddingVertical: 8 },
  picture: {
    width: 48,
    height: 48,
    borderRadius: 24,
    overflow: 'hidden',
    backgroundColor: 'rgba(162, 155, 254, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureImage: { width: 48, height: 48 },
  name: { fontSize: 17, fontWeight: 'bold' },
  id: { fontSize: 12, fontFamily: 'monospace' },
  expires: { fontSize: 12, fontWeight: '600' },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16, paddingBottom: 8 },
  body: { flex: 1, paddingHorizontal: 16 },
});
