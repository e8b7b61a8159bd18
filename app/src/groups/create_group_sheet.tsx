/*
 * Draws the form for a new group and opens it as a bottom sheet. Field values, member search,
 * checks and requests live in `useCreateGroup`; the component itself keeps only the open password
 * question and whether the admin menu is showing. Submit hands `ask` to the hook's `create`, which
 * can then wait for the user's answer in a dialog. The hook also receives `close`, and the value
 * it closes with comes out of `showBottomSheet`, where it leads to the caller's callback and the
 * created dialog.
 */
import Slider from '@react-native-community/slider';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, Chip, Dialog, IconButton, Menu, Portal, TextInput, useTheme } from 'react-native-paper';

import { fieldDecoration } from '../remote_share/card_parts';
import {
  adminEntries,
  effectiveAdmin,
  EXPIRY_HOURS_MAX,
  EXPIRY_HOURS_MIN,
  EXPIRY_HOURS_STEP,
  expiryHoursOf,
} from '../state/groups/create_checks';
import { type Created, useCreateGroup } from '../state/groups/use_create_group';
import { brand, tones, VantroTheme } from '../vantro_theme';
import { type CloseSheet, SheetPanel, showBottomSheet } from '../widgets/bottom_sheet';
import { BusyButton } from '../widgets/busy_button';
import { DropdownMenu } from '../widgets/dropdown_menu';
import { materialIcon, MaterialIcons } from '../widgets/material_icon';
import { AllowedTypeChecks } from './allowed_type_checks';
import { showCreated } from './created_dialog';

/**
 * The sheet closes with a `Created` value, which is exactly what `showGroupCreateModal` receives
 * and passes on to the created dialog.
 */
type SheetProps = { userId: string; close: CloseSheet<Created> };

/** A yes/no question in a dialog; dismissing it answers no. */
type Question = { answer: (yes: boolean) => void };

/**
 * The inputs are controlled: each shows a value held by the hook and reports changes back to it,
 * so input survives a failed create for as long as the sheet stays mounted. The password fields
 * are mounted only while protection is on, but their text is held in the hook, so hiding them does
 * not by itself clear it. The slider's raw value goes through `expiryHoursOf` before it is stored,
 * and the label shows that stored number.
 */
