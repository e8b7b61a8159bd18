/*
 * Keeps the fields of the create sheet in state and turns them into at most one running create
 * request. Each render gathers the fields into `form`; `create` hands that to `createStep` and
 * acts on the step it gets back: a question, a snack, the members flag or the request body. Member
 * IDs come in through `addMember`, while `search` only fills `results` for the sheet to offer. A
 * picture is uploaded after the group exists, because the upload needs the new group's ID.
 */
import { MIN_USER_ID_LENGTH } from '@vantro/contract';
import { useCallback, useEffect, useRef, useState } from 'react';

import { type ContactChip, fetchContactChips } from '../../service/contacts';
import { type CreatedGroup, createGroup, groupPictureProblem } from '../../service/groups';
import { lookupUser } from '../../service/users';
import { pickGalleryImage } from '../../utils/files/pick_avatar_image';
import type { PickedFile } from '../../utils/files/picked_file';
import { MEMBER_LOOKUP_MS, useDebouncedLookup } from '../../utils/hooks/use_debounced_lookup';
import { useSnack } from '../../widgets/snack';
import { useWhileMounted } from '../while_mounted';
import { type CreateForm, createStep, EXPIRY_HOURS_DEFAULT, withMember } from './create_checks';
import { type AllowedFlags, DEFAULT_ALLOWED } from './group_record';

export type { ContactChip, CreatedGroup, PickedFile };

const GROUP_IMAGE_MAX_WIDTH = 400;

/** A user the member search found. */
export type FoundUser = { user_id: string; username: string };

/** The typed ID's user, or undefined when there is none. */
async function findMember(id: string): Promise<FoundUser | undefined> {
  // The returned ID is the one asked for, so it keeps the trimmed, upper-cased form `search` made.
  // A user found without a name gets an empty one.
  const answer = await lookupUser(id);
  return answer.found ? { user_id: id, username: answer.username ?? '' } : undefined;
}

/** The created group; `pictureProblem` says why the picked picture did not reach it. */
export type Created = { group: CreatedGroup; image: PickedFile | undefined; name: string; pictureProblem?: string };

/**
 * The create sheet's form and its create: the recent contacts (none shown when they do not load),
 * the member search, the picture, then the checks, the create request and the picture's upload.
 * `ask` puts the password question; `onCreated` closes the sheet with the group.
 */
export function useCreateGroup(userId: string, onCreated: (created: Created) => void) {
  const whileMounted = useWhileMounted();
  const snack = useSnack();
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
  const [contacts, setContacts] = useState<ContactChip[]>([]);
  const [membersRequired, setMembersRequired] = useState(false);
  // The `busy` state changes only with the next render, so two quick taps could both read it as
  // false. The ref changes at once and is what stops the second request.
  const busyNow = useRef(false);

  useEffect(() => {
    const loadContacts = async () => {
      try {
        const list = await whileMounted(fetchContactChips(userId));
        if (list !== undefined) setContacts(list);
      } catch {
        // No contacts strip then.
      }
    };
    void loadContacts();
  }, [userId, whileMounted]);

  // The list holds one user or none: a lookup without a match empties it.
  const lookup = useDebouncedLookup(findMember, MEMBER_LOOKUP_MS, (found) =>
    setResults(found === undefined ? [] : [found]),
  );
  const cancelLookup = lookup.cancel;

  const search = (text: string) => {
    setMemberText(text);
    // Only the looked-up ID is trimmed and upper-cased; the field keeps the text as typed.
    const id = text.trim().toUpperCase();
    // Only a full-length ID is looked up.
    if (id.length >= MIN_USER_ID_LENGTH) {
      lookup.schedule(id);
    } else {
      // A lookup still waiting from a longer text is called off before the list is emptied,
      // otherwise its user could appear under a text that no longer matches.
      cancelLookup();
      setResults([]);
    }
  };

  const addMember = useCallback(
    (id: string) => {
      setMemberIds((current) => {
        const next = withMember(current, id, userId);
        // Arrays are compared by reference: the same array back counts as no change. With a
        // changed list the user becomes admin, unless an admin is already chosen, which `??`
        // keeps.
        if (next !== current) setChosenAdmin((admin) => admin ?? userId);
        return next;
      });
    },
    [userId],
  );

  const pickImage = async () => {
    try {
      const picked = await whileMounted(pickGalleryImage({ maxWidth: GROUP_IMAGE_MAX_WIDTH }));
      // Without a picked file the earlier picture stays.
      if (picked !== undefined) setImage(picked);
    } catch {
      // A picker that fails to open changes nothing.
    }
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

  // `form` is the one of the render this function came from, so a tap sends the values then on
  // screen.
  const create = async (ask: () => Promise<boolean>) => {
    if (busyNow.current) return;
    let step = createStep(form);
    if (step.kind === 'askPassword') {
      const yes = await whileMounted(ask());
      // A yes ends this attempt without a request, since the password fields still have to be
      // filled in. The next tap runs `createStep` with `useJoinPassword` set.
      if (yes) {
        setUseJoinPassword(true);
        snack('Enter and confirm the password below, then tap Create Group again');
        return;
      }
      // After any other answer the step is worked out again, with the second argument telling
      // `createStep` that the question was put.
      step = createStep(form, true);
    }
    if (step.kind === 'snack') return snack(step.text);
    if (step.kind === 'membersRequired') return setMembersRequired(true);
    if (step.kind !== 'send') return;

    busyNow.current = true;
    setBusy(true);
    try {
      const reply = await whileMounted(createGroup(step.body));
      // The sheet stops showing busy once the reply is in, but `busyNow` still turns away another
      // create until the picture's upload has ended.
      setBusy(false);
      if ('refused' in reply) {
        snack(reply.refused);
        return;
      }
      const { created } = reply;
      // No picture resolves to undefined, the same value as an upload without a problem, so both
      // cases go on alike.
      const pictureProblem = await whileMounted(
        image === undefined ? Promise.resolve(undefined) : groupPictureProblem(created.groupId, userId, image),
      );
      // Only a picture the group got is shown as its picture.
      onCreated({
        group: created,
        image: pictureProblem === undefined ? image : undefined,
        name: step.body.name,
        pictureProblem,
      });
    } catch {
      setBusy(false);
      snack('Network error');
    } finally {
      busyNow.current = false;
    }
  };

  return {
    name,
    setName,
    description,
    setDescription,
    password,
    setPassword,
    passwordConfirm,
    setPasswordConfirm,
    memberText,
    image,
    memberIds,
    setMemberIds,
    chosenAdmin,
    setChosenAdmin,
    expiryHours,
    setExpiryHours,
    allowed,
    setAllowed,
    useJoinPassword,
    setUseJoinPassword,
    busy,
    results,
    contacts,
    membersRequired,
    setMembersRequired,
    search,
    addMember,
    pickImage,
    create,
  };
}
