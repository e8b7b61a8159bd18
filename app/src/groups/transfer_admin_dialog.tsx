import { usePersonQuestion } from '../widgets/person_question';

const TRANSFER = {
  title: (name: string) => `Make ${name} the main admin?`,
  text: (name: string) => `${name} becomes the group's main admin. You stay an admin, and may then leave the group.`,
  confirmLabel: 'Make main admin',
};

/** Handing the main admin role on asks first: `transfer` runs only on "Make main admin". */
export function useTransferQuestion(transfer: (memberId: string) => void, testID: string) {
  const { ask, dialog } = usePersonQuestion(TRANSFER, transfer, testID);
  return { askToTransfer: ask, transferDialog: dialog };
}
