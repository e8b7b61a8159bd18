import { useEffect, useRef, useState } from 'react';

import { checkGroup, joinGroup } from '../../service/groups';
import { useSnack } from '../../widgets/snack';
import { ensureRegistered } from '../session/identity';
import { useWhileMounted } from '../while_mounted';
import type { GroupScreenArgs } from './group_record';

export type JoinOutcome = 'none' | 'success' | 'failure';
export type JoinStatus = { message: string | undefined; outcome: JoinOutcome };
/** What the sheet shows of the group a check found. */
export type ShownGroup = { name: string | undefined; description: string | undefined; imageUrl: string | undefined };

const NO_STATUS: JoinStatus = { message: undefined, outcome: 'none' };
const NO_GROUP: ShownGroup = { name: undefined, description: undefined, imageUrl: undefined };

/** A typed group ID as the service takes it. */
export function normalisedGroupId(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * The join sheet's state: a check finds the group (and whether it asks for a password), then the
 * join; an open group is joined straight after the check. Every refusal shows in the status banner
 * and a snack; `onJoined` gets what the group screen opens with.
 */
export function useJoinGroup(userId: string, initialGroupId: string, onJoined: (args: GroupScreenArgs) => void) {
  const whileMounted = useWhileMounted();
  const snack = useSnack();
  const [groupIdText, setGroupIdText] = useState(initialGroupId);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [requiresPassword, setRequiresPassword] = useState(false);
  const [group, setGroup] = useState<ShownGroup>(NO_GROUP);
  const [status, setStatus] = useState<JoinStatus>(NO_STATUS);
  const busyNow = useRef(false);

  // Under the name saved last; the join still works for a user the service knows.
  useEffect(() => {
    void ensureRegistered(userId);
  }, [userId]);

  const changeGroupId = (text: string) => {
    setGroupIdText(text);
    setRequiresPassword(false);
    setStatus(NO_STATUS);
    setGroup(NO_GROUP);
  };

  const fail = (message: string) => {
    setStatus({ message, outcome: 'failure' });
    setRequiresPassword(false);
    setGroup(NO_GROUP);
    snack(message);
  };

  /** Runs a check or join; a second start while one runs is ignored. */
  const guarded = async (task: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await task();
    } catch {
      fail('Network error');
    }
    busyNow.current = false;
    setBusy(false);
  };

  const joinNow = async (groupId: string) => {
    setStatus((current) => ({ ...current, message: 'Joining group…' }));
    const reply = await whileMounted(joinGroup(groupId, userId, password));
    if ('refused' in reply) return fail(reply.refused);
    const { joined } = reply;
    setStatus({ message: joined.message || 'Joined successfully', outcome: 'success' });
    snack('Joined group successfully');
    onJoined({
      groupId,
      userId,
      name: joined.name,
      description: joined.description,
      profileUrl: joined.profileUrl,
      shareUrl: undefined,
      isAdmin: joined.isAdmin,
    });
  };

  const join = () => {
    const groupId = normalisedGroupId(groupIdText);
    if (groupId === '') return Promise.resolve();
    return guarded(() => joinNow(groupId));
  };

  const check = () =>
    guarded(async () => {
      const groupId = normalisedGroupId(groupIdText);
      if (groupId === '') return fail('Enter a Group ID');
      setStatus({ message: 'Checking group…', outcome: 'none' });
      const reply = await whileMounted(checkGroup(groupId, userId));
      if ('refused' in reply) return fail(reply.refused);
      const { requiresPassword: protectedGroup, ...shown } = reply.found;
      setRequiresPassword(protectedGroup);
      setGroup(shown);
      setStatus({ message: protectedGroup ? 'This group is protected' : 'Group found — joining…', outcome: 'success' });
      if (!protectedGroup) await joinNow(groupId);
    });

  const submit = () => void (requiresPassword ? join() : check());

  return { groupIdText, changeGroupId, password, setPassword, busy, requiresPassword, group, status, join, submit };
}
