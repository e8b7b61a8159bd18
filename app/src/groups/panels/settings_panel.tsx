/*
 * Draws the group's settings and hands each button to an action or to a question that leads to
 * one. The editable values live in the shared group state: a field writes there as it changes, and
 * the actions hook, which is given that same state, is called when a button is pressed. `isAdmin`
 * chooses between the editing block and a read-only name and description, while the group ID, its
 * link and leaving are offered in both cases. Local state is limited to two flags for the delete
 * and leave questions; removing a member keeps its own in a shared hook.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, TextInput, useTheme } from 'react-native-paper';

import type { GroupScreenState } from '../../state/group_screen/use_group_screen';
import { useGroupSettings } from '../../state/group_screen/use_group_settings';
import { memberId, memberName, memberRole } from '../../state/groups/member_record';
import { brand, VantroTheme } from '../../vantro_theme';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { materialIcon } from '../../widgets/material_icon';
import { AllowedTypeChecks } from '../allowed_type_checks';
import { useRemoveMemberQuestion } from '../remove_member_dialog';

/**
 * `name` is what non-admins see. An admin edits `state.nameInput` instead, so a half-typed name
 * never shows up as the group's name. `userId` also serves to leave the remove button off the
 * user's own row.
 */
type PanelProps = {
  state: GroupScreenState;
  groupId: string;
  userId: string;
  /** The group's name as last loaded. */
  name: string;
  /** Closes the group screen after the user deleted or left its group; the groups list then reloads. */
  onGone: () => void;
  /** Opens the members screen, handing it the panel's admin flag. */
  onViewMembers: (isAdmin: boolean) => void;
};

/** The group's ID and link for everybody; for admins its administration. */
export function settingsPanel(props: PanelProps) {
  // Keeps hooks out of the function the caller invokes, so it can be called conditionally; the
  // confirm flags belong to the mounted component.
  return <SettingsPanel {...props} />;
}

