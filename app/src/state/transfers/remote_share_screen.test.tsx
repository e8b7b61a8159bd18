/*
 * Renders the whole remote share screen and drives its two cards, the direct send to user IDs and
 * the share link, through presses and typed text. Requests end in a fetch stub keyed by path: a
 * test states the service's answers first, then renders, acts, and reads back both the recorded
 * requests and what the screen shows. Time is faked, so the lookup's delay passes only when a test
 * advances the clock, and a flush lets pending answers settle. The picker, the clipboard and the
 * sealing of files are mocked, while uploads run on into the stub unless a test plays them itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { setStringAsync } from 'expo-clipboard';
import { type DocumentPickerAsset, getDocumentAsync } from 'expo-document-picker';
import { Linking, Share } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { RemoteShareScreen } from '../../remote_share/remote_share_screen';
import type { MultipartFile, RawAnswer } from '../../service/api';
import { recordCipher } from '../../service/link_cipher';
import { openBytes } from '../../service/link_sealing';
import { sealFile } from '../../service/sealed_file';
import { uploadFileName } from '../../service/shares';
import { apiUploadMultipart, UploadCancelledError, type UploadOptions } from '../../service/upload';
import { type RecordedRequest, type StubAnswer, stubFetch, type StubRoute } from '../../testing/fetch_stub';
import type { SharedChoice } from '../../utils/files/shared_choice';
import { SnackProvider } from '../../widgets/snack';

// Jest lifts these mocks above the imports, so the screen is loaded with them already in place.
// The picker has no answer of its own; `pick` queues one for each press.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// Only the upload call is replaced. The rest stays real, so the UploadCancelledError a test
// rejects with is the same class the screen's own code gets from this module.
jest.mock('../../service/upload', () => ({
  ...jest.requireActual('../../service/upload'),
  apiUploadMultipart: jest.fn(),
}));
// The device's files are out of reach here; the sealing itself has its own tests.
jest.mock('../../service/sealed_file', () => ({
  sealFile: jest.fn(async () => ({
    file: { name: 'encrypted.bin', path: 'file:///cache/sealed.bin' },
    dispose: jest.fn(),
  })),
}));

const ME = 'NRDMEMEMEM';
const ANN = 'NRDANNANNA';
const BOB = 'NRDBOBBOBB';
const CONTACTS = {
  success: true,
  contacts: [
    { user_id: ANN, username: 'Ann Lee', profile_url: null },
    { user_id: BOB, username: 'Bob', profile_url: '' },
  ],
};

/** Answers the requests of a route with the given answers in turn. */
function inTurn(...answers: StubAnswer[]): StubRoute {
  // Each request uses up one answer. Once the list is empty a further request goes "offline", so
  // an extra call shows as a failure instead of repeating the last answer.
  return () => answers.shift() ?? 'offline';
}

/** Holds every request of a route back until the test answers it. */
function heldBack() {
  // The resolvers are kept in the order the requests arrived, so a test can answer request 1
  // before request 0 and play a late answer.
  const waiting: Array<(answer: StubAnswer) => void> = [];
  const route: StubRoute = () => new Promise((resolve) => waiting.push(resolve));
  // Answering runs inside `act`, so the screen has taken up the answer before the next check. An
  // index without a request is passed over silently; a test has to check the number of requests
  // itself.
  return { route, waiting, answer: (index: number, value: StubAnswer) => act(async () => waiting[index]?.(value)) };
}

/**
 * Advancing by 0 ms runs what is already due and lets promise chains settle, without moving the
 * clock towards the 500 ms of the lookup.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The path is given without "/api" here, while the stub's routes are written with it.
 */
const paths = (requests: RecordedRequest[], path: string) => requests.filter((r) => r.path === `/api${path}`);

/** The name of the file each direct send carried, in the order they went. */
const sentFileNames = (requests: RecordedRequest[]) =>
  paths(requests, '/direct_send.php').map(
    (r) =>
      (r.body as { getParts(): { fieldName: string; name?: string }[] })
        .getParts()
        .find((part) => part.fieldName === 'file')?.name,
  );

/**
 * No size is set, so tests that check byte counts spread the asset and add one. The address
 * follows from the name unless it is given.
 */
function asset(name: string, uri = `file:///${name}`, mimeType?: string): DocumentPickerAsset {
  return { name, uri, mimeType, lastModified: 0 };
}

/**
 * The answer is queued before the press because the press is what opens the picker. The flush
 * afterwards lets the chosen files reach the screen's state.
 */
async function pick(testID: string, ...assets: DocumentPickerAsset[]) {
  jest.mocked(getDocumentAsync).mockResolvedValueOnce({ canceled: false, assets });
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/**
 * The flush lets the answer to the recent contacts come in, so a test starts from a screen that
 * has settled.
 */
async function renderScreen(shared?: SharedChoice) {
  await render(
    <PaperProvider theme={MD3LightTheme}>
      <SnackProvider>
        <RemoteShareScreen userId={ME} userName="Kim" shared={shared} />
      </SnackProvider>
    </PaperProvider>,
  );
  await flush();
}

const snack = () => screen.getByTestId('snack');
const card = (testID: string) => within(screen.getByTestId(testID));

// The clock is faked before anything renders, so timers the screen starts are under the test's
// control from the first one.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // Clearing the mocks forgets their calls but keeps their implementations. Without this reset, an
  // upload that one test left hanging could carry over into the next.
  jest.mocked(apiUploadMultipart).mockReset();
  // Uploads reach the fetch stub unless a test plays the upload's part itself.
  jest.mocked(apiUploadMultipart).mockImplementation(jest.requireActual('../../service/upload').apiUploadMultipart);
});

