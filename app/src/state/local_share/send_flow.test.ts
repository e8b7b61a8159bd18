import { pickFiles } from '../../service/pick_files';
import { closeTestSheet, openTestSheet, stubLocalShare } from '../../testing/local_share_service';
import type { PickedFile } from '../../utils/files/picked_file';
import { deliverHint } from '../live/live_hints';
import {
  cancelSend,
  joinShare,
  pickFilesToSend,
  send,
  senderPoll,
  setRoomCodeText,
  shareProgressLabel,
  takeDroppedFiles,
  togglePeer,
} from './send_flow';
import type { LocalShareSheetState } from './sheet_state';
import type { SheetState } from './types';

jest.mock('../../service/pick_files', () => ({ pickFiles: jest.fn() }));

const OWN = 'NRDOWNUSER';
const RECEIVER = { user_id: 'NRDRECV222', username: 'Ana' };

let snacks: string[];
let sheet: LocalShareSheetState;

beforeEach(() => {
  ({ sheet, snacks } = openTestSheet());
});

afterEach(() => closeTestSheet(sheet));

const settle = () => jest.advanceTimersByTimeAsync(0);

describe('joining a room', () => {
  it('polls the room at once on news of it, and no longer once it left', async () => {
    const service = stubLocalShare({
      validate_room: { success: true, valid: true },
      join_room: { success: true, host_user_id: 'nrdrecv222', peers: [RECEIVER] },
      list_peers: { success: true, peers: [RECEIVER] },
    });
    setRoomCodeText(sheet, 'ABC234');
    await settle();
    const polled = service.sent('list_peers').length;

    deliverHint('room', 'ABC234');
    await settle();
    expect(service.sent('list_peers')).toHaveLength(polled + 1);

    sheet.leaveRoom();
    deliverHint('room', 'ABC234');
    await settle();
    expect(service.sent('list_peers')).toHaveLength(polled + 1);
  });

  it('joins under the upper-case code as soon as the sixth character is typed', async () => {
    const service = stubLocalShare({
      validate_room: { success: true, valid: true },
      join_room: { success: true, host_user_id: 'nrdrecv222', peers: [RECEIVER] },
      list_peers: { success: true, peers: [RECEIVER] },
    });

    for (const text of ['a', 'ab', 'abc', 'abc2', 'abc23']) setRoomCodeText(sheet, text);
    await settle();
    expect(service.sent('validate_room')).toEqual([]);

    setRoomCodeText(sheet, 'abc234');
    await settle();

    expect(service.sent('validate_room')).toEqual([expect.objectContaining({ room_code: 'ABC234', user_id: OWN })]);
    expect(service.sent('join_room')).toEqual([expect.objectContaining({ room_code: 'ABC234' })]);
    expect(sheet.state).toMatchObject({
      sheetMode: 'share',
      roomCode: 'ABC234',
      hostUserId: 'NRDRECV222',
      connected: true,
      connState: 'connected',
      statusText: 'CONNECTED — 1 receiver(s)',
      selectedPeerIds: ['NRDRECV222'],
      busy: false,
    });
    expect(snacks).toEqual(['CONNECTED']);

    // From now on the room is polled every second.
    const polls = service.sent('list_peers').length;
    await jest.advanceTimersByTimeAsync(3000);
    expect(service.sent('list_peers').length).toBe(polls + 3);
  });

  it('shows the red banner for an unknown room, and drops it when the code is shortened', async () => {
    const service = stubLocalShare({ validate_room: { success: true, valid: false } });
    setRoomCodeText(sheet, 'ZZZ999');
    await settle();
    expect(service.sent('join_room')).toEqual([]);
    expect(sheet.state).toMatchObject({
      sheetMode: 'choose',
      connState: 'notFound',
      statusText: 'Room/session not found.',
      busy: false,
    });
    expect(snacks).toEqual(['Room/session not found.']);

    setRoomCodeText(sheet, 'ZZZ99');
    expect(sheet.state.connState).toBe('idle');
  });

  it.each([
    ['a short code', 'AB2', 'notFound', 'Invalid room code', ['Room code must be 6 characters']],
    ['an empty field', '  ', 'idle', '', []],
  ])('refuses %s without asking the service', async (_, text, connState, statusText, expected) => {
    const service = stubLocalShare({});
    sheet.update({ roomCodeText: text });
    await joinShare(sheet);
    expect(service.sent('validate_room')).toEqual([]);
    expect(sheet.state).toMatchObject({ connState, statusText, connected: false });
    expect(snacks).toEqual(expected);
  });

  it('reports a join without answer and leaves the banner hidden', async () => {
    stubLocalShare({ validate_room: 'offline' });
    setRoomCodeText(sheet, 'ABC234');
    await settle();
    expect(sheet.state).toMatchObject({ connState: 'idle', statusText: '', connected: false, busy: false });
    expect(snacks).toEqual(['Network error: Network request failed']);
  });

  it('waits in amber for a receiver, then turns green and ticks the first one a poll lists', async () => {
    let peers: object[] = [];
    stubLocalShare({
      validate_room: { success: true, valid: true },
      join_room: { success: true, peers: [] },
      list_peers: () => ({ success: true, peers }),
    });
    setRoomCodeText(sheet, 'ABC234');
    await settle();
    expect(sheet.state).toMatchObject({
      sheetMode: 'share',
      connState: 'waitingPeer',
      statusText: 'Room found — waiting for receiver…',
    });
    expect(snacks).toEqual(['Room found. Waiting for receiver to stay on Receive screen…']);

    peers = [RECEIVER];
    await jest.advanceTimersByTimeAsync(1000);
    expect(sheet.state).toMatchObject({
      connState: 'connected',
      statusText: 'Connected successfully.',
      selectedPeerIds: ['NRDRECV222'],
    });

    // An unticked receiver is ticked again by the next poll that lists it.
    togglePeer(sheet, 'NRDRECV222');
    expect(sheet.state.selectedPeerIds).toEqual([]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(sheet.state.selectedPeerIds).toEqual(['NRDRECV222']);
  });

  it('ignores a poll answer that comes back after the sender left the room', async () => {
    let answer: (value: object) => void = () => {};
    stubLocalShare({ list_peers: () => new Promise<object>((resolve) => (answer = resolve)) });
    sheet.update({ sheetMode: 'share', roomCode: 'ABC234' });
    const poll = senderPoll(sheet, 'ABC234');
    await settle();
    sheet.leaveRoom();
    answer({ success: true, peers: [RECEIVER] });
    await poll;
    expect(sheet.state).toMatchObject({ sheetMode: 'choose', peers: [], connState: 'idle' });
  });
});

describe('send', () => {
  const files = [
    { name: 'a.txt', path: 'file:///a.txt' },
    { name: '', path: 'file:///b.bin' },
    { name: 'c.txt', path: 'file:///c.txt' },
  ];

  it('sends every file to the first receiver, then to the second, one request each, failures counted', async () => {
    const progress: number[] = [];
    sheet.subscribe(() => progress.push(sheet.state.transferProgress));
    let request = 0;
    const service = stubLocalShare({
      // The fifth request is refused; the sixth never gets an answer.
      send_file: () =>
        ++request === 5 ? { success: false, message: 'Not in room' } : request === 6 ? 'offline' : { success: true },
    });
    sheet.update({
      sheetMode: 'share',
      roomCode: 'ABC234',
      selectedPeerIds: ['NRDRECV222', 'NRDRECV333'],
      pickedFiles: files,
    });
    progress.length = 0;

    await send(sheet);

    expect(
      service.sent('send_file').map((fields) => [fields.target_user_id, (fields.file as { name: string }).name]),
    ).toEqual([
      ['NRDRECV222', 'a.txt'],
      ['NRDRECV222', 'file.bin'],
      ['NRDRECV222', 'c.txt'],
      ['NRDRECV333', 'a.txt'],
      ['NRDRECV333', 'file.bin'],
      ['NRDRECV333', 'c.txt'],
    ]);
    expect(service.sent('send_file')[0]).toMatchObject({ action: 'send_file', user_id: OWN, room_code: 'ABC234' });
    expect(service.requests.find((r) => r.body instanceof FormData)?.query).toBe('');
    expect([...new Set(progress)]).toEqual([0.05, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6, 1]);
    expect(sheet.state).toMatchObject({
      transferring: false,
      transferProgress: 1,
      statusText: 'Some transfers failed: Not in room',
    });
    expect(snacks).toEqual(['Sent with 2 error(s)']);
  });

  it('stops at a cancel: the file in flight is aborted and no later file is sent', async () => {
    const service = stubLocalShare({ send_file: () => new Promise(() => {}) });
    sheet.update({ sheetMode: 'share', roomCode: 'ABC234', selectedPeerIds: ['NRDRECV222'], pickedFiles: files });

    const sending = send(sheet);
    await settle();
    expect(sheet.state).toMatchObject({ transferring: true, transferDetail: expect.stringMatching(/^0 B of 0 B/) });
    cancelSend(sheet);
    await sending;

    expect(service.sent('send_file')).toHaveLength(1);
    expect(sheet.state).toMatchObject({ transferring: false, transferProgress: 0, transferDetail: undefined });
    expect(snacks).toEqual(['Upload cancelled']);
  });

  it('sends a text to each receiver and reports the one refusal', async () => {
    const service = stubLocalShare({
      send_text: (fields) => ({ success: fields.target_user_id === 'NRDRECV222' }),
    });
    sheet.update({
      sheetMode: 'share',
      roomCode: 'ABC234',
      selectedPeerIds: ['NRDRECV222', 'NRDRECV333'],
      contentKind: 'link',
      contentText: '  https://example.org/x  ',
    });

    await send(sheet);

    expect(service.sent('send_text')).toEqual([
      expect.objectContaining({
        target_user_id: 'NRDRECV222',
        message_type: 'link',
        content: 'https://example.org/x',
        room_code: 'ABC234',
      }),
      expect.objectContaining({ target_user_id: 'NRDRECV333', message_type: 'link', content: 'https://example.org/x' }),
    ]);
    expect(snacks).toEqual(['Sent with 1 error(s)']);
    expect(sheet.state).toMatchObject({
      statusText: 'Some transfers failed',
      transferProgress: 1,
      transferring: false,
    });
    // The bar says the same as the snack, never "Transfer complete!".
    expect(shareProgressLabel(false, 1, sheet.state.sendFailures)).toBe('Sent with 1 error(s)');
  });

  it('ends a clean send green', async () => {
    stubLocalShare({});
    sheet.update({
      roomCode: 'ABC234',
      selectedPeerIds: ['NRDRECV222'],
      contentKind: 'text',
      contentText: 'hi',
      connState: 'refreshing',
    });
    await send(sheet);
    expect(snacks).toEqual(['Sent successfully']);
    expect(sheet.state).toMatchObject({ statusText: 'Transfer complete!', connState: 'connected' });
  });

  it.each<[string, Partial<SheetState>, string]>([
    ['no receiver', { roomCode: 'ABC234' }, 'Select at least one receiver'],
    ['no room', { selectedPeerIds: ['NRDRECV222'] }, 'Select at least one receiver'],
    ['no file', { roomCode: 'ABC234', selectedPeerIds: ['NRDRECV222'] }, 'Select at least one file'],
    [
      'blank text',
      { roomCode: 'ABC234', selectedPeerIds: ['NRDRECV222'], contentKind: 'text', contentText: '   ' },
      'Enter content to send',
    ],
  ])('with %s sends nothing', async (_, patch, text) => {
    const service = stubLocalShare({});
    sheet.update(patch);
    await send(sheet);
    expect(service.sent('send_text').length + service.sent('send_file').length).toBe(0);
    expect(snacks).toEqual([text]);
    expect(sheet.state.transferring).toBe(false);
  });
});

describe('content to send', () => {
  const chosen: PickedFile[] = [{ name: 'old.txt', path: '/old.txt' }];
  const picked: PickedFile[] = [{ name: 'new.pdf', path: '/new.pdf' }];

  it.each<[string, () => Promise<PickedFile[] | null>, PickedFile[]]>([
    ['replaces the files chosen before', async () => picked, picked],
    ['leaves them after a cancelled pick', async () => null, chosen],
    ['leaves them when the picker fails', () => Promise.reject(new Error('no picker')), chosen],
  ])('a pick %s, several files allowed', async (_, picker, expected) => {
    jest.mocked(pickFiles).mockImplementationOnce(picker);
    sheet.update({ pickedFiles: chosen });
    await pickFilesToSend(sheet);
    expect(pickFiles).toHaveBeenLastCalledWith({ multiple: true });
    expect(sheet.state.pickedFiles).toEqual(expected);
    expect(snacks).toEqual([]);
  });

  it('files dropped on the share screen are sent as files', () => {
    sheet.update({ contentKind: 'text' });
    takeDroppedFiles(sheet, picked);
    expect(sheet.state).toMatchObject({ contentKind: 'file', pickedFiles: picked });
  });
});
