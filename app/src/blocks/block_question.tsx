import { blockUser } from '../service/blocks';
import { useMounted } from '../utils/use_mounted';
import { usePersonQuestion } from '../widgets/person_question';
import { useSnack } from '../widgets/snack';

const BLOCKING = {
  title: (name: string) => `Block ${name}?`,
  text: () =>
    'They will no longer be able to send you messages, files or live-session requests, nor add you to groups. You can unblock them in Settings.',
  confirmLabel: 'Block',
};

/**
 * Blocking someone asks first, since it quietly stops everything they send: `askToBlock` opens the
 * question and "Block" sends it; `onBlocked` hears of each block the service took. Returns the asking
 * function and the dialog to render.
 */
export function useBlockQuestion(userId: string, testID: string, onBlocked?: (id: string) => void) {
  const snack = useSnack();
  const mounted = useMounted();

  const _block = async (id: string, name: string) => {
    let said: string;
    try {
      const outcome = await blockUser(userId, id);
      said = outcome.ok ? `${name} is blocked` : outcome.message || 'Could not block';
      if (outcome.ok && mounted.current) onBlocked?.(id);
    } catch {
      said = 'Could not block: no connection';
    }
    if (mounted.current) snack(said);
  };

  const { ask, dialog } = usePersonQuestion(BLOCKING, (id, name) => void _block(id, name), testID);
  return { askToBlock: ask, blockDialog: dialog };
}
