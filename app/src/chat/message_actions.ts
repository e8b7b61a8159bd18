import { Linking } from 'react-native';

import { isOpenableUrl } from '../state/transfers/share_link';
import { copyText } from '../utils/platform/copy_text';
import { SNACK_LONG_MS } from '../widgets/snack';
import type { ChooseAction, SheetEntry } from './action_sheet';

/** What a message action sheet needs from the screen that opens it. */
export type MessageActionContext = {
  chooseAction: ChooseAction;
  snack: (text: string, durationMs?: number) => void;
  /** Whether the screen is still shown: snacks of a closed screen are dropped. */
  isShown: () => boolean;
};

const DELETE: SheetEntry = { answer: 'delete', label: 'Delete', icon: 'delete', danger: true };

// Only the user's own messages offer "Delete", whatever callback is given.
function withDelete(entries: SheetEntry[], isMine: boolean, onDelete: (() => void) | undefined): SheetEntry[] {
  return isMine && onDelete ? [...entries, DELETE] : entries;
}

const CONFIRM_DELETE: SheetEntry[] = [DELETE, { answer: 'cancel', label: 'Cancel', icon: 'close' }];

/** A deleted message is gone for both people: the choice is asked once more before it is made. */
async function confirmDelete(context: MessageActionContext, onDelete: (() => void) | undefined): Promise<void> {
  if ((await context.chooseAction(CONFIRM_DELETE, 'Delete this message for everyone?')) === 'delete') onDelete?.();
}

async function copyAndSay(context: MessageActionContext, text: string, said: string): Promise<void> {
  if ((await copyText(text)) && context.isShown()) context.snack(said, SNACK_LONG_MS);
}

/** The long-press sheet of a text message: copy, and delete for own messages. */
export async function showTextMessageActions(
  context: MessageActionContext,
  isMine: boolean,
  onDelete: (() => void) | undefined,
  text: string,
): Promise<void> {
  const answer = await context.chooseAction(
    withDelete([{ answer: 'copy', label: 'Copy', icon: 'content-copy' }], isMine, onDelete),
  );
  if (answer === 'copy') await copyAndSay(context, text, 'Copied');
  else if (answer === 'delete') await confirmDelete(context, onDelete);
}

/**
 * The long-press sheet of a link message: open, copy, and delete for own messages. Only a text
 * that is a web address as a whole opens; a peer's text never reaches other URL schemes.
 */
export async function showLinkMessageActions(
  context: MessageActionContext,
  isMine: boolean,
  onDelete: (() => void) | undefined,
  text: string,
): Promise<void> {
  const entries: SheetEntry[] = [
    { answer: 'open', label: 'Open link', icon: 'open-in-new' },
    { answer: 'copy', label: 'Copy link', icon: 'content-copy' },
  ];
  const answer = await context.chooseAction(withDelete(entries, isMine, onDelete));
  if (answer === 'open') {
    // A link no app takes simply does not open; the text stays in the chat to copy.
    if (isOpenableUrl(text)) await Linking.openURL(text).catch(() => {});
  } else if (answer === 'copy') {
    await copyAndSay(context, text, 'Link copied');
  } else if (answer === 'delete') {
    await confirmDelete(context, onDelete);
  }
}