function SettingsPanel({ state, groupId, userId, name, onGone, onViewMembers }: PanelProps) {
  const theme = useTheme();
  // Both flags live here, and both dialogs are rendered outside the admin branch. A delete
  // question already open therefore stays open if `isAdmin` turns false and the button that opened
  // it disappears.
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [confirmLeave, setConfirmLeave] = useState(false);
  // Read from the state on each render, so a change of `isAdmin` swaps the whole middle block at
  // once. "Regenerate" sits inside the link block and needs two things: an admin, and a link to
  // show.
  const { isAdmin, shareUrl } = state;
  const textColor = VantroTheme.textPrimary(theme);
  const muted = VantroTheme.textMuted(theme);

  // `onGone` is passed on and not called anywhere in this panel, so closing the screen after a
  // delete or a leave is up to this hook. It gets the same `state` the fields write to, which is
  // why the actions can be passed to `onPress` without the typed values.
  const actions = useGroupSettings(state, groupId, userId, onGone);
  // The same question as on the members screen, but confirmed through this panel's own
  // `removeMember`. The separate test ID keeps the two dialogs apart in tests.
  const { askToRemove, removeDialog } = useRemoveMemberQuestion(actions.removeMember, 'settings-removal');
  // Runs when the delete question is confirmed. The question closes first, without waiting for the
  // outcome, so it cannot be confirmed again while the request runs. If the delete fails, the user
  // is back on the settings and has to press "Delete group" again.
  const deleteGroup = () => {
    setConfirmDelete(false);
    actions.deleteGroup();
  };
  // Keeps the same order as `deleteGroup`: the flag is reset while the panel is certainly still
  // mounted, since leaving can end with the screen being closed. The button is shown to admins and
  // members alike.
  const leaveGroup = () => {
    setConfirmLeave(false);
    actions.leaveGroup();
  };

  // Saving is split: one button covers name and description together, another the allowed types,
  // so ticking a type and then saving the name calls no save for the types. Taps persist as
  // "handled" so that a button pressed while the keyboard is open reacts to the first tap.
  return (
    <ScrollView
      testID="group-settings-panel"
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={[styles.heading, { color: textColor }]}>Group settings</Text>
      <View style={styles.row}>
        <View style={styles.fill}>
          <Text style={[styles.caption, { color: muted }]}>Group ID</Text>
          <Text testID="settings-group-id" selectable style={[styles.mono, { color: textColor }]}>
            {groupId}
          </Text>
        </View>
        <IconButton
          testID="settings-copy-id"
          icon={materialIcon('content-copy')}
          accessibilityLabel="Copy group ID"
          onPress={actions.copyGroupId}
        />
      </View>

      {shareUrl !== '' && (
        <View style={styles.gapSmall}>
          <Text style={[styles.caption, { color: muted }]}>Group link</Text>
          <Text testID="settings-share-url" selectable style={{ color: textColor }}>
            {shareUrl}
          </Text>
          <View style={styles.buttons}>
            <Button testID="settings-copy-link" mode="outlined" icon={materialIcon('link')} onPress={actions.copyLink}>
              Copy Group Link
            </Button>
            {isAdmin && (
              <Button
                testID="settings-regenerate"
                mode="outlined"
                icon={materialIcon('refresh')}
                onPress={actions.regenerateLink}
              >
                Regenerate
              </Button>
            )}
          </View>
        </View>
      )}

      {isAdmin ? (
        <>
          <TextInput
            {...VantroTheme.inputDecoration(theme, { label: 'Group name' })}
            testID="settings-name"
            value={state.nameInput}
            onChangeText={state.setNameInput}
          />
          <TextInput
            {...VantroTheme.inputDecoration(theme, { label: 'Description' })}
            testID="settings-description"
            multiline
            numberOfLines={2}
            contentStyle={VantroTheme.textAreaContent()}
            value={state.descriptionInput}
            onChangeText={state.setDescriptionInput}
          />
          <Button testID="settings-save-meta" mode="contained" onPress={actions.updateGroupMeta}>
            Save name & description
          </Button>
          <Button
            testID="settings-view-members"
            mode="outlined"
            icon={materialIcon('people')}
            onPress={() => onViewMembers(isAdmin)}
          >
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
          <Button testID="settings-add-member" mode="contained" onPress={actions.addMember}>
            Add member
          </Button>

          <Text style={[styles.heading, { color: textColor }]}>Allowed file types</Text>
          <AllowedTypeChecks testID="settings-type" flags={state.allowed} onChange={state.setAllowed} />
          <Button testID="settings-save-types" mode="contained" onPress={actions.saveAllowedTypes}>
            Save allowed types
          </Button>

          {state.members.map((member, index) => {
            // The ID decides who is removed, and the name is passed along for the question's text.
            // The index in the key keeps rows distinct should an ID occur twice. The user's own
            // row has no remove button, so going oneself means using "Leave group" below.
            const id = memberId(member);
            return (
              <View key={`${id}_${index}`} testID={`settings-member-${id}`} style={styles.row}>
                <View style={styles.fill}>
                  <Text style={[styles.memberName, { color: textColor }]}>{memberName(member)}</Text>
                  <Text style={[styles.caption, { color: muted }]}>{`${id} · ${memberRole(member)}`}</Text>
                </View>
                {id !== userId && (
                  <IconButton
                    testID={`settings-remove-${id}`}
                    icon={materialIcon('person-remove')}
                    accessibilityLabel="Remove member"
                    onPress={() => askToRemove(id, memberName(member))}
                  />
                )}
              </View>
            );
          })}

          <Button
            testID="settings-extend"
            mode="outlined"
            icon={materialIcon('more-time')}
            onPress={actions.extendExpiry}
          >
            Extend expiry +48h
          </Button>
          <Button
            testID="settings-export"
            mode="contained"
            icon={materialIcon('folder-zip')}
            onPress={() => void state.exporting.showDownloadOptions()}
          >
            Download ZIP / Export Chats
          </Button>
          <Button
            testID="settings-delete"
            mode="outlined"
            icon={materialIcon('delete')}
            textColor={brand.secondary}
            style={{ borderColor: brand.secondary }}
            onPress={() => setConfirmDelete(true)}
          >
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
          <Button
            testID="settings-view-members"
            mode="outlined"
            icon={materialIcon('people')}
            onPress={() => onViewMembers(isAdmin)}
          >
            View all members
          </Button>
        </>
      )}

      <Button
        testID="settings-leave"
        mode="outlined"
        icon={materialIcon('logout')}
        textColor={brand.secondary}
        style={{ borderColor: brand.secondary }}
        onPress={() => setConfirmLeave(true)}
      >
        Leave group
      </Button>

      {state.exporting.exportSheet}
      <ConfirmDialog
        testID="settings-leave"
        visible={confirmLeave}
        title="Leave group?"
        text="You will no longer see its chat and files. You can join again by its ID or link."
        confirmLabel="Leave"
        onCancel={() => setConfirmLeave(false)}
        onConfirm={leaveGroup}
      />
      <ConfirmDialog
        testID="settings-delete"
        visible={confirmDelete}
        title="Delete group?"
        text="This permanently deletes the group and all data."
        confirmLabel="Delete"
        onCancel={() => setConfirmDelete(false)}
        onConfirm={deleteGroup}
      />
      {removeDialog}
    </ScrollView>
  );
}

/**
 * `fill` on the text column makes it take the width a row has left, which holds the copy and
 * remove icons at the right edge and lets a long ID wrap instead of pushing them out.
 */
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
