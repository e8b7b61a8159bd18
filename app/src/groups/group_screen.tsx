import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { GroupMemberRecord } from '@vantro/contract';

import { openPage, usePageClose, type RootNavigation } from '../navigation';
import type { Received } from '../service/answers';
import { brand, VantroTheme } from '../vantro_theme';
import { materialIcon, MaterialIcons } from '../widgets/material_icon';
import { SNACK_LONG_MS, useSnack } from '../widgets/snack';
import { VantroAvatar } from '../widgets/vantro_avatar';
import { bottomControlBar } from './control_bar';
import { _timerLabel } from './countdown';
import { readUrl, type GroupScreenArgs } from './group_record';
import { memberChatParams } from './member_record';
import { chatPanel } from './panels/chat_panel';
import { _filesPanel } from './panels/files_panel';
import { _settingsPanel } from './panels/settings_panel';
import { useGroupGone } from './use_group_gone';
import { useGroupScreen } from './use_group_screen';

export const _GroupPanel = { chat: 'chat', files: 'files', settings: 'settings' } as const;
export type _GroupPanel = (typeof _GroupPanel)[keyof typeof _GroupPanel];

const PANEL_INDEX: Record<_GroupPanel, number> = { chat: 0, files: 1, settings: 2 };
const STRIP_MEMBERS = 4;

/** One group: header with its countdown, the first members, the current panel and the control bar. */
export function GroupScreen(args: GroupScreenArgs) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const close = usePageClose<'Group'>();
  const navigation = useNavigation<RootNavigation>();
  const snack = useSnack();
  const state = useGroupScreen(args);
  const [panel, setPanel] = useState<_GroupPanel>(_GroupPanel.chat);
  const [comingSoon, setComingSoon] = useState(false);
  const { groupId, userId } = args;
  const { name } = state;
  // Deleted, or the user removed: say so and go back to the list, which leaves the polls behind.
  useGroupGone(groupId, (text) => {
    snack(text, SNACK_LONG_MS);
    close(true);
  });
  const textColor = VantroTheme.textPrimary(theme);
  const muted = VantroTheme.textMuted(theme);

  // The header and the strip pass is-admin false: the members screen learns admin rights from the service.
  const _openMembers = (isAdmin = false) => void openPage(navigation, 'GroupMembers', { groupId, userId, groupName: name, isAdmin });

  const _openMember = useCallback(
    (member: Received<GroupMemberRecord>) => {
      const params = memberChatParams(userId, member, name);
      if (params !== undefined) void openPage(navigation, 'GroupDirectChat', params);
    },
    [navigation, userId, name],
  );

  // What a panel shows is loaded when it is shown: another member's upload, a rename, a cleared list.
  const _showPanel = (next: _GroupPanel) => {
    setPanel(next);
    void state._load();
  };

  const _buildHeader = () => (
    <View testID="group-header" style={styles.header}>
      <IconButton testID="group-back" icon={materialIcon('arrow-back')} accessibilityLabel="Back" onPress={() => close()} />
      <View style={styles.picture}>
        {state.profileUrl ? (
          <Image testID="group-picture" source={{ uri: state.profileUrl }} style={styles.pictureImage} contentFit="cover" />
        ) : (
          <MaterialIcons name="groups" size={26} color={brand.primary} />
        )}
      </View>
      <View style={styles.fill}>
        <Text testID="group-name" style={[styles.name, { color: textColor }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[styles.id, { color: muted }]}>{`ID: ${groupId}`}</Text>
        <Text testID="group-expires" style={[styles.expires, { color: muted }]}>{`Expires: ${_timerLabel(state.expiryTime)}`}</Text>
      </View>
      <IconButton testID="group-chat" icon={materialIcon('chat-bubble-outline')} accessibilityLabel="Chat" onPress={() => _showPanel(_GroupPanel.chat)} />
      <IconButton testID="group-people" icon={materialIcon('people')} accessibilityLabel="Members" onPress={() => _openMembers()} />
    </View>
  );

  const _buildMemberStrip = () => (
    <View testID="group-member-strip" style={styles.strip}>
      {state.members.slice(0, STRIP_MEMBERS).map((member, index) => (
        <Pressable key={index} testID={`group-strip-member-${index}`} accessibilityRole="button" onPress={() => _openMember(member)}>
          <VantroAvatar profileUrl={readUrl(member.profile_url)} radius={16} />
        </Pressable>
      ))}
      <Button testID="group-view-more" mode="text" compact onPress={() => _openMembers()}>
        View More
      </Button>
    </View>
  );

  const _buildPanelBody = () => {
    if (panel === _GroupPanel.settings) {
      return _settingsPanel({ state, groupId, userId, name, onGone: () => close(true), onViewMembers: _openMembers });
    }
    if (panel === _GroupPanel.files) return _filesPanel(state);
    return chatPanel(state, userId, _openMember);
  };

  return (
    <View testID="group-screen" style={[styles.fill, { backgroundColor: VantroTheme.screenBg(theme), paddingTop: insets.top }]}>
      {_buildHeader()}
      {_buildMemberStrip()}
      <View style={styles.body}>{_buildPanelBody()}</View>
      {bottomControlBar(
        PANEL_INDEX[panel],
        () => _showPanel(_GroupPanel.files),
        () => _showPanel(_GroupPanel.settings),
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 4, paddingVertical: 8 },
  picture: { width: 48, height: 48, borderRadius: 24, overflow: 'hidden', backgroundColor: 'rgba(162, 155, 254, 0.3)', alignItems: 'center', justifyContent: 'center' },
  pictureImage: { width: 48, height: 48 },
  name: { fontSize: 17, fontWeight: 'bold' },
  id: { fontSize: 12, fontFamily: 'monospace' },
  expires: { fontSize: 12, fontWeight: '600' },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16, paddingBottom: 8 },
  body: { flex: 1, paddingHorizontal: 16 },
});
