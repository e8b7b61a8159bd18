import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, TextInput, useTheme } from 'react-native-paper';

import { answerMessage, isSuccess, readText } from '../../service/answers';
import { groupAdmin, sendGroupAdmin } from '../../service/groups';
import { copyText } from '../../utils/copy_text';
import { useMounted } from '../../utils/use_mounted';
import { brand, VantroTheme } from '../../vantro_theme';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { materialIcon } from '../../widgets/material_icon';
import { useSnack } from '../../widgets/snack';
import { AllowedTypeChecks } from '../allowed_type_checks';
import { allowedTypesBody } from '../group_record';
import { useRemoveMemberQuestion } from '../remove_member_dialog';
import type { GroupScreenState } from '../use_group_screen';

export const EXTEND_HOURS = 48;

type PanelProps = {
  state: GroupScreenState;
  groupId: string;
  userId: string;
  /** The group's name as last loaded. */
  name: string;
  /** Closes the group screen after its group was deleted. */
  onDeleted: () => void;
  /** Opens the members screen, handing it the panel's admin flag. */
  onViewMembers: (isAdmin: boolean) => void;
};

/** The group's ID and link for everybody; for admins its administration. */
export function _settingsPanel(props: PanelProps) {
  return <SettingsPanel {...props} />;
}

