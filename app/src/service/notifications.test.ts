/*
 * Checks that inbox conversations and alerts survive missing, null or oddly typed keys, losing
 * just the keys that cannot be read.
 */
import type { JsonObject } from './answers';
import { decodeAlert, decodeInboxConversation } from './notifications';

describe('the notification records', () => {
  // A number becomes text where text is expected (42 gives "42"), but the text "true" is not
  // accepted for the boolean `unread`.
  it.each<[string, (record: JsonObject) => object, JsonObject, object]>([
    ['a conversation without keys', decodeInboxConversation, {}, {}],
    [
      'a conversation with a null name, a number preview and a text "unread"',
      decodeInboxConversation,
      { peer_id: 'NRDB', username: null, profile_url: null, preview: 42, unread: 'true' },
      { peer_id: 'NRDB', preview: '42' },
    ],
    ['an alert without keys', decodeAlert, {}, {}],
    ['an alert with null texts and a number type', decodeAlert, { type: 3, title: null, message: null }, { type: '3' }],
  ])('keeps %s, leaving out what it cannot read', (_, decode, record, decoded) => {
    const kept = decode(record);
    expect(kept).toEqual(decoded);
    for (const value of Object.values(kept)) expect(value).not.toBeNull();
  });
});
