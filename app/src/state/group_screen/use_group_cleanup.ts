import { useState } from 'react';

import { errorText } from '../../service/answers';
import { runGroupAdmin } from '../../service/groups';
import { useSnack } from '../../widgets/snack';
import { useWhileMounted } from '../while_mounted';

export type CleanupChoice = { clearGroup: boolean; clearMessages: boolean; keepFiles: boolean };

type CleanupAction = 'clear_messages' | 'clear_files' | 'delete_group';

/** The cleanup requests the choice asks for, in the order they are sent: messages, files, the group. */
export function cleanupSteps({
  clearGroup,
  clearMessages,
  keepFiles,
}: CleanupChoice): { action: CleanupAction; fallback: string }[] {
  return [
    ...(clearMessages ? [{ action: 'clear_messages' as const, fallback: 'Clear messages failed' }] : []),
    ...(!keepFiles ? [{ action: 'clear_files' as const, fallback: 'Clear files failed' }] : []),
    ...(clearGroup ? [{ action: 'delete_group' as const, fallback: 'Delete group failed' }] : []),
  ];
}

class CleanupRefused extends Error {}

/**
 * The cleanup after a download: each chosen step in turn; the first refusal or failed connection
 * stops the rest and its text shows in a snack. `onDone` runs once every step was done.
 */
export function useGroupCleanup(groupId: string, userId: string, onDone: () => void) {
  const whileMounted = useWhileMounted();
  const snack = useSnack();
  const [busy, setBusy] = useState(false);

  const apply = async (choice: CleanupChoice) => {
    setBusy(true);
    try {
      await whileMounted(
        (async () => {
          for (const step of cleanupSteps(choice)) {
            const outcome = await runGroupAdmin(groupId, userId, { action: step.action });
            if (!outcome.done) throw new CleanupRefused(outcome.message || step.fallback);
          }
        })(),
      );
    } catch (error) {
      setBusy(false);
      snack(errorText(error));
      return;
    }
    onDone();
  };

  return { busy, apply };
}