// Restoring takes the spies off Linking and Share again, so a test that expects no opening starts
// from the real functions.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('share by user ID', () => {
  it('looks up only IDs of ten characters, after 500 ms of quiet, and only for the last edit', async () => {
    const requests = stubFetch({ '/api/recent_contacts.php': CONTACTS, '/api/user_lookup.php': { found: true } });
    await renderScreen();
    const field = screen.getByTestId('remote-receiver-field');

    // Nine characters, one short of an ID: even twice the quiet time brings no lookup and no line
    // under the field.
    await fireEvent.changeText(field, 'nrdannann');
    await wait(1000);
    expect(paths(requests, '/user_lookup.php')).toHaveLength(0);
    expect(screen.queryByTestId('remote-lookup-verdict')).toBeNull();

    // The blanks and the lower case are gone by the time of the request, whose query holds the
    // plain upper-case ID.
    await fireEvent.changeText(field, ' nrdannanna ');
    // 499 ms and then 1 ms pin the delay to exactly 500 ms. The progress sign already shows during
    // the quiet time, before any request is out.
    await wait(499);
    expect(paths(requests, '/user_lookup.php')).toHaveLength(0);
    expect(screen.getByTestId('remote-lookup-progress')).toBeOnTheScreen();
    await wait(1);
    expect(paths(requests, '/user_lookup.php').map((r) => r.query)).toEqual([`?user_id=${ANN}`]);
    expect(screen.getByText('User found')).toBeOnTheScreen();
    expect(screen.queryByTestId('remote-lookup-progress')).toBeNull();

    // The second edit comes after 300 ms and starts the quiet time anew, so the first one never
    // gets its lookup. The list below holds the earlier request for ANN plus one request per ID of
    // the last edit; a lookup for the dropped edit would add a fourth.
    await fireEvent.changeText(field, `${ANN},`);
    await wait(300);
    await fireEvent.changeText(field, `${ANN}, ${BOB}`);
    await wait(500);
    expect(paths(requests, '/user_lookup.php').map((r) => r.query)).toEqual([
      `?user_id=${ANN}`,
      `?user_id=${ANN}`,
      `?user_id=${BOB}`,
    ]);
  });

  // The line under the field says what a send will do with the IDs typed.
  it.each<[string, string, string, string | null]>([
    ['two known IDs', `${ANN}, ${BOB}`, '2 users found', null],
    ['a known and an unknown ID', `${ANN} NRDNOBODY0`, 'No user found: NRDNOBODY0', null],
    ['one unknown ID', 'nrdnobody0', 'No user found', null],
    [
      'the own ID among others',
      `${ANN}, ${ME.toLowerCase()}`,
      'You cannot send to yourself',
      'You cannot send to yourself',
    ],
  ])('%s (%s)', async (_, typed, line, refusal) => {
    // The lookup answers by its query, so ANN and BOB are held and every other ID is not. The send
    // is set to succeed, which means a send that slipped through would be recorded rather than
    // fail for another reason.
    const requests = stubFetch({
      '/api/recent_contacts.php': CONTACTS,
      '/api/user_lookup.php': (request) => ({ found: [ANN, BOB].some((id) => request.query === `?user_id=${id}`) }),
      '/api/direct_send.php': { success: true, message: 'Sent to 2 user(s)' },
    });
    await renderScreen();
    await fireEvent.changeText(screen.getByTestId('remote-receiver-field'), typed);
    await wait(500);
    expect(card('remote-lookup-verdict').getByText(line)).toBeOnTheScreen();
    // The rows of known and unknown IDs end here. Only the row with the own ID goes on to a send,
    // since that refusal is decided on the device: no lookup has gone out, and none of the IDs,
    // not even ANN, gets the message.
    if (refusal === null) return;
    expect(paths(requests, '/user_lookup.php')).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('remote-direct-mode-text'));
    await fireEvent.changeText(screen.getByTestId('remote-direct-content'), 'hi');
    await fireEvent.press(screen.getByTestId('remote-send'));
    await flush();
    expect(snack()).toHaveTextContent(refusal);
    expect(paths(requests, '/direct_send.php')).toHaveLength(0);
  });

  it('keeps the verdict of the newest lookup when an older answer comes late', async () => {
    const lookups = heldBack();
    stubFetch({ '/api/recent_contacts.php': CONTACTS, '/api/user_lookup.php': lookups.route });
    await renderScreen();
    const field = screen.getByTestId('remote-receiver-field');

    await fireEvent.changeText(field, ANN);
    await wait(500);
    // Eleven characters count as an ID too: ten is the least length, not the exact one.
    await fireEvent.changeText(field, 'NRDNOBODY00');
    await wait(500);
    expect(lookups.waiting).toHaveLength(2);

    // The answers come in reverse. Request 1 belongs to the text now in the field and sets the
    // line; request 0 asked about ANN, which is no longer there, so its "found" must change
    // nothing.
    await lookups.answer(1, { found: false });
    expect(screen.getByText('No user found')).toBeOnTheScreen();
    await lookups.answer(0, { found: true });
    expect(screen.getByText('No user found')).toBeOnTheScreen();
    expect(screen.queryByText('User found')).toBeNull();
  });

  // An answer that came but cannot be read counts as an ID nobody holds. No answer at all says
  // nothing about the ID, so no verdict is shown.
  it.each<[string, StubAnswer, string | null]>([
    ['an unreadable answer', '<html>502</html>', 'No user found'],
    ['no answer at all (the service banner speaks)', 'offline', null],
  ])('after %s the lookup shows %s', async (_, answer, verdict) => {
    stubFetch({ '/api/recent_contacts.php': CONTACTS, '/api/user_lookup.php': answer });
    await renderScreen();
    await fireEvent.changeText(screen.getByTestId('remote-receiver-field'), ANN);
    await wait(500);
    if (verdict === null) expect(screen.queryByTestId('remote-lookup-verdict')).toBeNull();
    else expect(screen.getByText(verdict)).toBeOnTheScreen();
  });

  it('shows the recent contacts and selects them in tap order into the field', async () => {
    stubFetch({ '/api/recent_contacts.php': CONTACTS });
    await renderScreen();
    expect(screen.getByText('Recent contacts')).toBeOnTheScreen();
    // The chip shows only the first word of "Ann Lee".
    expect(card('remote-contact-NRDANNANNA').getByText('Ann')).toBeOnTheScreen();

    // Bob is tapped first although Ann comes first in the list, so the field's text proves the
    // order of the taps and not that of the contacts.
    await fireEvent.press(screen.getByTestId(`remote-contact-${BOB}`));
    await fireEvent.press(screen.getByTestId(`remote-contact-${ANN}`));
    expect(screen.getByTestId('remote-receiver-field')).toHaveDisplayValue(`${BOB}, ${ANN}`);
    expect(screen.getByTestId(`remote-contact-${ANN}`)).toBeChecked();
    // No time has passed since the taps and the stub has no lookup route, so this verdict does not
    // come from a delayed lookup: contacts picked from the list count as found.
    expect(screen.getByText('2 users found')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId(`remote-contact-${BOB}`));
    await fireEvent.press(screen.getByTestId(`remote-contact-${ANN}`));
    expect(screen.getByTestId('remote-receiver-field')).toHaveDisplayValue('');
    // Taking out the last contact leaves a line under the empty field instead of removing it.
    expect(screen.getByText('No user found')).toBeOnTheScreen();
  });

  it('keeps Send disabled while the field holds only a fragment', async () => {
    // No route is stubbed and no time passes here: whether Send is enabled depends on the shape of
    // the typed IDs, not on a lookup's verdict.
    stubFetch({});
    await renderScreen();
    await fireEvent.changeText(screen.getByTestId('remote-receiver-field'), 'nrdab');
    expect(screen.getByTestId('remote-send')).toBeDisabled();
    // One full ID is enough. The fragment beside it is dropped and does not block the send.
    await fireEvent.changeText(screen.getByTestId('remote-receiver-field'), 'nrdab, nrdabcdefg');
    expect(screen.getByTestId('remote-send')).toBeEnabled();
  });

  it('sends a text, then shows the service message, clears the card and reloads the contacts', async () => {
    const requests = stubFetch({
      '/api/recent_contacts.php': CONTACTS,
      '/api/direct_send.php': { success: true, message: 'Delivered to 2 users' },
    });
    await renderScreen();
    await fireEvent.press(screen.getByTestId(`remote-contact-${ANN}`));
    // Ann was tapped and Bob is typed behind her in lower case. Both must end up in one list,
    // upper-cased and without a second Ann.
    await fireEvent.changeText(screen.getByTestId('remote-receiver-field'), `${ANN}, nrdbobbobb`);
    await fireEvent.press(screen.getByTestId('remote-direct-mode-text'));
    await fireEvent.changeText(screen.getByTestId('remote-direct-content'), '  hello 👋 ');
    await fireEvent.press(screen.getByTestId('remote-send'));
    await flush();

    const [send] = paths(requests, '/direct_send.php');
    // A text goes as a URL-encoded form; sends with a file go as multipart, as the tests further
    // down read from their parts.
    expect(send?.headers.get('content-type')).toBe('application/x-www-form-urlencoded');
    // Comparing the spread pairs checks the order of the fields as well as their values. The
    // receivers travel as a JSON array inside one field, and the content is trimmed with its emoji
    // intact.
    expect([...new URLSearchParams(String(send?.body))]).toEqual([
      ['sender_id', ME],
      ['receiver_ids', `["${ANN}","${BOB}"]`],
      ['message_type', 'text'],
      ['content', 'hello 👋'],
    ]);
    expect(screen.getByText('Sent')).toBeOnTheScreen();
    // The dialog repeats the service's own message, not a text made up from the number of
    // receivers.
    expect(screen.getByTestId('remote-sent-message')).toHaveTextContent('Delivered to 2 users');
    expect(screen.getByTestId('remote-receiver-field')).toHaveDisplayValue('');
    expect(screen.getByTestId('remote-direct-content')).toHaveDisplayValue('');
    expect(screen.getByTestId(`remote-contact-${ANN}`)).not.toBeChecked();
    expect(card('remote-direct-progress').getByText('Sent successfully')).toBeOnTheScreen();
    expect(card('remote-direct-progress').getByText('100%')).toBeOnTheScreen();
    // One load when the screen opened and one after the send.
    expect(paths(requests, '/recent_contacts.php')).toHaveLength(2);

    await fireEvent.press(screen.getByText('OK'));
    // The dialog gets time to close before the check that it is gone.
    await wait(500);
    expect(screen.queryByText('Sent')).toBeNull();
  });

  it.each<[string, SharedChoice, string, string | undefined]>([
    [
      'its files',
      {
        mode: 'file',
        files: [
          { name: 'photo.jpg', size: 3 },
          { name: 'b.pdf', size: 1 },
        ],
      },
      'file',
      undefined,
    ],
    ['its link typed in', { mode: 'link', content: 'https://a.example/p' }, 'link', 'https://a.example/p'],
    ['its text typed in', { mode: 'text', content: 'hello' }, 'text', 'hello'],
  ])('opens with what another app shared chosen: %s', async (_case, shared, mode, content) => {
    stubFetch({ '/api/recent_contacts.php': CONTACTS });
    // The choice comes in as a prop and nothing is tapped afterwards, so the mode and the content
    // checked below are the screen's opening state.
    await renderScreen(shared);
    expect(screen.getByTestId(`remote-direct-mode-${mode}`)).toBeChecked();
    if (content === undefined) expect(screen.getByText('2 file(s)')).toBeOnTheScreen();
    else expect(screen.getByTestId('remote-direct-content')).toHaveDisplayValue(content);
  });

  it('sends files one by one and stops at a refusal, leaving the bar at one third', async () => {
    // The third answer is there to stay unused: a loop that ran on past the refusal would succeed
    // with it and show up as a third request.
    const requests = stubFetch({
      '/api/recent_contacts.php': CONTACTS,
      '/api/direct_send.php': inTurn(
        { success: true },
        { success: false, message: 'Receiver is blocked' },
        { success: true },
      ),
    });
    await renderScreen();
    await fireEvent.changeText(screen.getByTestId('remote-receiver-field'), ANN);
    // The second file has no name, which the send has to fill in: it goes out as "file.bin".
    await pick('remote-pick-files', asset('a.pdf'), asset(''), asset('c.txt'));
    expect(screen.getByText('3 file(s)')).toBeOnTheScreen();
    expect(getDocumentAsync).toHaveBeenCalledWith(expect.objectContaining({ type: '*/*', multiple: true }));

    await fireEvent.press(screen.getByTestId('remote-send'));
    await flush();

    const sends = paths(requests, '/direct_send.php');
    // The array has exactly two entries, so the third file was not sent. The first entry fixes all
    // parts and their order, with the file last; the second only looks for the name.
    expect(sends.map((r) => (r.body as { getParts(): object[] }).getParts())).toEqual([
      [
        expect.objectContaining({ fieldName: 'sender_id', string: ME }),
        expect.objectContaining({ fieldName: 'receiver_ids', string: `["${ANN}"]` }),
        expect.objectContaining({ fieldName: 'message_type', string: 'file' }),
        expect.objectContaining({ fieldName: 'file', name: 'a.pdf', uri: 'file:///a.pdf' }),
      ],
      expect.arrayContaining([expect.objectContaining({ fieldName: 'file', name: 'file.bin' })]),
    ]);
    expect(snack()).toHaveTextContent('Receiver is blocked');
    // One of three files was delivered, so the bar stands at 1/3, shown as 33%. It stays because
    // something was sent; when the only file is refused, the bar goes away instead.
    expect(card('remote-direct-progress').getByText('33%')).toBeOnTheScreen();
    expect(card('remote-direct-progress').getByText('Sending…')).toBeOnTheScreen();
    // The three files stay picked and Send is enabled again, so another try needs no new picking.
    expect(screen.getByTestId('remote-send')).toBeEnabled();
    expect(screen.getByText('3 file(s)')).toBeOnTheScreen();
  });

  it('sends the rest of the files when the screen went during the send', async () => {
    const held = heldBack();
    const requests = stubFetch({ '/api/recent_contacts.php': CONTACTS, '/api/direct_send.php': held.route });
    await renderScreen();
    await fireEvent.changeText(screen.getByTestId('remote-receiver-field'), ANN);
    await pick('remote-pick-files', asset('a.pdf'), asset('b.pdf'));
    await fireEvent.press(screen.getByTestId('remote-send'));
    await flush();
    // Files go strictly one after the other: with the first answer held back, the second request
    // does not exist yet.
    expect(paths(requests, '/direct_send.php')).toHaveLength(1);

    // The screen goes while the first file is in flight. Its answer must still start the second
    // request, so the loop over the files may not depend on the screen being mounted.
    await act(async () => screen.unmount());
    await held.answer(0, { success: true });
    await flush();
    await held.answer(1, { success: true });
    await flush();
    // This is the check that counts, as answering a request that was never made would have passed
    // without a sound.
    const names = sentFileNames(requests);
    expect(names).toEqual(['a.pdf', 'b.pdf']);
  });

  it('lists the picked files by name, and a file taken out is not sent', async () => {
    const requests = stubFetch({ '/api/recent_contacts.php': CONTACTS, '/api/direct_send.php': { success: true } });
    await renderScreen();
    await fireEvent.changeText(screen.getByTestId('remote-receiver-field'), ANN);
    // The file taken out below is the middle one, so a removal that dropped the first or the last
    // entry would show in the names sent.
    await pick('remote-pick-files', asset('a.pdf'), asset('b.png'), asset('c.txt'));
    expect(['a.pdf', 'b.png', 'c.txt'].map((name) => card('remote-picked').getByText(name))).toHaveLength(3);

    await fireEvent.press(screen.getByLabelText('Remove b.png'));
    expect(card('remote-picked').queryByText('b.png')).toBeNull();
    expect(screen.getByText('2 file(s)')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('remote-send'));
    await flush();
    const names = sentFileNames(requests);
    expect(names).toEqual(['a.pdf', 'c.txt']);
  });

  // The columns are the case, the mode, the content, the service's answer and the message shown.
  // In file mode the content is the name of the file to pick. The row with "success" as a string
  // shows that only a boolean true counts as success, and its message is then shown like that of
  // any refusal.
  it.each<[string, string, string, StubAnswer, string]>([
    ['a file send without files', 'file', '', { success: true }, 'Select at least one file'],
    ['a link send without a link', 'link', '  ', { success: true }, 'Paste a link'],
    ['a text send without a text', 'text', '', { success: true }, 'Enter message'],
    ['a refusal without a message', 'text', 'hi', { success: false }, 'Failed'],
    [
      'a refusal of the only file',
      'file',
      'a.pdf',
      { success: false, message: 'Receiver is blocked' },
      'Receiver is blocked',
    ],
    ['no connection for a file', 'file', 'a.pdf', 'offline', 'Network error: Network request failed'],
    ['"success": "true"', 'link', 'https://x.y', { success: 'true', message: 'Not now' }, 'Not now'],
    ['no connection', 'text', 'hi', 'offline', 'Network error: Network request failed'],
    ['an HTML error page', 'text', 'hi', '<html>502 Bad Gateway</html>', 'Network error: The answer is not JSON'],
  ])('reports %s, with no bar left saying it is sending', async (_, mode, content, answer, message) => {
    stubFetch({ '/api/direct_send.php': answer });
    await renderScreen();
    await fireEvent.changeText(screen.getByTestId('remote-receiver-field'), ANN);
    await fireEvent.press(screen.getByTestId(`remote-direct-mode-${mode}`));
    // A file row without a name picks nothing, which leads to the message asking for a file.
    if (mode !== 'file') await fireEvent.changeText(screen.getByTestId('remote-direct-content'), content);
    else if (content !== '') await pick('remote-pick-files', asset(content));
    await fireEvent.press(screen.getByTestId('remote-send'));
    await flush();
    expect(snack()).toHaveTextContent(message);
    expect(screen.queryByText('Sent')).toBeNull();
    // The bar is gone whether the send was stopped before its request or failed after it.
    expect(card('remote-direct-progress').queryByTestId('transfer-progress')).toBeNull();
  });

  it("follows the bytes of the file in flight, and cancels it with the bar's Cancel", async () => {
    stubFetch({ '/api/recent_contacts.php': CONTACTS, '/api/direct_send.php': { success: true } });
    const uploads: UploadOptions[] = [];
    // The first file is accepted at once, so the send moves on to the second. That one settles
    // only when its signal is aborted, which keeps it in flight for the progress and the Cancel.
    jest.mocked(apiUploadMultipart).mockImplementation(
      (_path, _fields, _files, options) =>
        new Promise((resolve, reject) => {
          uploads.push(options);
          if (uploads.length === 1) resolve({ status: 200, contentType: 'application/json', text: '{"success":true}' });
          else options.signal.addEventListener('abort', () => reject(new UploadCancelledError()));
        }),
    );
    await renderScreen();
    await fireEvent.changeText(screen.getByTestId('remote-receiver-field'), ANN);
    await pick('remote-pick-files', { ...asset('a.bin'), size: 100e6 }, { ...asset('b.bin'), size: 300e6 });
    await fireEvent.press(screen.getByTestId('remote-send'));
    await flush();

    // The second of two files, a quarter through: half of the first step plus a quarter of the second.
    await act(async () => uploads[1]?.onProgress(25, 100));
    const bar = card('remote-direct-progress');
    // The percentage weighs both files alike: (1 + 0.25) / 2 = 62.5, shown as 63%. The detail
    // counts bytes instead: 100 MB plus a quarter of 300 MB is 175 MB of 400 MB, which alone would
    // be about 44%.
    expect(bar.getByText('63%')).toBeOnTheScreen();
    expect(bar.getByTestId('transfer-detail')).toHaveTextContent(/^175 MB of 400 MB/);

    await fireEvent.press(bar.getByText('Cancel'));
    await flush();
    // Cancel reaches the upload through its abort signal, and the rejection that follows is
    // reported as a cancel, not as a network error.
    expect(uploads[1]?.signal.aborted).toBe(true);
    expect(snack()).toHaveTextContent('Upload cancelled');
    expect(bar.queryByTestId('transfer-progress')).toBeNull();
    expect(screen.queryByText('Sent')).toBeNull();
    // Both files stay picked, also the one already delivered.
    expect(screen.getByText('2 file(s)')).toBeOnTheScreen();
  });
});