function SettingsPanel({ state, groupId, userId, name, onDeleted, onViewMembers }: PanelProps) {
  const theme = useTheme();
  const snack = useSnack();
  const mounted = useMounted();
  const [confirmDelete, setConfirmDelete] = useState(false);
  const { isAdmin, shareUrl } = state;
  const textColor = VantroTheme.textPrimary(theme);
  const muted = VantroTheme.textMuted(theme);

  // A failed connection ends an action here: no message and no follow-up.
  const quietly = (task: () => Promise<void>) => () => void task().catch(() => {});

  const _copyGroupId = quietly(async () => {
    await copyText(groupId);
    snack('Group ID copied');
  });
  const _copyLink = quietly(async () => {
    await copyText(shareUrl);
    snack('Link copied');
  });

  const _regenerateLink = quietly(async () => {
    const answer = await groupAdmin(groupId, userId, { action: 'regenerate_link' });
    if (!mounted.current || answer.success !== true || answer.share_url === undefined || answer.share_url === null) return;
    state.setShareUrl(readText(answer.share_url, ''));
    snack('Group link ready');
  });

  // A refused change says why instead of claiming it was made (an empty name, say).
  const _updateGroupMeta = quietly(async () => {
    const answer = await groupAdmin(groupId, userId, { action: 'update_group', name: state.nameInput.trim(), description: state.descriptionInput.trim() });
    if (!mounted.current) return;
    snack(isSuccess(answer) ? 'Group updated' : answerMessage(answer, 'Failed'));
    await state._load();
  });

  const _saveAllowedTypes = quietly(async () => {
    const answer = await groupAdmin(groupId, userId, { action: 'update_allowed_types', ...allowedTypesBody(state.allowed) });
    if (mounted.current) snack(isSuccess(answer) ? 'Updated' : answerMessage(answer, 'Failed'));
  });

  const _addMember = quietly(async () => {
    const id = state.addMemberInput.trim().toUpperCase();
    if (id === '') return;
    const answer = await groupAdmin(groupId, userId, { action: 'add_member', target_user_id: id });
    if (!mounted.current) return;
    if (!isSuccess(answer)) snack(answerMessage(answer, 'Could not add the member'));
    state.setAddMemberInput('');
    await state._load();
  });

  const _removeMember = (memberId: string) =>
    quietly(async () => {
      await sendGroupAdmin(groupId, userId, { action: 'remove_member', target_user_id: memberId });
      if (mounted.current) await state._load();
    })();
  const { askToRemove, removeDialog } = useRemoveMemberQuestion(_removeMember, 'settings-removal');

  const _extendExpiry = quietly(async () => {
    await sendGroupAdmin(groupId, userId, { action: 'extend_expiry', extra_hours: EXTEND_HOURS });
    if (mounted.current) await state._load();
  });

  const _deleteGroup = quietly(async () => {
    setConfirmDelete(false);
    await sendGroupAdmin(groupId, userId, { action: 'delete_group' });
    if (mounted.current) onDeleted();
  });

  return (
    <ScrollView testID="group-settings-panel" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={[styles.heading, { color: textColor }]}>Group settings</Text>
      <View style={styles.row}>
        <View style={styles.fill}>
          <Text style={[styles.caption, { color: muted }]}>Group ID</Text>
          <Text testID="settings-group-id" selectable style={[styles.mono, { color: textColor }]}>
            {groupId}
          </Text>
        </View>
        <IconButton testID="settings-copy-id" icon={materialIcon('content-copy')} accessibilityLabel="Copy group ID" onPress={_copyGroupId} />
      </View>

      {shareUrl !== '' && (
        <View style={styles.gapSmall}>
          <Text style={[styles.caption, { color: muted }]}>Group link</Text>
          <Text testID="settings-share-url" selectable style={{ color: textColor }}>
            {shareUrl}
          </Text>
          <View style={styles.buttons}>
            <Button testID="settings-copy-link" mode="outlined" icon={materialIcon('link')} onPress={_copyLink}>
              Copy Group Link
            </Button>
            {isAdmin && (
              <Button testID="settings-regenerate" mode="outlined" icon={materialIcon('refresh')} onPress={_regenerateLink}>
                Regenerate
              </Button>
            )}
          </View>
        </View>
      )}

      {isAdmin ? (
        <>
          <TextInput {...VantroTheme.inputDecoration(theme, { label: 'Group name' })} testID="settings-name" value={state.nameInput} onChangeText={state.setNameInput} />
          <TextInput
            {...VantroTheme.inputDecoration(theme, { label: 'Description' })}
            testID="settings-description"
            multiline
            numberOfLines={2}
            contentStyle={VantroTheme.textAreaContent()}
            value={state.descriptionInput}
            onChangeText={state.setDescriptionInput}
          />
          <Button testID="settings-save-meta" mode="contained" onPress={_updateGroupMeta}>
            Save name & description
          </Button>
          <Button testID="settings-view-members" mode="outlined" icon={materialIcon('people')} onPress={() => onViewMembers(isAdmin)}>
            View all members
          </Button>
          <TextInput
            {...VantroTheme.inputDecoration(theme, { label: 'Add member by User ID' })}
            testID="settings-add-member-id"
            autoCapitalize="characters"
            autoCorrect={false}
            value={state.addMemberInput}
            onChangeText={state.setAddMemberInput}
          />
          <Button testID="settings-add-member" mode="contained" onPress={_addMember}>
            Add member
          </Button>

          <Text style={[styles.heading, { color: textColor }]}>Allowed file types</Text>
          <AllowedTypeChecks testID="settings-type" flags={state.allowed} onChange={state.setAllowed} />
          <Button testID="settings-save-types" mode="contained" onPress={_saveAllowedTypes}>
            Save allowed types
          </Button>

          {state.members.map((member, index) => {
            const memberId = readText(member.user_id, '');
            return (
              <View key={`${memberId}_${index}`} testID={`settings-member-${memberId}`} style={styles.row}>
                <View style={styles.fill}>
                  <Text style={[styles.memberName, { color: textColor }]}>{readText(member.username, memberId)}</Text>
                  <Text style={[styles.caption, { color: muted }]}>{`${memberId} · ${readText(member.role, '')}`}</Text>
                </View>
                {memberId !== userId && (
                  <IconButton testID={`settings-remove-${memberId}`} icon={materialIcon('person-remove')} accessibilityLabel="Remove member" onPress={() => askToRemove(memberId, readText(member.username, memberId))} />
                )}
              </View>
            );
          })}

          <Button testID="settings-extend" mode="outlined" icon={materialIcon('more-time')} onPress={_extendExpiry}>
            Extend expiry +48h
          </Button>
          <Button testID="settings-export" mode="contained" icon={materialIcon('folder-zip')} onPress={() => void state.exporting._showDownloadOptions()}>
            Download ZIP / Export Chats
          </Button>
          <Button testID="settings-delete" mode="outlined" icon={materialIcon('delete')} textColor={brand.secondary} style={{ borderColor: brand.secondary }} onPress={() => setConfirmDelete(true)}>
            Delete group
          </Button>
        </>
      ) : (
        <>
          <Text testID="settings-member-name" style={[styles.memberName, { color: textColor }]}>
            {name}
          </Text>
          <Text testID="settings-member-description" style={{ color: muted }}>
            {state.description}
          </Text>
          <Button testID="settings-view-members" mode="outlined" icon={materialIcon('people')} onPress={() => onViewMembers(isAdmin)}>
            View all members
          </Button>
        </>
      )}

      {state.exporting.exportSheet}
      <ConfirmDialog
        testID="settings-delete"
        visible={confirmDelete}
        title="Delete group?"
        text="This permanently deletes the group and all data."
        confirmLabel="Delete"
        onCancel={() => setConfirmDelete(false)}
        onConfirm={_deleteGroup}
      />
      {removeDialog}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { gap: 12, paddingBottom: 140 },
  heading: { fontSize: 17, fontWeight: 'bold', marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  caption: { fontSize: 12 },
  mono: { fontFamily: 'monospace', fontSize: 15 },
  gapSmall: { gap: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  memberName: { fontSize: 15, fontWeight: 'bold' },
});
