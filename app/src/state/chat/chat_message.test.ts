/*
 * Checks how a batch of messages is merged into the held list, silently or as a full load, and how
 * a text is told from a link. States are passed in and returned, so the results of one step serve
 * as the input of the next.
 */
import { applyChatBatch, type ChatMessage, textMessageType } from './chat_message';

describe('applyChatBatch', () => {
  const m = (id: number) => ({ id, content: `m${id}` });
  const ids = (messages: ChatMessage[]) => messages.map((message) => message.id);

  it('merges a silent poll by "id": nothing twice, nothing removed or reordered', () => {
    const held = { messages: [m(1), m(2), m(3)], lastMessageId: 3 };
    const next = applyChatBatch(held, [m(3), m(4)], true);
    expect(ids(next.messages)).toEqual([1, 2, 3, 4]);
    expect(next.lastMessageId).toBe(4);
    // An empty poll keeps both the messages and the last ID.
    expect(applyChatBatch(next, [], true)).toEqual(next);
  });

  it('lets the first silent poll (lastMessageId 0) fill the empty list', () => {
    expect(applyChatBatch({ messages: [], lastMessageId: 0 }, [m(5), m(6)], true)).toEqual({
      messages: [m(5), m(6)],
      lastMessageId: 6,
    });
  });

  it('keeps lastMessageId when a late poll answers after a newer full load', () => {
    // The full load has already moved the last ID to 3. The late poll ends at 2, and the larger of
    // the two is kept.
    const full = applyChatBatch({ messages: [m(1)], lastMessageId: 1 }, [m(1), m(2), m(3)], false);
    const late = applyChatBatch(full, [m(2)], true);
    expect(ids(late.messages)).toEqual([1, 2, 3]);
    expect(late.lastMessageId).toBe(3);
  });

  it("gives a sender's held messages the name and picture of their newest message", () => {
    const by = (id: number, sender_id: string, sender_name: string, sender_avatar?: string) => ({
      id,
      sender_id,
      sender_name,
      sender_avatar,
    });
    const bea = by(2, 'B', 'Bea');
    const held = { messages: [by(1, 'A', 'Ann'), bea], lastMessageId: 2 };
    const next = applyChatBatch(held, [by(3, 'A', 'Anna', 'http://media/a.jpg')], true);
    expect(next.messages).toEqual([
      by(1, 'A', 'Anna', 'http://media/a.jpg'),
      bea,
      by(3, 'A', 'Anna', 'http://media/a.jpg'),
    ]);
    // Bea has nothing in the batch, so her message must remain the same object and not an equal
    // copy.
    expect(next.messages[1]).toBe(bea);
  });

  it('replaces the list on a full load, which drops messages deleted meanwhile', () => {
    const held = { messages: [m(1), m(2), m(3)], lastMessageId: 3 };
    expect(applyChatBatch(held, [m(1), m(3)], false)).toEqual({ messages: [m(1), m(3)], lastMessageId: 3 });
    // An empty full load clears the list but keeps the last ID at 3, as there is no last record to
    // take a new one from.
    expect(applyChatBatch(held, [], false)).toEqual({ messages: [], lastMessageId: 3 });
  });
});

it.each([
  ['see https://x.io today', 'link'],
  ['http://a', 'link'],
  ['HTTPS://A.B', 'link'],
  ['see Http://x', 'link'],
  ['https:/one-slash', 'text'],
  ['hello', 'text'],
])('textMessageType(%p) is %p', (text, type) => {
  expect(textMessageType(text)).toBe(type);
});