describe('share via link', () => {
  const SESSION = '/api/create_session.php';

  /** The upload as the service answers it; the options are kept to drive progress and abort. */
  function uploadAnswers(answer: RawAnswer | Error) {
    // The list is returned empty and fills as uploads are made, so a test reads it after it has
    // generated the link.
    const calls: Array<{ fields: Record<string, string>; files: readonly MultipartFile[]; options: UploadOptions }> =
      [];
    jest.mocked(apiUploadMultipart).mockImplementation(async (_path, fields, files, options) => {
      calls.push({ fields, files, options });
      // Thrown inside an async function, the error becomes a rejected promise, just as a lost
      // connection would reach the caller.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    return calls;
  }

  // The HTTP status is set apart from the body's "success", so a test can pair a refusal with any
  // status.
  const json = (value: object, status = 200): RawAnswer => ({
    status,
    contentType: 'application/json',
    text: JSON.stringify(value),
  });

  it('makes a text link with an empty password, building the link when the answer names none', async () => {
    // The answer has a session but no share URL, so the app has to put the link together from its
    // own service address and the session ID.
    const requests = stubFetch({ [SESSION]: { success: true, session_id: 'S1' } });
    await renderScreen();
    await fireEvent.press(screen.getByTestId('remote-link-mode-text'));
    await fireEvent.changeText(screen.getByTestId('remote-link-content'), '  see you at 8 ');
    await fireEvent.press(screen.getByTestId('remote-generate-link'));
    await flush();

    const body = JSON.parse(String(paths(requests, '/create_session.php')[0]?.body));
    // `toMatchObject` ignores both extra keys and their order; this line fixes the two.
    expect(Object.keys(body)).toEqual(['name', 'password', 'content_type', 'content_text', 'encryption']);
    expect(body).toMatchObject({
      name: 'Link · Kim',
      password: '',
      content_type: 'text',
      encryption: 'aes-256-gcm-v1',
    });
    // A text travels inside the session request, so no upload follows.
    expect(apiUploadMultipart).not.toHaveBeenCalled();
    // The link carries the key after "#"; the service got the text sealed under it, never the text.
    const url = String(screen.getByTestId('remote-link-url').props.children);
    // The 43 characters are a 32-byte key in base64url without padding: 256 bits at 6 bits a
    // character need 43.
    expect(url).toMatch(/^http:\/\/localhost:8080\/share\.php\?session=S1#[A-Za-z0-9_-]{43}$/);
    // `atob` knows only the standard alphabet, so "-" and "_" are turned back into "+" and "/"
    // first. It accepts the missing padding.
    const fromBase64url = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    // The content is opened with nothing but the key read from the link, which proves that the
    // link alone is enough to read it.
    const opened = await openBytes(
      await recordCipher(fromBase64url(url.split('#')[1]!)),
      fromBase64url(body.content_text),
    );
    // The blanks around the typed text were trimmed before the sealing.
    expect(new TextDecoder().decode(opened.content)).toBe('see you at 8');
    expect(screen.getByText('Expires in 48 hours.')).toBeOnTheScreen();
    expect(snack()).toHaveTextContent('Link ready');
    // The finished link takes the place of the button that makes one.
    expect(screen.queryByTestId('remote-generate-link')).toBeNull();

    // Both spies are set before the presses and answer at once, so nothing leaves the test. All
    // three buttons must hand on the full link with its key, or the receiver could not open the
    // content.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await fireEvent.press(screen.getByTestId('remote-link-open'));
    await fireEvent.press(screen.getByTestId('remote-link-share'));
    await fireEvent.press(screen.getByTestId('remote-link-copy'));
    await flush();
    expect(open).toHaveBeenCalledWith(url);
    expect(share).toHaveBeenCalledWith({ message: url });
    expect(setStringAsync).toHaveBeenCalledWith(url);
    expect(snack()).toHaveTextContent('Copied');

    // Editing keeps the link; a change of mode hides it.
    await fireEvent.changeText(screen.getByTestId('remote-link-password'), 'x');
    expect(screen.getByTestId('remote-link-url')).toBeOnTheScreen();
    // The link belongs to the mode it was made in. With the change of mode it is hidden, and the
    // button is back for a new one.
    await fireEvent.press(screen.getByTestId('remote-link-mode-file'));
    expect(screen.queryByTestId('remote-link-url')).toBeNull();
    expect(screen.getByTestId('remote-generate-link')).toBeEnabled();
  });

  it('does not open a link that is not a web address', async () => {
    // The typed content is an ordinary web address; the odd scheme comes from the service's
    // answer. The check therefore has to look at the link that would be opened, not at what was
    // typed.
    stubFetch({ [SESSION]: { success: true, session_id: 'S1', share_url: 'javascript:alert(1)' } });
    await renderScreen();
    await fireEvent.press(screen.getByTestId('remote-link-mode-link'));
    await fireEvent.changeText(screen.getByTestId('remote-link-content'), 'https://example.com');
    await fireEvent.press(screen.getByTestId('remote-generate-link'));
    await flush();
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await fireEvent.press(screen.getByTestId('remote-link-open'));
    expect(open).not.toHaveBeenCalled();
  });

  // Without a password the upload carries no such field at all. Blanks are a password like any
  // other and are sent untrimmed, unlike a text's content.
  it.each([
    ['no password', '', { session_id: 'S2' }],
    ['a password of blanks, as typed', '  ', { session_id: 'S2', password: '  ' }],
  ])('uploads a file with %s and shows the bytes sent on the bar', async (_, password, fields) => {
    const requests = stubFetch({
      [SESSION]: { success: true, session_id: 'S2', share_url: 'https://vantro.app/share.php?session=S2' },
    });
    const uploads = uploadAnswers(json({ success: true }));
    await renderScreen();
    await pick('remote-link-pick', asset('   ', 'blob:http://localhost/1', 'application/pdf'));
    await fireEvent.changeText(screen.getByTestId('remote-link-password'), password);
    await fireEvent.press(screen.getByTestId('remote-generate-link'));
    await flush();

    // The session request has the same five fields as for a text. Here the password is present in
    // both rows, and the content text is empty because the file follows in the upload.
    expect(JSON.parse(String(paths(requests, '/create_session.php')[0]?.body))).toEqual({
      name: 'Link · Kim',
      password,
      content_type: 'file',
      content_text: '',
      encryption: 'aes-256-gcm-v1',
    });
    // The file's own name goes into the sealed header; the upload carries the sealing under a neutral name.
    expect(jest.mocked(sealFile).mock.calls[0]?.[2]).toEqual({ name: 'upload.bin', type: 'application/pdf', size: 0 });
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.fields).toEqual(fields);
    // `toEqual` does not look at the order of keys, so the place of the session ID as the first
    // field is checked on its own.
    expect(Object.keys(uploads[0]!.fields)[0]).toBe('session_id');
    expect(uploads[0]?.files).toEqual([
      { field: 'file', file: expect.objectContaining({ name: 'encrypted.bin', path: 'file:///cache/sealed.bin' }) },
    ]);
    expect(snack()).toHaveTextContent('Upload complete');
    // When the service names a link, that link is used as it is, with its own host, and only the
    // key is added after "#".
    expect(screen.getByTestId('remote-link-url')).toHaveTextContent(
      /^https:\/\/vantro\.app\/share\.php\?session=S2#[A-Za-z0-9_-]{43}$/,
    );
    expect(card('remote-link-progress').getByText('Upload complete')).toBeOnTheScreen();
  });

  it('drives the bar from the bytes sent while the upload runs, its percentage that of the bytes', async () => {
    stubFetch({ [SESSION]: { success: true, session_id: 'S2' } });
    // The callback does nothing until the upload starts and hands over the real one, so calling it
    // too early would not move the bar.
    let progress: UploadOptions['onProgress'] = () => {};
    jest.mocked(apiUploadMultipart).mockImplementation((_path, _fields, _files, options) => {
      progress = options.onProgress;
      // The promise never settles, which keeps the upload running for all the checks below.
      return new Promise(() => {});
    });
    await renderScreen();
    await pick('remote-link-pick', { ...asset('big.zip'), size: 210e6 });
    await fireEvent.press(screen.getByTestId('remote-generate-link'));
    await flush();
    expect(card('remote-link-progress').getByText('0%')).toBeOnTheScreen();
    // 40 of 100 is applied to the size of the picked file: 40% of 210 MB is 84 MB. The totals in
    // the callback need not be the file's own size.
    await act(async () => progress(40, 100));
    expect(card('remote-link-progress').getByText('40%')).toBeOnTheScreen();
    expect(card('remote-link-progress').getByTestId('transfer-detail')).toHaveTextContent(/^84 MB of 210 MB/);
    // All bytes sent does not mean done: while the service has not answered, the bar stops at 99%
    // and still says that it is uploading.
    await act(async () => progress(100, 100));
    expect(card('remote-link-progress').getByText('99%')).toBeOnTheScreen();
    expect(card('remote-link-progress').getByText('Uploading…')).toBeOnTheScreen();
  });

  // Each row gives the session's answer, the upload's answer and the message; the last row also
  // sets the file's address. In the rows where the session fails the upload would succeed, so the
  // message can only come from the first step. A message from the service wins over the text built
  // from the status, as with 413 against 403.
  it.each<[string, StubAnswer, RawAnswer | Error, string, string?]>([
    [
      'a refused session with a message',
      { success: false, message: 'Too many links' },
      json({ success: true }),
      'Too many links',
    ],
    ['a refused session without a message', { success: false }, json({ success: true }), 'Could not create session'],
    ['an HTML page for the session', '<html>oops</html>', json({ success: true }), 'Server error (200)'],
    [
      'an HTML error page for the upload',
      { success: true, session_id: 'S3' },
      { status: 500, contentType: 'text/html', text: '<html>Internal Server Error</html>' },
      'Upload failed (500): invalid server response',
    ],
    [
      'a refused upload without a message',
      { success: true, session_id: 'S3' },
      json({ success: false }, 403),
      'Upload failed (403)',
    ],
    [
      'a refused upload with a message',
      { success: true, session_id: 'S3' },
      json({ success: false, message: 'File too large' }, 413),
      'File too large',
    ],
    [
      'no connection during the upload',
      { success: true, session_id: 'S3' },
      new TypeError('Network request failed'),
      'Network request failed',
    ],
    [
      'a file with nothing to read',
      { success: true, session_id: 'S3' },
      json({ success: true }),
      'Could not read file — try picking the file again',
      '',
    ],
  ])('fails on %s and returns to its input state', async (_, session, upload, message, uri = 'file:///a.txt') => {
    stubFetch({ [SESSION]: session });
    // Set before rendering, so no row reaches the real upload.
    uploadAnswers(upload);
    await renderScreen();
    await pick('remote-link-pick', asset('a.txt', uri));
    await fireEvent.press(screen.getByTestId('remote-generate-link'));
    await flush();

    expect(snack()).toHaveTextContent(message);
    expect(screen.queryByTestId('remote-link-url')).toBeNull();
    expect(screen.getByTestId('remote-generate-link')).toBeEnabled();
    // After a failure neither a link nor a bar is left, and the button can be pressed again.
    expect(card('remote-link-progress').queryByTestId('transfer-progress')).toBeNull();
  });

  it.each([
    ['a file without a file', 'file', 'Select a file first'],
    ['a link without a link', 'link', 'Paste a link URL'],
    ['a text without a text', 'text', 'Enter text to share'],
  ])('asks for content before making %s', async (_, mode, message) => {
    // The stub has no routes: the message must come from a check made before any request.
    const requests = stubFetch({});
    await renderScreen();
    await fireEvent.press(screen.getByTestId(`remote-link-mode-${mode}`));
    await fireEvent.press(screen.getByTestId('remote-generate-link'));
    await flush();
    expect(snack()).toHaveTextContent(message);
    expect(paths(requests, '/create_session.php')).toHaveLength(0);
  });

  it('refuses a text longer than the service takes before sealing it, and takes one of the longest', async () => {
    const requests = stubFetch({ [SESSION]: { success: true, session_id: 'S5', share_url: 'https://v.test/s' } });
    await renderScreen();
    await fireEvent.press(screen.getByTestId('remote-link-mode-text'));
    // "é" is one character but two bytes in UTF-8, so the limit is shown to count characters:
    // 10,000 of them, 20,000 bytes, are accepted below.
    await fireEvent.changeText(screen.getByTestId('remote-link-content'), 'é'.repeat(10_001));
    await fireEvent.press(screen.getByTestId('remote-generate-link'));
    await flush();
    expect(snack()).toHaveTextContent('"content_text" must be 1 to 10000 characters after trimming');
    expect(paths(requests, '/create_session.php')).toHaveLength(0);

    // With its two blanks this is 10,002 characters as typed. It passes because the length is
    // taken after trimming.
    await fireEvent.changeText(screen.getByTestId('remote-link-content'), ` ${'é'.repeat(10_000)} `);
    await fireEvent.press(screen.getByTestId('remote-generate-link'));
    await flush();
    // One request in all: the second try's, as the first was refused on the device.
    expect(paths(requests, '/create_session.php')).toHaveLength(1);
  });

  it('cancels a running upload by aborting it', async () => {
    stubFetch({ [SESSION]: { success: true, session_id: 'S4' } });
    let signal: AbortSignal | undefined;
    // This upload ends only through its signal, so a Cancel that merely hid the bar would leave
    // the promise open and the message unshown.
    jest.mocked(apiUploadMultipart).mockImplementation(
      (_path, _fields, _files, options) =>
        new Promise((_resolve, reject) => {
          signal = options.signal;
          options.signal.addEventListener('abort', () => reject(new UploadCancelledError()));
        }),
    );
    await renderScreen();
    await pick('remote-link-pick', asset('movie.mp4'));
    await fireEvent.press(screen.getByTestId('remote-generate-link'));
    await flush();
    // The button is disabled while an upload runs, so a second one cannot be started beside it.
    expect(screen.getByTestId('remote-generate-link')).toBeDisabled();

    await fireEvent.press(card('remote-link-progress').getByText('Cancel'));
    await flush();
    expect(signal?.aborted).toBe(true);
    expect(snack()).toHaveTextContent('Upload cancelled');
    expect(card('remote-link-progress').queryByTestId('transfer-progress')).toBeNull();
    expect(screen.getByTestId('remote-generate-link')).toBeEnabled();
    // The session had already been created, yet no link is shown, since its file never arrived.
    expect(screen.queryByTestId('remote-link-url')).toBeNull();
  });

  it('drops the generation cancelled while its session was being created', async () => {
    // The session's answer is held back so that Cancel can fall between the first request and the
    // upload.
    const sessions = heldBack();
    stubFetch({ [SESSION]: sessions.route });
    uploadAnswers(json({ success: true }));
    await renderScreen();
    await pick('remote-link-pick', asset('a.txt'));
    await fireEvent.press(screen.getByTestId('remote-generate-link'));
    await flush();

    await fireEvent.press(card('remote-link-progress').getByText('Cancel'));
    // The service still answers with success after the cancel. The run has to notice that it was
    // cancelled before it goes on, or it would upload the file and show a link nobody is waiting
    // for.
    await sessions.answer(0, { success: true, session_id: 'S5', share_url: 'https://vantro.app/share.php?session=S5' });
    await flush();
    expect(apiUploadMultipart).not.toHaveBeenCalled();
    expect(screen.queryByTestId('remote-link-url')).toBeNull();
    expect(snack()).toHaveTextContent('Upload cancelled');
  });
});

// A blank name gives "upload.bin", whatever the extension. Otherwise the name is trimmed, and the
// extension is added only if the name has none: " report " with pdf becomes "report.pdf", while
// "notes.txt" stays. Without a given extension, "README" stays bare.
it.each([
  [{ name: '   ' }, 'upload.bin'],
  [{ name: '   ', extension: 'pdf' }, 'upload.bin'],
  [{ name: ' report ', extension: 'pdf' }, 'report.pdf'],
  [{ name: 'notes.txt', extension: 'pdf' }, 'notes.txt'],
  [{ name: 'README' }, 'README'],
])('the upload of %j is named %p', (file, name) => {
  expect(uploadFileName(file)).toBe(name);
});
