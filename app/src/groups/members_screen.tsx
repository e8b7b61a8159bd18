/*
 * Draws a group's member list and turns presses on it into member actions. The list, the admin
 * flag, the main admin's ID and the add field's text come from one members hook, while the screen
 * itself holds just which card's menu is open. Removing, transferring and blocking go through
 * question hooks: a press stores who is meant, and the matching dialog, rendered at the end of the
 * list, runs the action once confirmed. Promoting and unblocking start from the press itself, with
 * no question here.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Menu, TextInput, Tooltip, useTheme } from 'react-native-paper';

import { useBlockQuestion } from '../blocks/block_question';
import { openPage, type RootNavigation, type RootStackParamList } from '../navigation';
import { useGroupMembers } from '../state/group_screen/use_group_members';
import {
  type GroupMember,
  memberChatParams,
  memberId,
  memberName,
  memberPicture,
  memberRole,
} from '../state/groups/member_record';
import { useBlockedIds } from '../state/session/use_blocks';
import { paletteFor, tones, VantroTheme } from '../vantro_theme';
import { DropdownMenu } from '../widgets/dropdown_menu';
import { ListLoading } from '../widgets/list_states';
import { materialIcon } from '../widgets/material_icon';
import { RefreshableScrollView } from '../widgets/refreshable_scroll_view';
import { VantroAvatar } from '../widgets/vantro_avatar';
import { useRemoveMemberQuestion } from './remove_member_dialog';
import { useTransferQuestion } from './transfer_admin_dialog';

/**
 * Taken from the navigator's parameter list, so the props and the route cannot drift apart: a
 * parameter added to or renamed in 'GroupMembers' shows up here as a type change.
 */
export type GroupMembersArgs = RootStackParamList['GroupMembers'];

/**
 * Every member of a group with who is online; a card opens the direct chat, and any member may block
 * another, or unblock one they block. The service says who may add, remove and promote, and who is the
 * main admin, who alone may hand that role on: the controls follow its answer, and it checks each request
 * again.
 */
