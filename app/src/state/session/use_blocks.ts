import { useCallback, useEffect, useState } from 'react';

import { answerMessage, isSuccess } from '../../service/answers';
import { blockUser, fetchBlockedUsers, unblockUser } from '../../service/blocks';
import { useBusyKeys } from '../../utils/use_busy_keys';
import { useSnack } from '../../widgets/snack';
import { useWhileMounted } from '../while_mounted';

type BlockTexts = { done: string; refused: string; failed: string };

/**
 * Sends one block or unblock, runs `onTaken` when the service took it, then says how it went: `done`, the
 * service's refusal, or `failed` when it cannot be reached. Nothing after the answer runs once the screen has gone.
 */
function useBlockRequest(userId: string) {
  const whileMounted = useWhileMounted();
  const snack = useSnack();
  return async (send: typeof blockUser, targetId: string, texts: BlockTexts, onTaken: () => void) => {
    let said: string;
    let taken = false;
    try {
      const answer = await send(userId, targetId);
      taken = isSuccess(answer);
      said = taken ? texts.done : answerMessage(answer, texts.refused);
    } catch {
      said = texts.failed;
    }
    await whileMounted();
    if (taken) onTaken();
    snack(said);
  };
}

/** Blocking someone after the question: "<name> is blocked", the service's refusal, or no connection. */
export function useBlock(userId: string, onBlocked?: (id: string) => void) {
  const request = useBlockRequest(userId);
  return (id: string, name: string) =>
    request(
      blockUser,
      id,
      { done: `${name} is blocked`, refused: 'Could not block', failed: 'Could not block: no connection' },
      () => onBlocked?.(id),
    );
}

/**
 * Whom the user blocks, so that a person's menu offers "Unblock" in place of "Block": the service's list,
 * then what is blocked or unblocked here. `unblock` needs no question, as in Settings.
 */
export function useBlockedIds(userId: string) {
  const whileMounted = useWhileMounted();
  const request = useBlockRequest(userId);
  const [blocked, setBlocked] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    whileMounted(fetchBlockedUsers(userId)).then(
      (ids) => setBlocked(new Set(ids)),
      // A background list: offline, nothing is known blocked and "Block" stays offered.
      () => undefined,
    );
  }, [userId, whileMounted]);

  const markBlocked = (id: string) => setBlocked((known) => new Set(known).add(id));

  const unblock = (id: string, name: string) =>
    request(
      unblockUser,
      id,
      { done: `${name} is unblocked`, refused: 'Could not unblock', failed: 'Could not unblock: no connection' },
      () => setBlocked((known) => new Set([...known].filter((other) => other !== id))),
    );

  return { blocked, markBlocked, unblock };
}

/** The blocked user IDs Settings lists, each with "Unblock"; the list is the service's, the same on every device. */
export function useBlockedUsers(userId: string) {
  const whileMounted = useWhileMounted();
  const snack = useSnack();
  const { busy, run } = useBusyKeys();
  const [blocked, setBlocked] = useState<string[] | undefined>(undefined);

  const load = useCallback(async () => {
    try {
      setBlocked(await whileMounted(fetchBlockedUsers(userId)));
    } catch {
      // A background list: offline, it stays as it was.
    }
  }, [userId, whileMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const unblock = (targetId: string) =>
    run(targetId, async () => {
      try {
        const answer = await whileMounted(unblockUser(userId, targetId));
        snack(isSuccess(answer) ? `${targetId} is unblocked` : answerMessage(answer, 'Could not unblock'));
      } catch {
        snack('Could not unblock: no connection');
        return;
      }
      await load();
    });

  return { blocked, unblocking: (id: string) => busy.has(id), unblock };
}
