import Slider from '@react-native-community/slider';
import { MIN_USER_ID_LENGTH } from '@vantro/contract';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, Chip, Dialog, IconButton, Menu, Portal, TextInput, useTheme } from 'react-native-paper';

import { fieldDecoration } from '../remote_share/card_parts';
import { answerMessage, isSuccess, readText, type JsonObject } from '../service/answers';
import { fetchRecentContacts } from '../service/contacts';
import { createGroup, uploadGroupPicture } from '../service/groups';
import { lookupUser } from '../service/users';
import type { PickedFile } from '../service/picked_file';
import { pickGalleryImage } from '../utils/pick_avatar_image';
import { MEMBER_LOOKUP_MS, useDebouncedLookup } from '../utils/use_debounced_lookup';
import { useMounted } from '../utils/use_mounted';
import { brand, tones, VantroTheme } from '../vantro_theme';
import { SheetPanel, showBottomSheet, type CloseSheet } from '../widgets/bottom_sheet';
import { BusyButton } from '../widgets/busy_button';
import { DropdownMenu } from '../widgets/dropdown_menu';
import { materialIcon, MaterialIcons } from '../widgets/material_icon';
import { useSnack } from '../widgets/snack';
import { AllowedTypeChecks } from './allowed_type_checks';
import { _showCreated } from './created_dialog';
import {
  _createStep,
  adminEntries,
  effectiveAdmin,
  EXPIRY_HOURS_DEFAULT,
  EXPIRY_HOURS_MAX,
  EXPIRY_HOURS_MIN,
  EXPIRY_HOURS_STEP,
  expiryHoursOf,
  withMember,
  type CreateForm,
} from './create_checks';
import { DEFAULT_ALLOWED, type AllowedFlags } from '../state/groups/group_record';

const GROUP_IMAGE_MAX_WIDTH = 400;

/** A user the member search found. */
type FoundUser = { user_id: string; username: string };

/** The typed ID's user, or undefined when there is none. */
async function findMember(id: string): Promise<FoundUser | undefined> {
  const answer = await lookupUser(id);
  return answer.found ? { user_id: id, username: answer.username ?? '' } : undefined;
}

/** What a successful create closes the sheet with. */
/** The created group; `pictureProblem` says why the picked picture did not reach it. */
export type Created = { answer: JsonObject; image: PickedFile | undefined; name: string; pictureProblem?: string };

/** Why the group did not get its picture, or undefined once it has it. The group exists either way. */
async function pictureProblemOf(groupId: string, userId: string, image: PickedFile): Promise<string | undefined> {
  try {
    const answer = await uploadGroupPicture(groupId, userId, image);
    return isSuccess(answer) ? undefined : answerMessage(answer, 'Failed');
  } catch {
    return 'Network error';
  }
}

type SheetProps = { userId: string; close: CloseSheet<Created> };

/** A yes/no question in a dialog; dismissing it answers no. */
type Question = { answer: (yes: boolean) => void };

