/*
 * Runs the whole local share sheet against a stubbed service, from opening it to joining,
 * receiving, answering a request and scanning. Each sheet test stubs the service's replies first,
 * opens the sheet, then acts and moves the fake clock so that replies and polls can land. Checks
 * look both at what is on screen and at which requests were sent. The last test needs no sheet and
 * examines the QR path directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { stubLocalShare } from '../testing/local_share_service';
import { BottomSheetHost } from '../widgets/bottom_sheet';
import { SnackProvider } from '../widgets/snack';
import { showLocalShareModal } from './local_share_modal';
import { qrPath } from './room_code_qr';

// Jest lifts these mocks above the imports, so the sheet never loads the native clipboard or
// camera.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// The mocked camera is a plain view that keeps its props, which lets a test fire `barcodeScanned`
// on it. Permission is already granted, so the scanner appears without asking.
jest.mock('expo-camera', () => {
  // Required inside the factory, because a lifted mock may not use the module's own imports.
  const { View } = require('react-native');
  return {
    CameraView: (props: object) => <View {...props} />,
    useCameraPermissions: () => [{ granted: true }, jest.fn()],
  };
});

/**
 * Its `user_id` matches the `sender_id` used in the transfers and requests below.
 */
const SENDER = { user_id: 'NRDSEND222', username: 'Bo' };

// The sheet polls on timers; with a fake clock those fire just when a test moves time forward.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The host is rendered before the sheet is opened, since opening does nothing without one.
 */
async function openSheet(roomCode?: string) {
  await render(
    <PaperProvider>
      <SnackProvider>
        <BottomSheetHost />
      </SnackProvider>
    </PaperProvider>,
  );
  let closed = false;
  await act(async () => {
    // Not awaited: the promise stays pending until the sheet closes, so waiting for it here would
    // hang the test.
    void showLocalShareModal('NRDOWNUSER', roomCode).then(() => (closed = true));
  });
  // Advancing by 0 ms still runs pending promises, which lets the lazily loaded sheet and its
  // first replies arrive.
  await act(() => jest.advanceTimersByTimeAsync(0));
  // A function, because a plain boolean would be fixed at its value on return.
  return { isClosed: () => closed };
}

const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

it('opens on the choose screen with its wave, chips, field and help', async () => {
  stubLocalShare({});
  await openSheet();
  for (const text of [
    'Local Share',
    'How it works',
    'Send',
    'Receive',
    'Optional: enter room code to join an existing session',
    'Refresh',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByPlaceholderText('ROOM CODE')).toBeTruthy();
  // The state starts as idle, for which there is no banner.
  expect(screen.queryByTestId('local-banner')).toBeNull();

  // The test renderer computes no layout, so the panel's width is supplied by hand; without it the
  // wave is not drawn.
  await fireEvent(screen.getByTestId('local-panel'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 280 } },
  });
  expect(screen.getByTestId('local-wave')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('local-how-it-works'));
  expect(
    screen.getByText(
      '1. Receiver taps Receive and shares the room code.\n2. Sender taps Send, enters the code, and connects automatically.\n3. Select files or text and send to the connected receiver.\n4. Use Refresh to check for active sessions.',
    ),
  ).toBeTruthy();
});

it('joins by itself on the sixth character and lists the receiver ticked', async () => {
  const service = stubLocalShare({
    validate_room: { success: true, valid: true },
    join_room: { success: true, host_user_id: 'NRDRECV222', host_username: 'Ana' },
    list_peers: { success: true, host_user_id: 'NRDRECV222', host_username: 'Ana' },
  });
  await openSheet();

  const field = screen.getByTestId('local-room-code-field');
  // Five characters must not send anything.
  await fireEvent.changeText(field, 'abc23');
  await tick(0);
  expect(service.sent('validate_room')).toEqual([]);
  // The leading space and lower case check the clean-up: the room joined is ABC234.
  await fireEvent.changeText(field, ' abc234');
  await tick(0);

  expect(screen.getByText('Room: ABC234')).toBeTruthy();
  expect(screen.getByText('Receivers (1)')).toBeTruthy();
  expect(screen.getByText('Ana')).toBeTruthy();
  expect(screen.getByTestId('local-peer-NRDRECV222').props.accessibilityState).toMatchObject({ checked: true });
  // The status text takes the place of the banner's default "CONNECTED".
  expect(within(screen.getByTestId('local-banner')).getByText('CONNECTED — 1 receiver(s)')).toBeTruthy();
  expect(screen.getByText('Select file(s)')).toBeTruthy();
});

