import { Fragment, type ReactNode, useEffect, useState } from 'react';

/** Closes the dialog it was handed to. */
export type CloseDialog = () => void;

type OpenDialog = { render: (close: CloseDialog) => ReactNode; close: CloseDialog; serial: number };

let present: ((render: OpenDialog['render'], settle: () => void) => void) | undefined;

/**
 * Shows a dialog over whatever screen is showing, for outcomes that outlive the sheet or page that
 * reached them (a sheet that closed itself first). Resolves once it is closed; with no host on
 * screen it resolves at once. A new dialog replaces one still open.
 */
export function showDialog(render: (close: CloseDialog) => ReactNode): Promise<void> {
  return new Promise((resolve) => {
    if (present === undefined) resolve();
    else present(render, resolve);
  });
}

/**
 * Where `showDialog` dialogs appear: the shell hosts one as its last child, so a dialog covers the
 * whole shell. It renders in place rather than in a portal, so the dialog keeps the app's contexts
 * (the snack bar among them).
 */
export function DialogHost() {
  const [open, setOpen] = useState<OpenDialog | null>(null);

  useEffect(() => {
    let current: OpenDialog | null = null;
    let serial = 0;
    const show: NonNullable<typeof present> = (render, settle) => {
      current?.close();
      const dialog: OpenDialog = {
        render,
        serial: ++serial,
        close: () => {
          if (current !== dialog) return;
          current = null;
          setOpen(null);
          settle();
        },
      };
      current = dialog;
      setOpen(dialog);
    };
    present = show;
    return () => {
      if (present === show) present = undefined;
      current?.close();
    };
  }, []);

  if (open === null) return null;
  return <Fragment key={open.serial}>{open.render(open.close)}</Fragment>;
}
