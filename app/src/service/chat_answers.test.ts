/*
 * Pins down how tolerant the chat decoding is. A single odd field is dropped or turned into text
 * without losing its message, while an answer whose "messages" is unusable throws. An answer that
 * reports no success gives undefined, so callers can tell a refusal from an unreadable answer.
 */
import type { JsonObject } from './answers';
import { decodeChatMessage, readChatPage } from './chat_answers';

describe('readChatPage', () => {
  // Only "messages" is required: a missing or malformed "deleted_ids" gives an empty list, and
  // within a list the text '5' is skipped, so [4, '5', 6] becomes [4, 6]. Success must be the
  // boolean true, as the text 'true' yields undefined.
  it.each([
    [
      { success: true, messages: [{ id: 1 }], typing_users: ['NRDB'] },
      { messages: [{ id: 1 }], deletedIds: [], typing: true },
    ],
    [
      { success: true, messages: [], typing_users: [], deleted_ids: [4, '5', 6] },
      { messages: [], deletedIds: [4, 6], typing: false },
    ],
    [
      { success: true, messages: [], deleted_ids: 'none' },
      { messages: [], deletedIds: [], typing: false },
    ],
    [{ success: 'true', messages: [{ id: 1 }] }, undefined],
  ])('reads %j as %j', (answer, page) => {
    expect(readChatPage(answer)).toEqual(page);
  });

  it.each([[{ success: true }], [{ success: true, messages: 'none' }], [{ success: true, messages: [1] }]])(
    'refuses %j',
    (answer) => {
      // The call is wrapped in a function so that toThrow can catch the error.
      expect(() => readChatPage(answer)).toThrow('"messages" is not a list of records');
    },
  );
});

describe('decodeChatMessage', () => {
  // Text fields accept other types, so 42 becomes '42' and an object becomes its JSON. IDs and
  // flags are not converted: '9', 9.5 and 'true' are left out.
  it.each<[string, JsonObject, object]>([
    ['no keys at all', {}, {}],
    [
      'a text ID, a number content and null file keys',
      { id: '9', content: 42, filename: null, file_url: null, file_path: null, sender_avatar: null },
      { content: '42' },
    ],
    [
      'a fractional ID, an object name and a text "is_mine"',
      { id: 9.5, sender_name: { first: 'Ann' }, is_mine: 'true', created_at: 20261220 },
      { sender_name: '{"first":"Ann"}', created_at: '20261220' },
    ],
    [
      'a whole record',
      { id: 9, message_type: 'file', filename: 'a.pdf', file_path: 'x/a', sender_id: 'NRDA', is_mine: false },
      { id: 9, message_type: 'file', filename: 'a.pdf', file_path: 'x/a', sender_id: 'NRDA', is_mine: false },
    ],
  ])('keeps a message with %s, leaving out what it cannot read', (_, record, decoded) => {
    const message = decodeChatMessage(record);
    expect(message).toEqual(decoded);
    for (const value of Object.values(message)) expect(value).not.toBeNull();
  });

  it('keeps every message of a page, however odd', () => {
    const page = readChatPage({ success: true, messages: [{}, { id: 'x' }, { id: 2, content: null }] });
    // The page keeps its length of three, with { id: 'x' } reduced to {}.
    expect(page?.messages).toEqual([{}, {}, { id: 2 }]);
  });
});
