/*
 * Runs the receiving side of local share against a stubbed service: opening a room, taking items
 * out of it, answering live-session requests and closing the sheet. Every test gets a fresh sheet
 * and its list of snacks, then checks three things: the sheet's state, the requests the stub
 * recorded and the snacks shown. Time moves only when a test advances it, so polls and beats can
 * be counted exactly. A request check stays pending while its dialog is open, which is why several
 * tests hold its promise and await it only after answering.
 */
import { setStringAsync } from 'expo-clipboard';

import { jsonResponse } from '../../testing/fetch_stub';
import { closeTestSheet, openTestSheet, stubLocalShare } from '../../testing/local_share_service';
import { setCurrentUsername } from '../session/current_user';
import { copyItem, copyRoomCode, downloadItem, pollIncomingRequests, startReceive } from './receive_flow';
import type { LocalShareSheetState } from './sheet_state';
import type { TransferRecord } from './types';

// The clipboard accepts everything by default; a test that needs a refusal replaces one call.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so the prefix has to stay.
 */
const mockSaved: { name: string; text: string }[] = [];
jest.mock('../../utils/download_file', () => {
  // The real `fetchAndSave` runs and only its last step, writing the file, is replaced. The tests
  // thus cover its handling of names and refused answers too.
  const { fetchAndSave } = jest.requireActual('../../utils/file_download');
  return {
    downloadFromUrl: (url: string, name: string) =>
      fetchAndSave(url, name, async (bytes: Uint8Array, fileName: string) => {
        mockSaved.push({ name: fileName, text: new TextDecoder().decode(bytes) });
        return fileName;
      }),
  };
});

const OWN = 'NRDOWNUSER';
const SENDER = { user_id: 'NRDSEND222', username: 'Bo' };

let snacks: string[];
let sheet: LocalShareSheetState;

beforeEach(() => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ sheet, snacks } = openTestSheet());
  // Emptied in place, because the mock keeps pushing to this same array.
  mockSaved.length = 0;
});

// An open sheet keeps its timers, whose requests would otherwise run on into the next test.
afterEach(() => closeTestSheet(sheet));

