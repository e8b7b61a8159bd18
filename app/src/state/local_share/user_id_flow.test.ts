/*
 * Runs the send-by-user-ID flow against a stubbed service and checks the requests that go out, the
 * snacks and the sheet's state. The flow has a fixed order: the receiver is looked up first, and
 * only a positive verdict lets a send go on. The send then asks the receiver and ends in the chat
 * inbox, in a live-session room, or in a refusal, rejection or timeout. Every test starts with a
 * newly opened sheet on the user-ID screen, and the waits between status checks pass only as
 * jest's timers are advanced.
 */
import { closeTestSheet, openTestSheet, stubLocalShare } from '../../testing/local_share_service';
import { requestPreview } from './preview';
import type { LocalShareSheetState } from './sheet_state';
import { checkReceiverUser, onReceiverIdChanged, openSendByUserId, sendViaUserId } from './user_id_flow';

/**
 * The ID the test sheet belongs to, as the sender_id expected further down shows; the own-ID
 * refusal depends on that match.
 */
const OWN = 'NRDOWNUSER';
const RECEIVER = 'NRDRECV222';
const found = { found: true, user_id: RECEIVER, username: 'Ana', profile_url: '' };

let snacks: string[];
let sheet: LocalShareSheetState;

beforeEach(() => {
  ({ sheet, snacks } = openTestSheet());
  openSendByUserId(sheet);
});

// An open sheet beats every three seconds for presence and every two for requests, so one left
// open would go on posting during the next test.
afterEach(() => closeTestSheet(sheet));

/**
 * The open sheet also posts by itself, so the lookups are picked out by path instead of counting
 * all requests.
 */
const lookups = (service: ReturnType<typeof stubLocalShare>) =>
  service.requests.filter((r) => r.path === '/api/user_lookup.php');

/** A verified receiver and text content, ready for "Send". */
async function verified(routes: Parameters<typeof stubLocalShare>[0], inbox: object = { success: true }) {
  // The first argument answers local share actions by name, the second answers other endpoints by
  // path.
  const service = stubLocalShare(routes, { '/api/user_lookup.php': found, '/api/direct_send.php': inbox });
  // Lower case and surrounding spaces make each send test depend on the ID being normalized: the
  // requests must still carry NRDRECV222.
  sheet.update({ receiverIdText: ` ${RECEIVER.toLowerCase()} ` });
  await checkReceiverUser(sheet);
  sheet.update({ contentKind: 'text', contentText: 'hello' });
  return service;
}

describe('checkReceiverUser', () => {
  // The first ID is one character short of the ten the test IDs have; the second equals the
  // sheet's own ID only after trimming and upper-casing. Both still set lookupDone, which
  // therefore means that a verdict stands, not that the service was asked.
  it.each([
    ['nine characters', 'NRDABCDEF', 'Enter a valid User ID (e.g. NRDXXXXXXX)'],
    ['the own ID in lower case', ' nrdownuser ', 'You cannot send to yourself'],
  ])('refuses %s without asking the service', async (_, text, snack) => {
    const service = stubLocalShare({}, { '/api/user_lookup.php': found });
    sheet.update({ receiverIdText: text });
    await checkReceiverUser(sheet);
    expect(lookups(service)).toEqual([]);
    expect(sheet.state).toMatchObject({ receiverVerified: false, lookupDone: true });
    expect(snacks).toEqual([snack]);
  });

  // Only a boolean true verifies the receiver; the string "true" counts as not found. An
  // unreadable answer and a missing one also leave the receiver unverified, but their snack tells
  // a failed lookup from an unknown user.
  it.each([
    ['a user found', found, { receiverVerified: true, receiverName: 'Ana' }, 'User available'],
    ['no such user', { found: false }, { receiverVerified: false }, 'User not found'],
    ['"found": "true"', { found: 'true' }, { receiverVerified: false }, 'User not found'],
    ['an error page', '<html></html>', { receiverVerified: false }, 'Lookup failed'],
    ['no answer', 'offline' as const, { receiverVerified: false }, 'Lookup failed'],
  ])('gives its verdict for %s', async (_, answer, verdict, snack) => {
    const service = stubLocalShare({}, { '/api/user_lookup.php': answer });
    sheet.update({ receiverIdText: 'nrdrecv222' });
    await checkReceiverUser(sheet);
    expect(lookups(service).map((r) => r.query)).toEqual(['?user_id=NRDRECV222']);
    expect(sheet.state).toMatchObject({ ...verdict, lookupDone: true, checkingReceiver: false });
    expect(snacks).toEqual([snack]);
  });

  it('withdraws the verdict on any change of the field', async () => {
    await verified({});
    expect(sheet.state.receiverVerified).toBe(true);
    // The verdict goes back to undefined, not false: an edited ID is unchecked, not refused.
    onReceiverIdChanged(sheet);
    expect(sheet.state).toMatchObject({ receiverVerified: undefined, lookupDone: false, receiverName: undefined });
  });
});

