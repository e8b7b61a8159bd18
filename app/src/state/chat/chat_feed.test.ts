/*
 * Checks which unsent or just stored messages stay visible after a load, and how deletions and
 * older pages change the held list.
 */
import { type PendingSend, settledSends, withOlder, withoutDeleted } from './chat_feed';

const m = (id: number) => ({ id, content: `m${id}` });
/**
 * The last two arguments matter only for a stored send: its message's ID and the number of the
 * last load begun before it was stored. With 2 there, full load 3 settles the send but full load 2
 * does not.
 */
const send = (status: PendingSend['status'], messageId?: number, storedAfterLoad?: number): PendingSend => ({
  clientMessageId: `token-${status}-${messageId ?? 'none'}`,
  content: 'x',
  status,
  messageId,
  storedAfterLoad,
});

describe('settledSends', () => {
  it.each([
    ['a send on its way stays', send('sending'), [m(1)], 9, true],
    ['a failed send stays for its Retry', send('failed'), [m(1)], 9, true],
    ['a stored send goes once the list holds its message', send('sent', 4, 2), [m(4)], undefined, false],
    ['a stored send stays while a poll brings other messages', send('sent', 4, 2), [m(3)], undefined, true],
    [
      'a stored send goes after a full load started after it was stored (a search may leave it out)',
      send('sent', 4, 2),
      [m(3)],
      3,
      false,
    ],
    ['a stored send stays after a full load that started before it was stored', send('sent', 4, 2), [m(3)], 2, true],
  ])('%s', (_, pending, messages, fullLoadNumber, stays) => {
    expect(settledSends([pending], messages, fullLoadNumber)).toEqual(stays ? [pending] : []);
  });
});

it('drops deleted messages and puts older ones first, each once', () => {
  const held = { messages: [m(3), m(4), m(5)], lastMessageId: 5 };
  expect(withoutDeleted(held, [4, 9]).messages).toEqual([m(3), m(5)]);
  // Nothing to delete gives back the same object, not a copy.
  expect(withoutDeleted(held, [])).toBe(held);
  expect(withOlder(held, [m(1), m(2), m(3)]).messages).toEqual([m(1), m(2), m(3), m(4), m(5)]);
});
