import { useState } from 'react';

import { ConfirmDialog } from './confirm_dialog';

type Person = { id: string; name: string };

type Wording = { title: (name: string) => string; text: (name: string) => string; confirmLabel: string };

/**
 * A question about one person before a step that cannot be taken back: `ask` opens it, and `act` runs
 * only on the confirming button. Returns the asking function and the dialog to render.
 */
export function usePersonQuestion(wording: Wording, act: (id: string, name: string) => void, testID: string) {
  const [pending, setPending] = useState<Person | null>(null);
  const name = pending?.name ?? '';
  const dialog = (
    <ConfirmDialog
      testID={testID}
      visible={pending !== null}
      title={wording.title(name)}
      text={wording.text(name)}
      confirmLabel={wording.confirmLabel}
      onCancel={() => setPending(null)}
      onConfirm={() => {
        if (pending !== null) act(pending.id, pending.name);
        setPending(null);
      }}
    />
  );
  return { ask: (id: string, personName: string) => setPending({ id, name: personName }), dialog };
}