export function CreateGroupSheet({ userId, close }: SheetProps) {
  const theme = useTheme();
  // The component does not call `close` itself. The hook does so when the create is finished,
  // which includes the picture upload, so the sheet stays up until then.
  const sheet = useCreateGroup(userId, close);
  // Null means no question is open; the dialog's visibility is derived from this, so there is no
  // second flag to keep in step.
  const [question, setQuestion] = useState<Question | null>(null);
  // The menu is controlled too: a tap outside it and the choice of an entry both have to set this
  // back to false, or it stays open.
  const [adminMenuOpen, setAdminMenuOpen] = useState(false);

  // Turns the dialog into a promise that `create` can await: the promise's resolver is kept in
  // state until a button is pressed. It is wrapped in an object because React treats a bare
  // function given to a state setter as an updater and would call it at once, answering the
  // question before it was shown.
  const ask = () => new Promise<boolean>((resolve) => setQuestion({ answer: resolve }));
  // Both buttons and the dismissal end here, so a waiting `create` gets its answer whichever way
  // the dialog closes. Clearing the state afterwards hides the dialog.
  const answer = (yes: boolean) => {
    // A quick second tap before the next render reaches the same resolver, which is harmless
    // because a promise settles only once; the first answer stands.
    question?.answer(yes);
    setQuestion(null);
  };

  // Worked out on each render from the creator and the current members, so adding or removing a
  // member changes the menu without any state of its own to update.
  const entries = adminEntries(userId, sheet.memberIds);
  // The label shows this derived admin and not the raw choice, which may be unset. With creator
  // NRDME22222, NRDBOB2222 added and nothing chosen, it reads NRDME22222.
  const admin = effectiveAdmin(userId, sheet.memberIds, sheet.chosenAdmin);
  // React Native's own `Text` does not follow the Paper theme, so the texts below are given their
  // colours explicitly.
  const textColor = VantroTheme.textPrimary(theme);
  const muted = VantroTheme.textMuted(theme);

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button or chip work while the keyboard
  // is open; with the default, the first tap would only close the keyboard. The two dialogs sit in
  // a `Portal`, so they are drawn above the sheet instead of inside its scrolling content.
  return (
    <SheetPanel testID="create-sheet">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.title, { color: textColor }]}>Create Group</Text>

        <View style={styles.centre}>
          <Pressable
            testID="create-image"
            accessibilityRole="button"
            accessibilityLabel="Group profile image"
            onPress={() => void sheet.pickImage()}
            style={styles.imageButton}
          >
            {sheet.image?.path ? (
              <Image
                testID="create-image-picked"
                source={{ uri: sheet.image.path }}
                style={styles.image}
                contentFit="cover"
              />
            ) : (
              <MaterialIcons name="photo-camera" size={32} color={brand.primary} />
            )}
          </Pressable>
          <Text style={[styles.caption, { color: muted }]}>Group profile image</Text>
        </View>

        {sheet.contacts.length > 0 && (
          <View style={styles.gapSmall}>
            <Text style={[styles.label, { color: textColor }]}>Contacts</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
              {sheet.contacts.map((contact) => {
                // Pressing a contact only ever adds it: a second press on a selected chip does not
                // take the member out. Removal is done with the close button on the member chips
                // further down, which filters the latest list through an updater, so removals in
                // quick succession do not overwrite each other.
                const { id } = contact;
                return (
                  <Chip
                    key={id}
                    testID={`create-contact-${id}`}
                    selected={sheet.memberIds.includes(id)}
                    showSelectedCheck
                    onPress={() => sheet.addMember(id)}
                  >
                    {contact.name}
                  </Chip>
                );
              })}
            </ScrollView>
          </View>
        )}

        <TextInput
          {...fieldDecoration(theme, { label: 'Group Name' })}
          testID="create-name"
          value={sheet.name}
          onChangeText={sheet.setName}
        />
        <TextInput
          {...fieldDecoration(theme, { label: 'Group Description' })}
          testID="create-description"
          value={sheet.description}
          onChangeText={sheet.setDescription}
        />

        <Checkbox.Item
          testID="create-protect"
          mode="android"
          position="leading"
          label="Protect this group with password?"
          labelStyle={styles.checkLabel}
          status={sheet.useJoinPassword ? 'checked' : 'unchecked'}
          onPress={() => sheet.setUseJoinPassword(!sheet.useJoinPassword)}
          style={styles.check}
        />
        <Text style={[styles.subtitle, { color: muted }]}>Optional — leave off for open join</Text>
        {sheet.useJoinPassword && (
          <>
            <TextInput
              {...fieldDecoration(theme, { label: 'Group password' })}
              testID="create-password"
              secureTextEntry
              value={sheet.password}
              onChangeText={sheet.setPassword}
            />
            <TextInput
              {...fieldDecoration(theme, { label: 'Confirm password' })}
              testID="create-password-confirm"
              secureTextEntry
              value={sheet.passwordConfirm}
              onChangeText={sheet.setPasswordConfirm}
            />
          </>
        )}

        <Text style={[styles.heading, { color: textColor }]}>Allowed in this group</Text>
        <AllowedTypeChecks testID="create-type" flags={sheet.allowed} onChange={sheet.setAllowed} />

        <TextInput
          {...fieldDecoration(theme, { label: 'Add User ID', hint: 'NRDXXXXXXX' })}
          testID="create-member-id"
          autoCapitalize="characters"
          autoCorrect={false}
          value={sheet.memberText}
          onChangeText={sheet.search}
        />
        {sheet.results.map((user) => (
          <View
            key={user.user_id}
            testID={`create-result-${user.user_id}`}
            style={[styles.result, { backgroundColor: VantroTheme.screenBg(theme) }]}
          >
            <View style={styles.fill}>
              <Text style={[styles.resultTitle, { color: textColor }]}>{user.user_id}</Text>
              <Text style={[styles.caption, { color: muted }]}>{user.username}</Text>
            </View>
            <IconButton
              testID={`create-result-${user.user_id}-add`}
              icon={materialIcon('person-add')}
              iconColor={tones.success}
              accessibilityLabel="Add"
              onPress={() => sheet.addMember(user.user_id)}
            />
          </View>
        ))}
        {sheet.memberIds.length > 0 && (
          <View style={[styles.chips, styles.wrap]}>
            {sheet.memberIds.map((id) => (
              <Chip
                key={id}
                testID={`create-member-${id}`}
                onClose={() => sheet.setMemberIds((current) => current.filter((member) => member !== id))}
              >
                {id}
              </Chip>
            ))}
          </View>
        )}

        <DropdownMenu
          visible={adminMenuOpen}
          onDismiss={() => setAdminMenuOpen(false)}
          anchor={
            <Pressable
              testID="create-admin"
              accessibilityRole="button"
              onPress={() => setAdminMenuOpen(true)}
              style={[styles.dropdown, { backgroundColor: VantroTheme.screenBg(theme) }]}
            >
              <View style={styles.fill}>
                <Text style={[styles.caption, { color: muted }]}>Admin</Text>
                <Text testID="create-admin-value" style={[styles.resultTitle, { color: textColor }]}>
                  {admin}
                </Text>
              </View>
              <MaterialIcons name="arrow-drop-down" size={24} color={muted} />
            </Pressable>
          }
        >
          {entries.map((id) => (
            <Menu.Item
              key={id}
              testID={`create-admin-${id}`}
              title={id}
              onPress={() => {
                // Stores the choice as an ID. The label then follows through `effectiveAdmin` on
                // the next render.
                sheet.setChosenAdmin(id);
                setAdminMenuOpen(false);
              }}
            />
          ))}
        </DropdownMenu>

        <Text
          testID="create-expiry"
          style={[styles.label, { color: textColor }]}
        >{`Expiry: ${sheet.expiryHours} hours`}</Text>
        <Slider
          testID="create-expiry-slider"
          minimumValue={EXPIRY_HOURS_MIN}
          maximumValue={EXPIRY_HOURS_MAX}
          step={EXPIRY_HOURS_STEP}
          value={sheet.expiryHours}
          onValueChange={(value) => sheet.setExpiryHours(expiryHoursOf(value))}
          minimumTrackTintColor={brand.primary}
          thumbTintColor={brand.primary}
        />

        <BusyButton
          testID="create-submit"
          busy={sheet.busy}
          label="Create Group"
          buttonColor={tones.success}
          onPress={() => void sheet.create(ask)}
        />
      </ScrollView>

      <Portal>
        <Dialog
          testID="create-members-required"
          visible={sheet.membersRequired}
          onDismiss={() => sheet.setMembersRequired(false)}
        >
          <Dialog.Title>Members required</Dialog.Title>
          <Dialog.Content>
            <Text style={{ color: textColor }}>Please add at least one user.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => sheet.setMembersRequired(false)}>OK</Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog testID="create-password-question" visible={question !== null} onDismiss={() => answer(false)}>
          <Dialog.Title>Group password</Dialog.Title>
          <Dialog.Content>
            <Text style={{ color: textColor }}>
              {'Do you want to set a password for this group?\n\nLeave off for open join by Group ID.'}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="create-password-no" onPress={() => answer(false)}>
              No, public
            </Button>
            <Button testID="create-password-yes" onPress={() => answer(true)}>
              Yes, set password
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </SheetPanel>
  );
}