export function GroupMembersScreen({ groupId, userId, groupName, isAdmin: isAdminArg }: GroupMembersArgs) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const navigation = useNavigation<RootNavigation>();
  // The route's admin flag goes into the hook and nowhere else. The controls below read the hook's
  // `isAdmin`, which is why the argument is renamed on the way in; gating a button on `isAdminArg`
  // would tie it to what the previous screen knew.
  const members = useGroupMembers(groupId, userId, isAdminArg);
  const { isAdmin, addInput, setAddInput } = members;
  // `askToRemove` stores the ID and name at the moment of the press, so the question keeps naming
  // the same person even if the list changes while it is open. Cancelling drops both without
  // calling `removeMember`.
  const { askToRemove, removeDialog } = useRemoveMemberQuestion(members.removeMember, 'members-removal');
  const { askToTransfer, transferDialog } = useTransferQuestion(members.transfer, 'members-transfer');
  const blocks = useBlockedIds(userId);
  // The menu chooses between Block and Unblock by `blocks.blocked`, so the question is handed
  // `markBlocked` from that same hook result and not from a second call to the hook.
  const { askToBlock, blockDialog } = useBlockQuestion(userId, 'members-block', blocks.markBlocked);
  // Separate from `isAdmin`: an admin whose ID differs from `mainAdminId` still gets the add field
  // and the remove buttons, but no "Make main admin" entry. A main admin ID that is not there
  // matches nobody, which hides the entry too.
  const isMainAdmin = members.mainAdminId === userId;
  // One card's menu at a time; its choice closes it before asking.
  const [menuFor, setMenuFor] = useState<string | null>(null);
  // Wraps a menu entry's action. The entries set no menu state themselves, so without the reset
  // `menuFor` would keep the member's ID and the menu would stay open behind the dialog. Unblock
  // goes through here for the same reason, although it asks nothing.
  const fromMenu = (ask: () => void) => {
    setMenuFor(null);
    ask();
  };

  const openDirect = (member: GroupMember) => {
    // Whether a direct chat can be opened is decided by `memberChatParams` alone. When it gives
    // undefined, the press does nothing and the user stays on the list.
    const params = memberChatParams(userId, member, groupName);
    if (params !== undefined) void openPage(navigation, 'GroupDirectChat', params);
  };

  // This early return has to stay below every hook call, since React needs the same hooks in the
  // same order on each render; a hook placed after it would be skipped while loading. The open
  // menu and a pending question are held by this component, so they outlast a spell of loading
  // even though nothing of them is drawn then.
  if (members.status === 'loading') {
    return (
      <View testID="screen-group-members" style={[styles.fill, { backgroundColor: colors.screenBg }]}>
        <ListLoading testID="members-loading" />
      </View>
    );
  }

  // A pull starts `members.load()`, but `refreshing` stays false because the screen tracks no
  // refresh of its own. With taps persisting as "handled", a press on "Add member" counts at once
  // while the keyboard is open, where the default would spend that first tap on closing the
  // keyboard.
  return (
    <RefreshableScrollView
      testID="screen-group-members"
      refreshTestID="members-refresh"
      refreshing={false}
      onRefresh={() => void members.load()}
      style={{ backgroundColor: colors.screenBg }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {isAdmin && (
        <View style={styles.add}>
          <TextInput
            {...VantroTheme.inputDecoration(theme, { label: 'Add member by User ID' })}
            testID="members-add-id"
            autoCapitalize="characters"
            autoCorrect={false}
            value={addInput}
            onChangeText={setAddInput}
            onSubmitEditing={members.addMember}
          />
          <Button testID="members-add" mode="contained" icon={materialIcon('person-add')} onPress={members.addMember}>
            Add member
          </Button>
        </View>
      )}
      <Text
        testID="members-heading"
        style={[styles.heading, { color: colors.textPrimary }]}
      >{`All members (${members.members.length})`}</Text>
      {members.members.map((member, index) => {
        // The key joins the ID with the index, so two records with the same ID still get different
        // keys, such as `A1_0` and `A1_3`. The price is that removing a row shifts the index of
        // those after it, and React mounts them anew; the open menu survives that because
        // `menuFor` holds the bare ID.
        const id = memberId(member);
        // False on the user's own row, which hides promote, remove and the menu there. With
        // `userId` "A1", the card of "A1" shows at most the online dot.
        const other = id !== userId;
        // The buttons sit inside the pressable card, and React Native gives a touch to the
        // innermost pressable, so pressing one does not open the chat as well. `is_online` and
        // `can_promote` are compared with true, so a record without the field shows neither dot
        // nor button.
        return (
          <Pressable
            key={`${id}_${index}`}
            testID={`member-card-${id}`}
            accessibilityRole="button"
            onPress={() => openDirect(member)}
            style={[styles.card, { backgroundColor: colors.card }]}
          >
            <VantroAvatar profileUrl={memberPicture(member)} radius={22} />
            <View style={styles.who}>
              <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={1}>
                {memberName(member)}
              </Text>
              <Text
                style={[styles.caption, { color: colors.textMuted }]}
                numberOfLines={1}
              >{`${id} · ${memberRole(member)}`}</Text>
            </View>
            {/* One block, so that where the name needs the room (an admin's view) it moves under the name as a whole. */}
            <View style={styles.actions}>
              {member.is_online === true && (
                <View testID={`member-online-${id}`} accessibilityLabel="Online" style={styles.online} />
              )}
              {other && member.can_promote === true && (
                <Tooltip title="Make admin">
                  <Button
                    testID={`member-promote-${id}`}
                    mode="text"
                    compact
                    labelStyle={styles.promote}
                    onPress={() => members.promote(id)}
                  >
                    Make admin
                  </Button>
                </Tooltip>
              )}
              {isAdmin && other && (
                <IconButton
                  testID={`member-remove-${id}`}
                  icon={materialIcon('person-remove')}
                  accessibilityLabel="Remove member"
                  onPress={() => askToRemove(id, memberName(member))}
                />
              )}
              {other && (
                <DropdownMenu
                  visible={menuFor === id}
                  onDismiss={() => setMenuFor(null)}
                  anchorPosition="bottom"
                  anchor={
                    <IconButton
                      testID={`member-more-${id}`}
                      icon={materialIcon('more-vert')}
                      accessibilityLabel={`More for ${memberName(member)}`}
                      onPress={() => setMenuFor(id)}
                    />
                  }
                >
                  {isMainAdmin && (
                    <Menu.Item
                      testID={`member-transfer-${id}`}
                      leadingIcon={materialIcon('admin-panel-settings')}
                      title="Make main admin"
                      onPress={() => fromMenu(() => askToTransfer(id, memberName(member)))}
                    />
                  )}
                  {blocks.blocked.has(id) ? (
                    <Menu.Item
                      testID={`member-unblock-${id}`}
                      leadingIcon={materialIcon('lock-open')}
                      title="Unblock"
                      onPress={() => fromMenu(() => void blocks.unblock(id, memberName(member)))}
                    />
                  ) : (
                    <Menu.Item
                      testID={`member-block-${id}`}
                      leadingIcon={materialIcon('block')}
                      title="Block"
                      onPress={() => fromMenu(() => askToBlock(id, memberName(member)))}
                    />
                  )}
                </DropdownMenu>
              )}
            </View>
          </Pressable>
        );
      })}
      {removeDialog}
      {transferDialog}
      {blockDialog}
    </RefreshableScrollView>
  );
}

/**
 * The wrap depends on the 150 basis of `who`. On a card 360 wide, 342 remain inside the padding;
 * an avatar of 44, the 150 and two gaps of 8 take 210, so actions wider than 132 move to the next
 * line. The automatic left margin keeps them at the right edge in both cases.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { gap: 10, padding: 16, paddingBottom: 32 },
  add: { gap: 10, marginBottom: 6 },
  heading: { fontSize: 17, fontWeight: 'bold', marginTop: 4 },
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    borderRadius: 14,
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 6,
    minHeight: 64,
  },
  // Room for a whole user ID and role beside the avatar; the actions wrap below when they do not fit too.
  who: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  name: { fontSize: 15, fontWeight: '600' },
  caption: { fontSize: 12 },
  online: { width: 10, height: 10, borderRadius: 5, backgroundColor: tones.success, marginHorizontal: 4 },
  promote: { fontSize: 13, marginHorizontal: 6 },
});