it('shows the room, its senders and items on the receive screen, and closes with every timer', async () => {
  // Transfer 3 has text and no type, so it is offered for copying; transfer 4 is a file and is
  // offered for download.
  const service = stubLocalShare({
    create_room: { success: true, room_code: 'ABC234' },
    poll: {
      success: true,
      peers: [SENDER],
      transfers: [
        { id: 3, sender_name: 'Bo', content: 'hello' },
        { id: 4, sender_id: 'NRDSEND222', message_type: 'file', filename: 'a.pdf' },
      ],
    },
  });
  const sheet = await openSheet();

  await fireEvent.press(screen.getByTestId('local-receive'));
  await tick(0);

  expect(screen.getByText('Your room code')).toBeTruthy();
  expect(screen.getByTestId('local-room-code')).toHaveTextContent('ABC234');
  expect(screen.getByTestId('local-room-qr')).toBeTruthy();
  expect(screen.getByText('Connected senders (1)')).toBeTruthy();
  expect(screen.getByTestId('local-copy-3')).toBeTruthy();
  expect(screen.getByTestId('local-download-4')).toBeTruthy();
  expect(screen.getByText('a.pdf')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('local-close'));
  await tick(0);
  expect(sheet.isClosed()).toBe(true);
  expect(screen.queryByTestId('local-sheet')).toBeNull();
  expect(service.sent('clear_presence')).toHaveLength(1);
  // The count is taken after closing, and 10 more seconds must not add to it. A poll timer left
  // running would.
  const sent = service.requests.length;
  await tick(10_000);
  expect(service.requests.length).toBe(sent);
});

it('asks about a live-session request, announcing a missing type as a file', async () => {
  // The request carries no type, which is why the dialog says "(file)".
  const service = stubLocalShare({
    poll_requests: { success: true, requests: [{ id: 8, sender_id: 'NRDSEND222' }] },
    respond_request: { success: true, room_code: 'LIVE22' },
    poll: { success: true, peers: [SENDER] },
  });
  await openSheet();
  // Requests are found by polling, so time has to pass before the dialog appears.
  await tick(2000);

  expect(screen.getByText('Incoming Local Share')).toBeTruthy();
  expect(screen.getByText('NRDSEND222 wants to share (file).\n\nAccept live session?')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('local-request-accept'));
  await tick(0);

  expect(service.sent('respond_request')).toEqual([expect.objectContaining({ request_id: 8, accept: true })]);
  expect(screen.getByTestId('local-room-code')).toHaveTextContent('LIVE22');
});

it('joins at once the room of a link it was opened with', async () => {
  const service = stubLocalShare({
    validate_room: { success: true, valid: true },
    join_room: { success: true, host_user_id: 'NRDRECV222', peers: [{ user_id: 'NRDRECV222', username: 'Ana' }] },
    list_peers: { success: true, peers: [{ user_id: 'NRDRECV222', username: 'Ana' }] },
  });
  // No typing and no extra tick: the join has gone out by the time `openSheet` returns, with the
  // code in capitals.
  await openSheet('abc234');
  expect(service.sent('join_room')).toEqual([expect.objectContaining({ room_code: 'ABC234' })]);
  expect(screen.getByTestId('local-room')).toHaveTextContent('Room: ABC234');
});

it('joins the room of a scanned QR code', async () => {
  const service = stubLocalShare({
    validate_room: { success: true, valid: true },
    join_room: { success: true, host_user_id: 'NRDRECV222', peers: [{ user_id: 'NRDRECV222', username: 'Ana' }] },
    list_peers: { success: true, peers: [{ user_id: 'NRDRECV222', username: 'Ana' }] },
  });
  await openSheet();
  await fireEvent.press(screen.getByTestId('local-scan'));
  // The scanned data is a full link, so this also covers taking the code out of it.
  await fireEvent(screen.getByTestId('local-scanner'), 'barcodeScanned', {
    data: 'https://vantro.example/?room=scn234',
  });
  await tick(0);
  expect(service.sent('join_room')).toEqual([expect.objectContaining({ room_code: 'SCN234' })]);
  expect(screen.queryByTestId('local-scanner')).toBeNull();
});

it("shows the room's link as its QR code, the code itself beside it", async () => {
  stubLocalShare({
    create_room: { success: true, room_code: 'QRC234', room_url: 'https://vantro.example/?room=QRC234' },
    poll: { success: true, peers: [] },
  });
  await openSheet();
  await fireEvent.press(screen.getByTestId('local-receive'));
  await tick(0);
  expect(screen.getByTestId('local-room-code')).toHaveTextContent('QRC234');
  // Comparing path data proves that the link was encoded and not the bare code, which would give a
  // different pattern.
  expect(screen.getByTestId('local-room-qr-modules').props.d).toBe(qrPath('https://vantro.example/?room=QRC234').d);
});

it('draws a QR code of 21 modules with its three finder squares', () => {
  const { size, d } = qrPath('ABC234');
  // 21 modules a side is the smallest standard QR size, enough for a six-character code.
  expect(size).toBe(21);
  // Modules are numbered from 0, so 20 is the last column or row. The three are the outer corners
  // at top left, top right and bottom left; a QR code has no finder square in the fourth.
  for (const corner of ['M0 0h1v1h-1z', 'M20 0h1v1h-1z', 'M0 20h1v1h-1z']) expect(d).toContain(corner);
});