export function CreateGroupSheet({ userId, close }: SheetProps) {
  const theme = useTheme();
  const snack = useSnack();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [password, setPassword] = useState('');
  const [passwordConfirm, setPasswordConfirm] = useState('');
  const [memberText, setMemberText] = useState('');
  const [image, setImage] = useState<PickedFile | undefined>(undefined);
  const [memberIds, setMemberIds] = useState<readonly string[]>([]);
  const [chosenAdmin, setChosenAdmin] = useState<string | undefined>(undefined);
  const [expiryHours, setExpiryHours] = useState(EXPIRY_HOURS_DEFAULT);
  const [allowed, setAllowed] = useState<AllowedFlags>(DEFAULT_ALLOWED);
  const [useJoinPassword, setUseJoinPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [results, setResults] = useState<FoundUser[]>([]);
  const [contacts, setContacts] = useState<JsonObject[]>([]);
  const [membersRequired, setMembersRequired] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);
  const [adminMenuOpen, setAdminMenuOpen] = useState(false);
  const busyNow = useRef(false);

  useEffect(() => {
    const _loadContacts = async () => {
      try {
        const list = await fetchRecentContacts(userId);
        if (mounted.current && list !== undefined) setContacts(list);
      } catch {
        // No contacts strip then.
      }
    };
    void _loadContacts();
  }, [userId, mounted]);

  const lookup = useDebouncedLookup(findMember, MEMBER_LOOKUP_MS, (found) => setResults(found === undefined ? [] : [found]));
  const cancelLookup = lookup.cancel;

  const _search = (text: string) => {
    setMemberText(text);
    const id = text.trim().toUpperCase();
    // Only a full-length ID is looked up.
    if (id.length >= MIN_USER_ID_LENGTH) {
      lookup.schedule(id);
    } else {
      cancelLookup();
      setResults([]);
    }
  };

  const _addMember = useCallback(
    (id: string) => {
      setMemberIds((current) => {
        const next = withMember(current, id, userId);
        if (next !== current) setChosenAdmin((admin) => admin ?? userId);
        return next;
      });
    },
    [userId],
  );

  const _pickImage = async () => {
    try {
      const picked = await pickGalleryImage({ maxWidth: GROUP_IMAGE_MAX_WIDTH });
      if (picked !== undefined && mounted.current) setImage(picked);
    } catch {
      // A picker that fails to open changes nothing.
    }
  };

  const ask = () => new Promise<boolean>((resolve) => setQuestion({ answer: resolve }));
  const _answer = (yes: boolean) => {
    question?.answer(yes);
    setQuestion(null);
  };

  const form: CreateForm = {
    userId,
    name,
    description,
    memberIds,
    chosenAdmin,
    expiryHours,
    allowed,
    useJoinPassword,
    password,
    passwordConfirm,
  };

  const _create = async () => {
    if (busyNow.current) return;
    let step = _createStep(form);
    if (step.kind === 'askPassword') {
      const yes = await ask();
      if (!mounted.current) return;
      if (yes) {
        setUseJoinPassword(true);
        snack('Enter and confirm the password below, then tap Create Group again');
        return;
      }
      step = _createStep(form, true);
    }
    if (step.kind === 'snack') return snack(step.text);
    if (step.kind === 'membersRequired') return setMembersRequired(true);
    if (step.kind !== 'send') return;

    busyNow.current = true;
    setBusy(true);
    try {
      const answer = await createGroup(step.body);
      if (!mounted.current) return;
      setBusy(false);
      if (answer.success !== true) {
        snack(answerMessage(answer, 'Failed'));
        return;
      }
      const groupId = readText(answer.group_id, '');
      const pictureProblem = image === undefined ? undefined : await pictureProblemOf(groupId, userId, image);
      // Only a picture the group got is shown as its picture.
      if (mounted.current) close({ answer, image: pictureProblem === undefined ? image : undefined, name: step.body.name, pictureProblem });
    } catch {
      if (!mounted.current) return;
      setBusy(false);
      snack('Network error');
    } finally {
      busyNow.current = false;
    }
  };

  const entries = adminEntries(userId, memberIds);
  const admin = effectiveAdmin(userId, memberIds, chosenAdmin);
  const textColor = VantroTheme.textPrimary(theme);
  const muted = VantroTheme.textMuted(theme);

  return (
    <SheetPanel testID="create-sheet">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.title, { color: textColor }]}>Create Group</Text>

        <View style={styles.centre}>
          <Pressable testID="create-image" accessibilityRole="button" accessibilityLabel="Group profile image" onPress={_pickImage} style={styles.imageButton}>
            {image?.path ? (
              <Image testID="create-image-picked" source={{ uri: image.path }} style={styles.image} contentFit="cover" />
            ) : (
              <MaterialIcons name="photo-camera" size={32} color={brand.primary} />
            )}
          </Pressable>
          <Text style={[styles.caption, { color: muted }]}>Group profile image</Text>
        </View>

        {contacts.length > 0 && (
          <View style={styles.gapSmall}>
            <Text style={[styles.label, { color: textColor }]}>Contacts</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
              {contacts.map((contact) => {
                const id = readText(contact.user_id, '');
                return (
                  <Chip key={id} testID={`create-contact-${id}`} selected={memberIds.includes(id)} showSelectedCheck onPress={() => _addMember(id)}>
                    {readText(contact.username, id)}
                  </Chip>
                );
              })}
            </ScrollView>
          </View>
        )}

        <TextInput {...fieldDecoration(theme, { label: 'Group Name' })} testID="create-name" value={name} onChangeText={setName} />
        <TextInput {...fieldDecoration(theme, { label: 'Group Description' })} testID="create-description" value={description} onChangeText={setDescription} />

        <Checkbox.Item
          testID="create-protect"
          mode="android"
          position="leading"
          label="Protect this group with password?"
          labelStyle={styles.checkLabel}
          status={useJoinPassword ? 'checked' : 'unchecked'}
          onPress={() => setUseJoinPassword(!useJoinPassword)}
          style={styles.check}
        />
        <Text style={[styles.subtitle, { color: muted }]}>Optional — leave off for open join</Text>
        {useJoinPassword && (
          <>
            <TextInput {...fieldDecoration(theme, { label: 'Group password' })} testID="create-password" secureTextEntry value={password} onChangeText={setPassword} />
            <TextInput
              {...fieldDecoration(theme, { label: 'Confirm password' })}
              testID="create-password-confirm"
              secureTextEntry
              value={passwordConfirm}
              onChangeText={setPasswordConfirm}
            />
          </>
        )}

        <Text style={[styles.heading, { color: textColor }]}>Allowed in this group</Text>
        <AllowedTypeChecks testID="create-type" flags={allowed} onChange={setAllowed} />

        <TextInput
          {...fieldDecoration(theme, { label: 'Add User ID', hint: 'NRDXXXXXXX' })}
          testID="create-member-id"
          autoCapitalize="characters"
          autoCorrect={false}
          value={memberText}
          onChangeText={_search}
        />
        {results.map((user) => (
          <View key={user.user_id} testID={`create-result-${user.user_id}`} style={[styles.result, { backgroundColor: VantroTheme.screenBg(theme) }]}>
            <View style={styles.fill}>
              <Text style={[styles.resultTitle, { color: textColor }]}>{user.user_id}</Text>
              <Text style={[styles.caption, { color: muted }]}>{user.username}</Text>
            </View>
            <IconButton testID={`create-result-${user.user_id}-add`} icon={materialIcon('person-add')} iconColor={tones.success} accessibilityLabel="Add" onPress={() => _addMember(user.user_id)} />
          </View>
        ))}
        {memberIds.length > 0 && (
          <View style={[styles.chips, styles.wrap]}>
            {memberIds.map((id) => (
              <Chip key={id} testID={`create-member-${id}`} onClose={() => setMemberIds((current) => current.filter((member) => member !== id))}>
                {id}
              </Chip>
            ))}
          </View>
        )}

        <DropdownMenu
          visible={adminMenuOpen}
          onDismiss={() => setAdminMenuOpen(false)}
          anchor={
            <Pressable testID="create-admin" accessibilityRole="button" onPress={() => setAdminMenuOpen(true)} style={[styles.dropdown, { backgroundColor: VantroTheme.screenBg(theme) }]}>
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
                setChosenAdmin(id);
                setAdminMenuOpen(false);
              }}
            />
          ))}
        </DropdownMenu>

        <Text testID="create-expiry" style={[styles.label, { color: textColor }]}>{`Expiry: ${expiryHours} hours`}</Text>
        <Slider
          testID="create-expiry-slider"
          minimumValue={EXPIRY_HOURS_MIN}
          maximumValue={EXPIRY_HOURS_MAX}
          step={EXPIRY_HOURS_STEP}
          value={expiryHours}
          onValueChange={(value) => setExpiryHours(expiryHoursOf(value))}
          minimumTrackTintColor={brand.primary}
          thumbTintColor={brand.primary}
        />

        <BusyButton testID="create-submit" busy={busy} label="Create Group" buttonColor={tones.success} onPress={() => void _create()} />
      </ScrollView>

      <Portal>
        <Dialog testID="create-members-required" visible={membersRequired} onDismiss={() => setMembersRequired(false)}>
          <Dialog.Title>Members required</Dialog.Title>
          <Dialog.Content>
            <Text style={{ color: textColor }}>Please add at least one user.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setMembersRequired(false)}>OK</Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog testID="create-password-question" visible={question !== null} onDismiss={() => _answer(false)}>
          <Dialog.Title>Group password</Dialog.Title>
          <Dialog.Content>
            <Text style={{ color: textColor }}>{'Do you want to set a password for this group?\n\nLeave off for open join by Group ID.'}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="create-password-no" onPress={() => _answer(false)}>
              No, public
            </Button>
            <Button testID="create-password-yes" onPress={() => _answer(true)}>
              Yes, set password
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </SheetPanel>
  );
}

export type GroupCreateModalArgs = { onCreated: () => unknown; userId: string };

/**
 * Opens the create sheet; after a successful create it has closed itself, then `onCreated` runs and
 * the created dialog stands over the calling screen. Resolves when the sheet is dismissed.
 */
export async function showGroupCreateModal({ onCreated, userId }: GroupCreateModalArgs): Promise<void> {
  const created = await showBottomSheet<Created>((close) => <CreateGroupSheet userId={userId} close={close} />, {
    height: '88%',
    backdropTestID: 'create-backdrop',
  });
  if (created === undefined) return;
  void onCreated();
  void _showCreated(created);
}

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