/**
 * `onCreated` may return anything, a promise included, because its result is ignored. `userId` is
 * the creator, who also is the admin unless another is chosen.
 */
export type GroupCreateModalArgs = { onCreated: () => unknown; userId: string };

/**
 * Opens the create sheet; after a successful create it has closed itself, then `onCreated` runs and
 * the created dialog stands over the calling screen. Resolves when the sheet is dismissed.
 */
export async function showGroupCreateModal({ onCreated, userId }: GroupCreateModalArgs): Promise<void> {
  // Stays pending for as long as the sheet is open. The host supplies `close`, and the type
  // argument ties the value passed to it to the type of `created`.
  const created = await showBottomSheet<Created>((close) => <CreateGroupSheet userId={userId} close={close} />, {
    height: '88%',
    backdropTestID: 'create-backdrop',
  });
  // Undefined is how a dismissal without a created group shows up; the caller is then not notified
  // and no dialog opens.
  if (created === undefined) return;
  // Not awaited, so a slow reload in the calling screen does not hold back the created dialog.
  void onCreated();
  // Not awaited either: this function's promise resolves while the created dialog is still open,
  // so callers cannot use it to learn when that dialog is closed.
  void showCreated(created);
}

/**
 * The picture button is a circle because its radius of 40 is half its 80 side, and `overflow:
 * 'hidden'` cuts the square picture to that shape. The subtitle's top margin of -12 cancels the
 * content's gap of 12, which puts the hint directly under its checkbox; the two numbers have to
 * change together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, paddingTop: 4, gap: 12 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  centre: { alignItems: 'center', gap: 6 },
  imageButton: {
    width: 80,
    height: 80,
    borderRadius: 40,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(162, 155, 254, 0.3)',
  },
  image: { width: 80, height: 80 },
  caption: { fontSize: 12 },
  label: { fontSize: 14, fontWeight: '600' },
  heading: { fontSize: 16, fontWeight: 'bold', marginTop: 4 },
  subtitle: { fontSize: 12, marginTop: -12, marginLeft: 56 },
  gapSmall: { gap: 6 },
  chips: { flexDirection: 'row', gap: 8 },
  wrap: { flexWrap: 'wrap' },
  check: { paddingHorizontal: 0, paddingVertical: 2 },
  checkLabel: { textAlign: 'left', fontSize: 15 },
  result: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingLeft: 14 },
  resultTitle: { fontSize: 15, fontWeight: '600' },
  dropdown: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingHorizontal: 14, paddingVertical: 8 },
});