/**
 * Zero milliseconds let pending promise steps finish without reaching the next poll or beat.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

function receiving(transfers: TransferRecord[]) {
  // Puts the sheet straight into a room, so these tests need no "create_room" answer.
  sheet.update({ sheetMode: 'receive', roomCode: 'ABC234', hostUserId: OWN, incomingTransfers: transfers });
}

describe('startReceive', () => {
  it('creates a room, shows its code, and polls it every second with a request check before each poll', async () => {
    const service = stubLocalShare({
      create_room: { success: true, room_code: 'ABC234' },
      poll: { success: true, peers: [SENDER], transfers: [{ id: 7, message_type: 'text', content: 'hi' }] },
    });
    // Not awaited yet: the busy state has to be there right after the call, before any answer
    // arrives.
    const started = startReceive(sheet);
    expect(sheet.state).toMatchObject({ busy: true, connState: 'connecting', statusText: 'Creating room…' });
    await started;

    expect(service.sent('create_room')).toEqual([expect.objectContaining({ mode: 'receive', user_id: OWN })]);
    expect(sheet.state).toMatchObject({
      sheetMode: 'receive',
      roomCode: 'ABC234',
      hostUserId: OWN,
      busy: false,
      connState: 'connected',
      statusText: 'CONNECTED — 1 sender(s)',
      peers: [SENDER],
      incomingTransfers: [{ id: 7, message_type: 'text', content: 'hi' }],
    });
    // Only the last beat is looked at, since those sent before the room existed carry no code.
    expect(service.sent('set_presence').at(-1)).toMatchObject({ room_code: 'ABC234' });

    // The start has polled already, so the test counts what is added: two more polls in two
    // seconds.
    const before = service.sent('poll').length;
    await jest.advanceTimersByTimeAsync(2000);
    expect(service.sent('poll').length).toBe(before + 2);
    // Each poll's request check names the room.
    expect(service.sent('poll_requests').at(-1)).toMatchObject({ room_code: 'ABC234' });
  });

  // A missing reason and an empty one end differently: without the key the text is "Request failed
  // (200)", with an empty string it is "Could not create room".
  it.each([
    ['the service refuses with a reason', { success: false, message: 'Too many rooms' }, 'Too many rooms'],
    ['the service refuses without one', { success: false }, 'Request failed (200)'],
    ['the service refuses with an empty one', { success: false, message: '' }, 'Could not create room'],
    ['the answer is an error page', new Response('<html></html>', { status: 502 }), 'Server error (502)'],
    ['there is no answer', 'offline' as const, 'Network error: Network request failed'],
  ])('hides the banner when %s', async (_, answer, text) => {
    stubLocalShare({ create_room: answer });
    await startReceive(sheet);
    // The reason shows only as a snack; the sheet goes back to its choice with an empty status
    // text.
    expect(sheet.state).toMatchObject({ sheetMode: 'choose', connState: 'idle', statusText: '', busy: false });
    expect(snacks).toEqual([text]);
  });

  it('keeps acknowledged items out and says so while no sender is there', async () => {
    stubLocalShare({
      create_room: { success: true, room_code: 'ABC234' },
      poll: { success: true, transfers: [{ id: 1 }, { id: 2 }] },
    });
    await startReceive(sheet);
    // The service goes on listing both items, so the next poll has to leave out item 1 by this
    // set.
    sheet.update({ ackedTransferIds: new Set([1]) });
    await jest.advanceTimersByTimeAsync(1000);
    expect(sheet.state.incomingTransfers).toEqual([{ id: 2 }]);
    expect(sheet.state).toMatchObject({ statusText: 'Room active — waiting for sender', connState: 'connected' });
  });
});

describe('items', () => {
  it('copies a text, acknowledges it, removes its tile and says "Copied"', async () => {
    const service = stubLocalShare({});
    const item = { id: 7, message_type: 'text', content: 'hello' };
    receiving([item, { id: 8, message_type: 'link', content: 'https://x' }]);

    await copyItem(sheet, item);

    expect(setStringAsync).toHaveBeenCalledWith('hello');
    expect(service.sent('ack')).toEqual([expect.objectContaining({ room_code: 'ABC234', transfer_id: 7 })]);
    // Only the copied item goes; its neighbour stays untouched.
    expect(sheet.state.incomingTransfers).toEqual([{ id: 8, message_type: 'link', content: 'https://x' }]);
    expect(snacks).toEqual(['Copied']);
  });

  it('hides an item whose acknowledgement got no answer, without a snack', async () => {
    stubLocalShare({ ack: 'offline' });
    receiving([{ id: 7, content: 'x' }]);
    await copyItem(sheet, { id: 7, content: 'x' });
    // The ID is remembered although the service never confirmed it, so a later poll that still
    // lists item 7 does not bring the tile back.
    expect(sheet.state.ackedTransferIds.has(7)).toBe(true);
    expect(snacks).toEqual([]);
  });

  it.each<[string, () => Promise<boolean>, string[]]>([
    ['says "Code copied" once the code is on the clipboard', async () => true, ['Code copied']],
    ['says nothing when the clipboard refuses', () => Promise.reject(new Error('denied')), []],
  ])('the room code copy %s', async (_, clipboard, expected) => {
    // Replaces a single call, after which the default from the top of the file applies again.
    jest.mocked(setStringAsync).mockImplementationOnce(clipboard);
    await copyRoomCode(sheet, 'ABC234');
    // The mock is shared with the tests above, so only its last call is compared.
    expect(setStringAsync).toHaveBeenLastCalledWith('ABC234');
    expect(snacks).toEqual(expected);
  });

  it('saves a file under "download" when it has no name, then acknowledges it', async () => {
    const service = stubLocalShare({
      download: () =>
        new Response('file body', { status: 200, headers: { 'content-type': 'application/octet-stream' } }),
    });
    receiving([{ id: 9, message_type: 'file' }]);

    await downloadItem(sheet, { id: 9, message_type: 'file' });

    // Compared in full, so an extra field would fail the test. The ID travels as the text "9"
    // here, while the acknowledgement below sends the number 9.
    expect(service.sent('download')).toEqual([
      { action: 'download', user_id: OWN, room_code: 'ABC234', transfer_id: '9' },
    ]);
    expect(mockSaved).toEqual([{ name: 'download', text: 'file body' }]);
    expect(service.sent('ack')).toEqual([expect.objectContaining({ transfer_id: 9 })]);
    expect(sheet.state.incomingTransfers).toEqual([]);
    expect(snacks).toEqual(['Download started']);
  });

  it('keeps a file the service refused with a JSON answer', async () => {
    const service = stubLocalShare({
      // Status 200 alone does not make it a file: the JSON content type marks a refusal, and is
      // recognised despite its capitals and the charset behind it.
      download: () => jsonResponse({ success: false }, 200, 'Application/JSON; charset=utf-8'),
    });
    receiving([{ id: 9, message_type: 'file', filename: 'a.pdf' }]);
    await downloadItem(sheet, { id: 9, message_type: 'file', filename: 'a.pdf' });
    expect(mockSaved).toEqual([]);
    // Without an acknowledgement the item stays in the list and can be downloaded again.
    expect(service.sent('ack')).toEqual([]);
    expect(sheet.state.incomingTransfers).toHaveLength(1);
    expect(snacks).toEqual(['Download failed']);
  });
});

describe('live-session requests', () => {
  const request = { id: 41, sender_name: 'Bo', sender_id: 'NRDSEND222', message_type: 'text' };

  it('accepting moves the sheet into the room the answer names', async () => {
    const service = stubLocalShare({
      poll_requests: { success: true, requests: [request] },
      respond_request: { success: true, room_code: 'LIVE22' },
    });
    // Awaiting the check here would hang the test, because it ends only once the dialog is
    // answered.
    const check = pollIncomingRequests(sheet);
    await settle();
    expect(sheet.state).toMatchObject({ requestDialog: request, shownRequestId: 41 });

    // A second check meanwhile opens no second dialog.
    await pollIncomingRequests(sheet);
    // The second check came back by itself and answered nothing on the user's behalf.
    expect(service.sent('respond_request')).toEqual([]);

    sheet.answerRequest(true);
    await check;
    expect(service.sent('respond_request')).toEqual([expect.objectContaining({ request_id: 41, accept: true })]);
    expect(sheet.state).toMatchObject({
      sheetMode: 'receive',
      roomCode: 'LIVE22',
      hostUserId: OWN,
      connState: 'connected',
      statusText: 'CONNECTED — session with Bo',
      requestDialog: undefined,
      shownRequestId: undefined,
    });
    expect(snacks).toEqual(['CONNECTED']);
  });

  it('a receiver in a room takes the session there, keeping what came in and who sent it', async () => {
    const service = stubLocalShare({
      poll_requests: { success: true, requests: [request] },
      // Sends back the room it was given and falls to "LIVE22" only when none was named, so
      // "ROOM94" in the state shows that the request carried it.
      respond_request: (fields) => ({ success: true, room_code: fields.room_code ?? 'LIVE22' }),
    });
    const waiting = { id: 7, message_type: 'text', sender_id: 'NRDFIRST22', content: 'not copied yet' };
    const first = { user_id: 'NRDFIRST22', username: 'Al' };
    sheet.update({
      sheetMode: 'receive',
      roomCode: 'ROOM94',
      hostUserId: OWN,
      incomingTransfers: [waiting],
      peers: [first],
    });
    const check = pollIncomingRequests(sheet);
    await settle();
    sheet.answerRequest(true);
    await check;
    expect(service.sent('respond_request')).toEqual([
      expect.objectContaining({ request_id: 41, accept: true, room_code: 'ROOM94' }),
    ]);
    // Joining a session in the current room must not clear it: the text not copied yet and its
    // sender are both still needed.
    expect(sheet.state).toMatchObject({
      sheetMode: 'receive',
      roomCode: 'ROOM94',
      incomingTransfers: [waiting],
      peers: [first],
    });
  });

  it('rejecting answers false and leaves the sheet where it was', async () => {
    const service = stubLocalShare({
      poll_requests: { success: true, requests: [request] },
      respond_request: { success: true, room_code: 'LIVE22' },
    });
    // Neither the starting mode nor the one accepting leads to, so a wrong move would be seen.
    sheet.update({ sheetMode: 'userId' });
    const check = pollIncomingRequests(sheet);
    await settle();
    sheet.answerRequest(false);
    await check;
    expect(service.sent('respond_request')).toEqual([expect.objectContaining({ request_id: 41, accept: false })]);
    expect(sheet.state.sheetMode).toBe('userId');
    // The stub names a room even for a rejection; that code must not be taken over.
    expect(sheet.state.roomCode).toBeUndefined();
  });

  it('a request that expires with its dialog open loses it, and the next pending one gets its own', async () => {
    const next = { id: 42, sender_name: 'Cy', sender_id: 'NRDSEND333', message_type: 'file' };
    let listed: object[] = [request];
    const service = stubLocalShare({
      // A function, so that each check reads `listed` as it is at that moment.
      poll_requests: () => ({ success: true, requests: listed }),
      respond_request: { success: true, room_code: 'LIVE22' },
    });
    const first = pollIncomingRequests(sheet);
    await settle();
    expect(sheet.state.requestDialog).toEqual(request);

    // Request 41 is gone from the service's list while its dialog is still open.
    listed = [next];
    const second = pollIncomingRequests(sheet);
    // The first check ends without any tap, because the second one found its request missing and
    // closed the dialog.
    await first;
    expect(sheet.state).toMatchObject({ requestDialog: next, shownRequestId: 42 });
    // An expired request is neither accepted nor rejected towards the service.
    expect(service.sent('respond_request')).toEqual([]);

    sheet.answerRequest(true);
    await second;
    // The tap belongs to request 42 alone; nothing is sent for 41.
    expect(service.sent('respond_request')).toEqual([expect.objectContaining({ request_id: 42, accept: true })]);
    expect(sheet.state).toMatchObject({
      statusText: 'CONNECTED — session with Cy',
      requestDialog: undefined,
      shownRequestId: undefined,
    });
  });

  it('an answer asked for before the dialog opened does not close it', async () => {
    // Does nothing until the stub's first call puts the resolver of the held-back answer here.
    let answerEarly: (value: object) => void = () => {};
    let calls = 0;
    stubLocalShare({
      poll_requests: () =>
        ++calls === 1
          ? new Promise<object>((resolve) => (answerEarly = resolve))
          : { success: true, requests: [request] },
    });
    const early = pollIncomingRequests(sheet);
    // Overtakes the first check and opens the dialog. It is never awaited, since this test leaves
    // the dialog unanswered.
    void pollIncomingRequests(sheet);
    await settle();
    expect(sheet.state.requestDialog).toEqual(request);
    // This empty list was asked for before request 41 was shown, so it says nothing about that
    // request having expired.
    answerEarly({ success: true, requests: [] });
    await early;
    expect(sheet.state).toMatchObject({ requestDialog: request, shownRequestId: 41 });
  });

  it('is not checked while sending in a room', async () => {
    const service = stubLocalShare({});
    sheet.update({ sheetMode: 'share', roomCode: 'ABC234' });
    // Covers two rounds of the check that otherwise runs every 2 seconds.
    await jest.advanceTimersByTimeAsync(4000);
    expect(service.sent('poll_requests')).toEqual([]);
  });
});

describe('the sheet closing', () => {
  it('stops every timer, says "clear_presence", and lets a late answer change nothing', async () => {
    let answerPoll: (value: object) => void = () => {};
    const service = stubLocalShare({
      create_room: { success: true, room_code: 'ABC234' },
      // The poll stays unanswered until the test resolves it, which leaves `startReceive` waiting
      // in the middle of its work when the sheet closes.
      poll: () => new Promise<object>((resolve) => (answerPoll = resolve)),
    });
    void startReceive(sheet);
    await settle();
    const before = sheet.state;

    sheet.close();
    answerPoll({ success: true, peers: [SENDER], transfers: [{ id: 1 }] });
    // Taken after closing, so "clear_presence" is already in this count and anything later would
    // raise it.
    const sentAtClose = service.requests.length;
    await jest.advanceTimersByTimeAsync(10_000);

    expect(service.requests.length).toBe(sentAtClose);
    expect(service.sent('clear_presence')).toHaveLength(1);
    // The same object, not just an equal one: neither closing nor the late answer may replace the
    // state.
    expect(sheet.state).toBe(before);
    expect(snacks).toEqual([]);
  });

  it('registers under the name saved last, beats presence at once and every 3 seconds, and checks requests every 2 while open', async () => {
    const service = stubLocalShare({}, { '/api/register_user.php': { success: true } });
    setCurrentUsername('Me');
    // The sheet opened before each test is closed first, as its own beats would spoil the counts
    // below.
    closeTestSheet(sheet);
    ({ sheet, snacks } = openTestSheet());
    await jest.advanceTimersByTimeAsync(6000);
    expect(service.requests.find((r) => r.path === '/api/register_user.php')?.body).toBe(
      '{"user_id":"NRDOWNUSER","username":"Me"}',
    );
    // Beats at 0, 3 and 6 seconds make three; the request checks reach the same number at 2, 4 and
    // 6 seconds.
    expect(service.sent('set_presence')).toHaveLength(3);
    expect(service.sent('poll_requests')).toHaveLength(3);
    // Outside a room the field is left out altogether rather than sent empty.
    expect(service.sent('set_presence')[0]).not.toHaveProperty('room_code');
  });
});
