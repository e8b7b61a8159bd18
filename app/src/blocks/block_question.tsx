import { useBlock } from '../state/session/use_blocks';
import { usePersonQuestion } from '../widgets/person_question';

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
  const block = useBlock(userId, onBlocked);
  const { ask, dialog } = usePersonQuestion(BLOCKING, (id, name) => void block(id, name), testID);
  return { askToBlock: ask, blockDialog: dialog };
}
