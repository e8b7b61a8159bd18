/*
 * Drives the text and link action sheets with scripted answers and checks what they offer, copy,
 * delete and open. Cases shared by both sheets run once per function from one table; opening is
 * tested for links alone. The clipboard and `Linking` are replaced, so the checks look at calls
 * instead of real effects.
 */
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import type { SheetEntry } from './action_sheet';
import { type MessageActionContext, showLinkMessageActions, showTextMessageActions } from './message_actions';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/** A context whose sheets answer `answers` in turn (the last one repeats) and records what they offered. */
function context(answer: string | null, shown = true, ...later: (string | null)[]) {
  // Gets one list of labels per sheet opened, so a delete leaves two: the message's sheet and the
  // confirmation.
  const offered: string[][] = [];
  const answers = [answer, ...later];
  const snack = jest.fn();
  const given: MessageActionContext = {
    chooseAction: async (entries: SheetEntry[]) => {
      offered.push(entries.map((entry) => entry.label));
      // With "delete" and then null, the first sheet takes "delete" off the list and the
      // confirmation gets null, a dismissal. The last answer is kept, so further sheets repeat it.
      return answers.length > 1 ? answers.shift()! : answers[0]!;
    },
    snack,
    isShown: () => shown,
  };
  return { given, offered, snack };
}

beforeEach(() => {
  jest.mocked(Clipboard.setStringAsync).mockClear();
  // It has to resolve to a promise, because the tested code chains `.catch` on the result.
  jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
});

describe.each([
  ['showTextMessageActions', showTextMessageActions, ['Copy'], 'Copied'],
  ['showLinkMessageActions', showLinkMessageActions, ['Open link', 'Copy link'], 'Link copied'],
])('%s', (_, show, entries, copied) => {
  // The last row passes a callback for a peer's message: ownership alone must keep "Delete" away.
  it.each([
    [true, true, [...entries, 'Delete']],
    [true, false, entries],
    [false, true, entries],
  ])('own %p with a delete callback %p offers %j', async (isMine, withDelete, expected) => {
    const { given, offered } = context(null);
    await show(given, isMine, withDelete ? jest.fn() : undefined, 'x');
    expect(offered).toEqual([expected]);
  });

  it('copies the text and says so for 4 seconds, not once the screen is gone', async () => {
    const { given, snack } = context('copy');
    await show(given, false, undefined, 'https://a.io');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('https://a.io');
    expect(snack).toHaveBeenCalledWith(copied, 4000);

    // With `isShown` giving false, the snack is what has to be dropped.
    const closed = context('copy', false);
    await show(closed.given, false, undefined, 'https://a.io');
    expect(closed.snack).not.toHaveBeenCalled();
  });

  it.each([
    ['confirmed', ['delete', 'delete'], 1],
    ['cancelled', ['delete', 'cancel'], 0],
    ['dismissed at the question', ['delete', null], 0],
    ['dismissed', [null], 0],
  ] as const)('deletes only once asked and confirmed: %s', async (_, [first, ...then], deletes) => {
    const onDelete = jest.fn();
    const { given, offered } = context(first, true, ...then);
    await show(given, true, onDelete, 'x');
    expect(onDelete).toHaveBeenCalledTimes(deletes);
    // The second sheet is the confirmation; the dismissed row never opens it.
    if (first === 'delete') expect(offered[1]).toEqual(['Delete', 'Cancel']);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });
});

describe('opening a link', () => {
  // In the second row a valid address inside a sentence stays closed, since the whole text must be
  // the address.
  it.each([
    ['https://vantro.app/a?b=1', true],
    ['see https://vantro.app', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('%p opens: %p', async (text, opens) => {
    await showLinkMessageActions(context('open').given, false, undefined, text);
    if (opens) expect(Linking.openURL).toHaveBeenCalledWith(text);
    else expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
