import { usePersonQuestion } from '../widgets/person_question';

const REMOVAL = {
  title: () => 'Remove member?',
  text: (name: string) => `${name} leaves the group and can come back only when an admin adds them.`,
  confirmLabel: 'Remove',
};

/**
 * Removing a member asks first: `askToRemove` opens the question, and `remove` runs only on "Remove".
 * Returns the asking function and the dialog to render.
 */
export function useRemoveMemberQuestion(remove: (memberId: string) => void, testID: string) {
  const { ask, dialog } = usePersonQuestion(REMOVAL, remove, testID);
  return { askToRemove: ask, removeDialog: dialog };
}
