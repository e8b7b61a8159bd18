import { useState } from 'react';

import { ConfirmDialog } from '../widgets/confirm_dialog';

type Removal = { id: string; name: string };

/**
 * Removing a member asks first: `askToRemove` opens the question, and `remove` runs only on "Remove".
 * Returns the asking function and the dialog to render.
 */
export function useRemoveMemberQuestion(remove: (memberId: string) => void, testID: string) {
  const [pending, setPending] = useState<Removal | null>(null);
  const dialog = (
    <ConfirmDialog
      testID={testID}
      visible={pending !== null}
      title="Remove member?"
      text={`${pending?.name ?? ''} leaves the group and can come back only when an admin adds them.`}
      confirmLabel="Remove"
      onCancel={() => setPending(null)}
      onConfirm={() => {
        if (pending !== null) remove(pending.id);
        setPending(null);
      }}
    />
  );
  return { askToRemove: (id: string, name: string) => setPending({ id, name }), removeDialog: dialog };
}
