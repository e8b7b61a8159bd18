/*
 * Runs the room decoders directly on plain objects, first record by record, then as whole answers
 * looked up by action. In a record an unreadable key is left out and the rest is kept. In a whole
 * answer it depends on the key: unreadable peers count as none, while an unreadable list of
 * transfers or requests makes the decoder throw.
 */
import type { JsonObject } from './answers';
import { decodePeer, decodeRoomItem, decodeShareRequest, LOCAL_SHARE_DECODERS } from './local_share_answers';

// Text keys turn numbers and objects into text (42 becomes "42"), but a numeric `id` is not
// converted: "7" and 7.5 are both left out.
describe('the room records', () => {
  it.each<[string, (record: JsonObject) => object, JsonObject, object]>([
    ['a peer without keys', decodePeer, {}, {}],
    [
      'a peer with a number ID, a null name and an object picture',
      decodePeer,
      { user_id: 42, username: null, profile_url: { a: 1 } },
      { user_id: '42', profile_url: '{"a":1}' },
    ],
    ['an item without keys', decodeRoomItem, {}, {}],
    [
      'an item with a text ID, an odd type and null texts',
      decodeRoomItem,
      { id: '7', message_type: 3, sender_name: null, content: null, filename: 'a.txt' },
      { message_type: '3', filename: 'a.txt' },
    ],
    ['an item with a fractional ID', decodeRoomItem, { id: 7.5, content: 'hi' }, { content: 'hi' }],
    [
      'a request with a null ID and a missing type',
      decodeShareRequest,
      { id: null, sender_id: 'NRDSEND222', preview: 12 },
      { sender_id: 'NRDSEND222', preview: '12' },
    ],
  ])('keeps %s, leaving out what it cannot read', (_, decode, record, decoded) => {
    const kept = decode(record);
    // `toEqual` treats a key set to undefined like a missing one, so either form passes.
    expect(kept).toEqual(decoded);
    for (const value of Object.values(kept)) expect(value).not.toBeNull();
  });
});

describe('LOCAL_SHARE_DECODERS', () => {
  // One bad entry, "x", empties the whole peer list. The null `host_peer` gives way to
  // `receiver_peer`, and a transfer with an unreadable ID stays as an empty record.
  it('keeps every item of a poll, however odd, and reads odd peers as none', () => {
    const poll = LOCAL_SHARE_DECODERS.poll({
      peers: [{ user_id: 'NRDPEER222' }, 'x'],
      transfers: [{}, { id: 'x' }, { id: 3, message_type: 'file' }],
      host_peer: null,
      receiver_peer: { user_id: 'NRDRECV333' },
    });
    expect(poll).toEqual({
      peers: [],
      transfers: [{}, {}, { id: 3, message_type: 'file' }],
      host_peer: { user_id: 'NRDRECV333' },
    });
  });

  it.each([
    ['missing', {}],
    ['null', { requests: null }],
    ['not a list of records', { requests: [1] }],
  ])('takes requests that are %s', (_, answer) => {
    // Wrapped in a function so that `toThrow` can catch the error.
    const decode = () => LOCAL_SHARE_DECODERS.poll_requests(answer);
    // Only a missing key means no requests; a null one is present and throws like any other value
    // that is not a list.
    if ('requests' in answer) expect(decode).toThrow('"requests" is not a list of records');
    else expect(decode()).toEqual({ requests: [] });
  });

  // Any one of the three signs is enough for "remote". The text "false" is not the boolean, so the
  // last row stays "live", and its text ID is left out.
  it.each<[string, JsonObject, object]>([
    ['an explicit remote delivery', { delivery: 'remote', request_id: 5 }, { delivery: 'remote', request_id: 5 }],
    ['a receiver not active', { receiver_active: false }, { delivery: 'remote' }],
    ['the older "active" key', { active: false, request_id: 5 }, { delivery: 'remote', request_id: 5 }],
    ['"active" as text', { active: 'false', request_id: '5' }, { delivery: 'live' }],
  ])('reads a live-session request answer with %s', (_, answer, decoded) => {
    expect(LOCAL_SHARE_DECODERS.send_user_request(answer)).toEqual(decoded);
  });

  // `room_code` falls back to an empty string, while null addresses are left out.
  it.each<[string, JsonObject, object]>([
    ['no keys', {}, { room_code: '' }],
    ['a number code and null addresses', { room_code: 42, room_url: null, host_user_id: null }, { room_code: '42' }],
  ])('reads a room created with %s', (_, answer, decoded) => {
    expect(LOCAL_SHARE_DECODERS.create_room(answer)).toEqual(decoded);
  });

  // The decoder compares with `=== true`, so truthy values such as 1 and "true" do not let a room
  // pass.
  it('takes only the boolean true as a valid room', () => {
    expect([true, 'true', 1, null].map((valid) => LOCAL_SHARE_DECODERS.validate_room({ valid }).valid)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