describe('requestPreview', () => {
  // The preview is cut at 80 UTF-16 units. In the last row the emoji takes units 80 and 81, so a
  // plain cut would keep half of it; the whole emoji is dropped and 79 characters remain.
  it.each([
    ['a 200-character text', 'text', 0, 'x'.repeat(200), 'x'.repeat(80)],
    ['three files', 'file', 3, '', '3 file(s)'],
    ['a blank text', 'link', 0, '   ', 'Share request'],
    ['a text cut inside an emoji', 'text', 0, `${'x'.repeat(79)}😀tail`, 'x'.repeat(79)],
  ] as const)('announces %s', (_, kind, count, content, preview) => {
    expect(requestPreview(kind, count, content)).toBe(preview);
  });
});

describe('sendViaUserId', () => {
  it('refuses before a successful check', async () => {
    const service = stubLocalShare({});
    await sendViaUserId(sheet);
    expect(service.sent('send_user_request')).toEqual([]);
    expect(snacks).toEqual(['Check receiver User ID first']);
  });

  it('delivers to the chat inbox when the receiver has no open sheet', async () => {
    const service = await verified({
      send_user_request: { success: true, delivery: 'remote', receiver_active: false },
    });
    // Drops the "User available" snack of the check. The array is emptied in place because the
    // sheet's snacks keep landing in this same one.
    snacks.length = 0;

    await sendViaUserId(sheet);

    expect(service.sent('send_user_request')).toEqual([
      expect.objectContaining({ receiver_id: RECEIVER, message_type: 'text', preview: 'hello' }),
    ]);
    const inbox = service.requests.filter((r) => r.path === '/api/direct_send.php');
    expect(inbox.map((r) => r.body)).toEqual([
      `sender_id=${OWN}&receiver_ids=${encodeURIComponent('["NRDRECV222"]')}&message_type=text&content=hello`,
    ]);
    expect(snacks).toEqual(['Receiver not on Local Share Receive — sending via chat', 'Sent to chat inbox']);
    expect(sheet.state).toMatchObject({ transferProgress: 1, transferring: false, busy: false });
  });

  // Unlike a room send, which counts a failure and goes on, the inbox delivery ends at the first
  // refusal: two files are picked, one request goes out, and progress returns to 0 instead of 1.
  it('stops the inbox delivery at the first refused file and empties the bar', async () => {
    const service = await verified(
      { send_user_request: { success: true, receiver_active: false } },
      { success: false, message: 'Receiver blocked' },
    );
    sheet.update({
      contentKind: 'file',
      pickedFiles: [
        { name: '', path: 'file:///a.txt' },
        { name: 'b.txt', path: 'file:///b.txt' },
      ],
    });
    snacks.length = 0;

    await sendViaUserId(sheet);

    const inbox = service.requests.filter((r) => r.path === '/api/direct_send.php');
    expect(inbox).toHaveLength(1);
    // The first file has an empty name, so it travels as "file.bin".
    expect((inbox[0]?.body as { getParts(): unknown[] }).getParts()).toEqual([
      expect.objectContaining({ fieldName: 'sender_id', string: OWN }),
      expect.objectContaining({ fieldName: 'receiver_ids', string: '["NRDRECV222"]' }),
      expect.objectContaining({ fieldName: 'message_type', string: 'file' }),
      expect.objectContaining({ fieldName: 'file', name: 'file.bin', uri: 'file:///a.txt' }),
    ]);
    // The preview counts the files although the text "hello" is still in the sheet's state.
    expect(service.sent('send_user_request')[0]).toMatchObject({ message_type: 'file', preview: '2 file(s)' });
    expect(snacks.at(-1)).toBe('Receiver blocked');
    expect(sheet.state).toMatchObject({ transferProgress: 0, transferring: false, busy: false });
  });

  it('gives up after 30 status checks one second apart', async () => {
    const service = await verified({
      send_user_request: { success: true, request_id: 5 },
      poll_request_status: { success: true, status: 'pending' },
    });
    snacks.length = 0;

    const sending = sendViaUserId(sheet);
    // Advancing by zero lets the request's answer arrive without starting a status check. Each
    // check follows a one-second pause, so 29 seconds give 29 checks, and the 30th pending answer
    // ends the wait at once.
    await jest.advanceTimersByTimeAsync(0);
    expect(sheet.state.busy).toBe(true);
    await jest.advanceTimersByTimeAsync(29_000);
    expect(service.sent('poll_request_status')).toHaveLength(29);
    expect(snacks).toEqual(['Waiting for receiver to accept…']);

    await jest.advanceTimersByTimeAsync(1000);
    await sending;
    expect(service.sent('poll_request_status')).toHaveLength(30);
    expect(service.sent('poll_request_status')[0]).toMatchObject({ request_id: 5 });
    expect(snacks).toEqual(['Waiting for receiver to accept…', 'Request timed out']);
    expect(sheet.state.busy).toBe(false);
  });

  // Only the rejection needs the one-second advance, for its first status check; the other two
  // rows end on the answer to the request itself. A missing receiver_active is not taken as false,
  // so the second row does not fall back to the inbox.
  it.each([
    [
      'a rejection',
      { success: true, request_id: 5 },
      { success: true, status: 'rejected' },
      'Receiver rejected the request',
    ],
    ['an answer without request ID', { success: true }, {}, 'Could not start session'],
    [
      'a refused request, with its reason',
      { success: false, message: 'This user cannot receive this from you' },
      {},
      'This user cannot receive this from you',
    ],
  ])('stops at %s', async (_, asked, status, snack) => {
    await verified({ send_user_request: asked, poll_request_status: status });
    snacks.length = 0;
    const sending = sendViaUserId(sheet);
    await jest.advanceTimersByTimeAsync(1000);
    await sending;
    expect(snacks.at(-1)).toBe(snack);
    expect(sheet.state).toMatchObject({ busy: false, sheetMode: 'userId' });
  });

  it('on acceptance sends in the live-session room at once, to the receiver only', async () => {
    let checks = 0;
    const service = await verified({
      send_user_request: { success: true, request_id: 5, receiver_active: true },
      // "accepted" without a room does not count yet.
      poll_request_status: () =>
        ++checks === 1
          ? { success: true, status: 'accepted' }
          : { success: true, status: 'accepted', room_code: 'LIVE22' },
      list_peers: { success: true, host_user_id: RECEIVER },
    });
    // An earlier room's host must not receive anything.
    sheet.update({ hostUserId: 'NRDOLDHOST' });
    snacks.length = 0;

    const sending = sendViaUserId(sheet);
    // The check at one second finds no room and the one at two seconds gets LIVE22, so two seconds
    // are just enough.
    await jest.advanceTimersByTimeAsync(2000);
    await sending;

    // Exact equality on the whole list proves that neither the old host nor anyone else was sent a
    // copy.
    expect(service.sent('send_text')).toEqual([
      expect.objectContaining({
        room_code: 'LIVE22',
        target_user_id: RECEIVER,
        message_type: 'text',
        content: 'hello',
      }),
    ]);
    expect(sheet.state).toMatchObject({
      sheetMode: 'share',
      roomCode: 'LIVE22',
      selectedPeerIds: [RECEIVER],
      busy: false,
    });
    expect(snacks).toEqual(['Waiting for receiver to accept…', 'Sent successfully']);
  });

  it('reports a request without answer', async () => {
    await verified({ send_user_request: 'offline' });
    snacks.length = 0;
    await sendViaUserId(sheet);
    // The error stands alone: the "Waiting for receiver" snack appears only after the request has
    // been answered.
    expect(snacks).toEqual(['Error: Network request failed']);
    expect(sheet.state.busy).toBe(false);
  });
});
