/*
 * Renders the whole direct chat screen over a stubbed fetch and checks both what the user sees and
 * what reaches the service. directChat scripts the answers for each action and lets a test read
 * back the requests of one action, while uploads holds a file send open until the test settles it.
 * The usual path is to script the answers, call openChat, act on the composer or a bubble, then
 * flush or tick so that promises and timers take effect before the assertions. Tests that depend
 * on time switch to fake timers before openChat, so that the screen's timers start on the fake
 * clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getDocumentAsync } from 'expo-document-picker';

import { AudioRecordHelper } from '../../chat/audio_record_helper';
import { DirectChatScreen } from '../../chat/direct_chat_screen';
import type { DirectChatParams } from '../../navigation';
import type { MultipartFile, RawAnswer } from '../../service/api';
import { apiUploadMultipart, UploadCancelledError, type UploadOptions } from '../../service/upload';
import { jsonResponse, type RecordedRequest, type StubAnswer, stubFetch } from '../../testing/fetch_stub';
import { renderScreen } from '../../testing/render_screen';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// Replaces just the upload call. UploadCancelledError stays the real class, so the error a test
// rejects with is the same class the screen's code knows.
jest.mock('../../service/upload', () => ({
  ...jest.requireActual('../../service/upload'),
  apiUploadMultipart: jest.fn(),
}));
jest.mock('../../chat/audio_record_helper', () => ({
  AudioRecordHelper: { recordingActive: false, requestPermission: jest.fn(), start: jest.fn(), stop: jest.fn() },
}));

const ME = 'NRDAAAAAAA';
const PEER = 'NRDBBBBBBB';
const params: DirectChatParams = {
  userId: ME,
  peerId: PEER,
  peerName: 'Kim',
  peerAvatarUrl: undefined,
  originLabel: 'Hiking club',
};

/**
 * Built as the service's JSON has it, with snake_case keys. The type defaults to text.
 */
const mine = (id: number, content: string, message_type = 'text') => ({
  id,
  content,
  message_type,
  is_mine: true,
  sender_id: ME,
});
/**
 * Has no message_type unless extra gives one, so the plain texts of the peer in these tests also
 * cover a message that comes without a type.
 */
const theirs = (id: number, content: string, extra: object = {}) => ({
  id,
  content,
  is_mine: false,
  sender_id: PEER,
  sender_name: 'Kim',
  ...extra,
});

type Action = 'list' | 'send' | 'typing' | 'delete';
/** `/direct_chat.php`, answering each action from a queue (the last answer repeats). */
function directChat(answers: Partial<Record<Action, StubAnswer[]>>) {
  const requests = stubFetch({
    '/api/direct_chat.php': (request: RecordedRequest) => {
      // A list request names its action in the query, while the others carry it in the body, so
      // both places are looked at.
      const action = (new URLSearchParams(request.query).get('action') ?? fieldsOf(request).action) as Action;
      // An action without a script gets a bare success, so a test lists just the answers it cares
      // about.
      const queue = answers[action] ?? [{ success: true }];
      // The last answer is kept and not shifted off. With [A, B] the requests get A, B, B and so
      // on, which lets polls go on after the script has run out.
      return queue.length > 1 ? queue.shift()! : queue[0]!;
    },
  });
  return {
    requests,
    of: (action: Action) =>
      requests.filter(
        (request) => (new URLSearchParams(request.query).get('action') ?? fieldsOf(request).action) === action,
      ),
  };
}

/**
 * Reads the fields of either body form: a URL-encoded string, or React Native's FormData through
 * getParts. A part without a string value becomes an empty string, and a body of neither form
 * gives no fields.
 */
function fieldsOf(request: RecordedRequest): Record<string, string> {
  const { body } = request;
  if (typeof body === 'string') return Object.fromEntries(new URLSearchParams(body));
  const parts = (body as { getParts?: () => { fieldName: string; string?: string }[] } | undefined)?.getParts?.() ?? [];
  return Object.fromEntries(parts.map((part) => [part.fieldName, part.string ?? '']));
}

const list = (...messages: object[]) => ({ success: true, messages });
/** A send's token as the app makes them. */
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;
/**
 * An empty async act gives answers that have already resolved the chance to reach the screen,
 * without moving any timer.
 */
const flush = () => act(async () => {});
/**
 * Moves the fake clock inside act, so the state changes that timers cause are rendered before the
 * next assertion. It needs fake timers to be on.
 */
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * Returns after the first list answer is on screen, provided that answer resolves without a timer.
 * That load takes the first entry of the list script.
 */
async function openChat() {
  await renderScreen(<DirectChatScreen {...params} />);
  await flush();
}

/**
 * Makes each upload wait until settle is called, so a test can look at the progress bar in
 * between. An Error rejects the upload, and anything else resolves it, including an answer with a
 * failing status. The calls array keeps the fields, files and options, through which a test
 * reports progress or checks the abort signal.
 */
function uploads(answer: RawAnswer | Error) {
  const calls: { fields: Record<string, string>; files: readonly MultipartFile[]; options: UploadOptions }[] = [];
  let settle: () => void = () => {};
  jest.mocked(apiUploadMultipart).mockImplementation(
    (_path, fields, files, options) =>
      new Promise((resolve, reject) => {
        calls.push({ fields, files, options });
        // Replaced on each call, so settle ends the latest upload. The returned function reads
        // this variable when it runs, not when uploads returns, and before any upload has started
        // it does nothing.
        settle = () => (answer instanceof Error ? reject(answer) : resolve(answer));
      }),
  );
  return { calls, settle: () => act(async () => settle()) };
}
const json = (value: object): RawAnswer => ({
  status: 200,
  contentType: 'application/json',
  text: JSON.stringify(value),
});

beforeEach(() => {
  // Undoes the fake timers that an earlier test may have turned on.
  jest.useRealTimers();
  // mockReset drops implementations as well as recorded calls. Without it, a lasting answer such
  // as the granted microphone permission would carry over into later tests.
  jest.mocked(apiUploadMultipart).mockReset();
  jest.mocked(AudioRecordHelper.requestPermission).mockReset();
  jest.mocked(AudioRecordHelper.start).mockReset();
  jest.mocked(AudioRecordHelper.stop).mockReset();
});

describe('DirectChatScreen', () => {
  it('shows the peer, where the chat comes from, and the conversation, with "Save to device" on the peer\'s files', async () => {
    directChat({
      list: [list(theirs(1, 'hello'), mine(2, 'hi'), theirs(3, '', { message_type: 'file', filename: 'a.pdf' }))],
    });
    await openChat();
    expect(screen.getByTestId('direct-chat-title')).toHaveTextContent('Kim');
    expect(screen.getByText('From Hiking club')).toBeTruthy();
    expect(screen.getByText('Messages expire after 48 hours')).toBeTruthy();
    expect(within(screen.getByTestId('bubble-mine')).getByText('hi')).toBeTruthy();
    expect(screen.getByText('a.pdf')).toBeTruthy();
    // getByLabelText throws on more than one match, so this also proves that the user's own text
    // has no such button.
    expect(screen.getByLabelText('Save to device')).toBeTruthy();
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
  });

  it('polls every 4 seconds: the whole list while there is none ("No messages yet"), then only newer messages, merged by "id"', async () => {
    jest.useFakeTimers();
    // The list answers in order: the opening load and the first poll find nothing, the second poll
    // brings 5 and a typing peer, the third repeats 5 and adds 6, the fourth fails and the fifth
    // is empty.
    const chat = directChat({
      list: [
        list(),
        list(),
        { ...list(theirs(5, 'first')), typing_users: [PEER] },
        list(theirs(5, 'first'), theirs(6, 'second')),
        { success: false },
        list(),
      ],
    });
    await openChat();
    expect(screen.getByTestId('direct-chat-empty')).toHaveTextContent('No messages yet');
    await tick(4000);
    await tick(4000);
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByTestId('direct-chat-empty')).toBeNull();
    expect(screen.getByText('Kim is typing')).toBeTruthy();
    await tick(4000);
    await tick(4000);
    await tick(4000);

    // While no message is held there is no since_id. Message 5 then moves it to 5 and message 6 to
    // 6, and the failed poll leaves it there, so 6 is asked for twice.
    expect(chat.of('list').map((request) => new URLSearchParams(request.query).get('since_id'))).toEqual([
      null,
      null,
      null,
      '5',
      '6',
      '6',
    ]);
    expect(chat.of('list')[0]?.query).toBe(`?action=list&user_id=${ME}&peer_id=${PEER}`);
    // Message 5 came in two answers but is shown once, because answers are merged by ID.
    expect(screen.getAllByText('first')).toHaveLength(1);
    expect(screen.getByText('second')).toBeTruthy();
    // The answer that brought message 6 names nobody as typing, which clears the line.
    expect(screen.queryByText('Kim is typing')).toBeNull();
  });

  it('sends a text with a link in it as a link, empties the input at once, and reloads the chat', async () => {
    const chat = directChat({ list: [list(), list(mine(1, 'see https://vantro.app now'))] });
    await openChat();
    await fireEvent.changeText(screen.getByTestId('composer-input'), '  see https://vantro.app now ');
    await fireEvent.press(screen.getByTestId('composer-send'));
    // Checked before the flush: the input empties on the tap and does not wait for the answer.
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    await flush();

    expect(chat.of('send').map(fieldsOf)).toEqual([
      {
        action: 'send',
        user_id: ME,
        peer_id: PEER,
        message_type: 'link',
        content: 'see https://vantro.app now',
        client_message_id: expect.stringMatching(TOKEN),
      },
    ]);
    // toEqual ignores the order of keys, so the order of the form fields is checked on its own.
    expect(Object.keys(fieldsOf(chat.of('send')[0]!))).toEqual([
      'action',
      'user_id',
      'peer_id',
      'message_type',
      'content',
      'client_message_id',
    ]);
    // Two full loads, the opening one and the one after the stored send. Neither asks just for
    // newer messages.
    expect(chat.of('list').map((request) => request.query.includes('since_id'))).toEqual([false, false]);
    expect(screen.getByText('see https://vantro.app now')).toBeTruthy();
  });

  const TOO_FAST = 'You are sending messages too fast: try again in 8 seconds';
  // The first refusal comes in a normal answer and the second with status 429. Both carry a
  // message, and both must reach the user in the same way.
  it.each([
    ['refused with a reason', { success: false, message: 'No such user' } as StubAnswer, 'No such user'],
    ['refused by a limit', jsonResponse({ success: false, message: TOO_FAST }, 429) as StubAnswer, TOO_FAST],
  ])('puts a text %s back into the still empty input and says why', async (_, answer, shown) => {
    const chat = directChat({ list: [list()], send: [answer] });
    await openChat();
    await fireEvent.changeText(screen.getByTestId('composer-input'), 'hello');
    // Sends from the keyboard instead of the button, which covers the second way to submit.
    await fireEvent(screen.getByTestId('composer-input'), 'submitEditing');
    await flush();
    expect(screen.getByTestId('composer-input').props.value).toBe('hello');
    expect(screen.getByTestId('snack')).toHaveTextContent(shown);
    expect(screen.queryByTestId('pending-row')).toBeNull();
    // A refused text stored nothing, so the opening load stays the only one.
    expect(chat.of('list')).toHaveLength(1);
  });

  it('keeps a refused text as not sent, with Retry, when another refused one is back in the input', async () => {
    // Both are answered once both are sent, as when several are typed quickly past the limit.
    let answerAll: () => void = () => {};
    // One promise behind both sends, so neither is answered before the second text has been typed
    // and sent.
    const answered = new Promise<void>((resolve) => (answerAll = resolve));
    const refused = () =>
      answered.then(() => jsonResponse({ success: false, message: TOO_FAST }, 429)) as unknown as StubAnswer;
    directChat({ list: [list()], send: [refused(), refused()] });
    await openChat();
    // The first send empties the input, which leaves room for the second text. When the refusals
    // arrive the input is empty again, so the first one handled can put its text back and the
    // other finds the input taken.
    for (const text of ['first', 'second']) {
      await fireEvent.changeText(screen.getByTestId('composer-input'), text);
      await fireEvent.press(screen.getByTestId('composer-send'));
    }
    await act(async () => answerAll());
    await flush();
    // Whichever answer comes first puts its text back; the other text stays on screen.
    const back: string = screen.getByTestId('composer-input').props.value;
    expect(['first', 'second']).toContain(back);
    // getByTestId throws on a second match, so exactly one text is left as a pending row.
    const row = screen.getByTestId('pending-row');
    expect(within(row).getByText(back === 'first' ? 'second' : 'first')).toBeTruthy();
    expect(within(row).getByText('Not sent')).toBeTruthy();
    expect(within(row).getByTestId('pending-retry')).toBeTruthy();
  });

  it('shows a text at once as sending, sends it once however often Send is tapped, and offers Retry with the same token when offline', async () => {
    let answer: (value: StubAnswer) => void = () => {};
    const chat = directChat({
      list: [list(), list(mine(4, 'hello'))],
      send: [
        new Promise<StubAnswer>((resolve) => (answer = resolve)) as unknown as StubAnswer,
        { success: true, message_id: 4 },
      ],
    });
    await openChat();
    await fireEvent.changeText(screen.getByTestId('composer-input'), 'hello');
    await fireEvent.press(screen.getByTestId('composer-send'));
    // The first tap already emptied the input, so this one has no text to send. The count of one
    // send below proves it.
    await fireEvent.press(screen.getByTestId('composer-send'));
    expect(within(screen.getByTestId('pending-row')).getByText('Sending…')).toBeTruthy();
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    // A send that fails without an answer is marked as not sent and its text stays in the row,
    // unlike a refusal, which tries to give the text back to the input.
    await act(async () => answer('offline'));
    await flush();
    expect(chat.of('send')).toHaveLength(1);
    expect(within(screen.getByTestId('pending-row')).getByText('Not sent')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('pending-retry'));
    await flush();
    const [first, again] = chat.of('send').map(fieldsOf);
    // The retry must reuse the token: the first attempt may have reached the service even though
    // no answer came back, and the same token lets the text be stored once.
    expect(again?.client_message_id).toBe(first?.client_message_id);
    expect(screen.queryByTestId('pending-row')).toBeNull();
    // The reload after the retry brings message 4, the ID the send was answered with, so the
    // stored bubble takes the place of the pending row.
    expect(within(screen.getByTestId('bubble-mine')).getByText('hello')).toBeTruthy();
  });

  it('sends nothing for a text of spaces and leaves the field as it is', async () => {
    const chat = directChat({ list: [list()] });
    await openChat();
    await fireEvent.changeText(screen.getByTestId('composer-input'), '   ');
    await fireEvent.press(screen.getByTestId('composer-send'));
    expect(chat.of('send')).toHaveLength(0);
    // ChatSession.sendInput returns on a blank text before it touches the input, so the spaces
    // stay.
    expect(screen.getByTestId('composer-input').props.value).toBe('   ');
  });

  it('sends one typing notice 400 ms after the last of quick changes, and one after "x" is typed and deleted', async () => {
    jest.useFakeTimers();
    const chat = directChat({ list: [list()] });
    await openChat();
    const input = screen.getByTestId('composer-input');
    // The changes fall at 0, 100 and 200 ms, and the loop ends at 300 ms, 100 ms after the last
    // one. Another 299 ms makes 399, still too early, and 1 ms more reaches the 400 at which the
    // notice goes out.
    for (const text of ['a', 'ab', 'abc']) {
      await fireEvent.changeText(input, text);
      await tick(100);
    }
    await tick(299);
    expect(chat.of('typing')).toHaveLength(0);
    await tick(1);
    expect(chat.of('typing').map(fieldsOf)).toEqual([{ action: 'typing', user_id: ME, peer_id: PEER }]);

    // No time passes between the two changes, so they share one notice, although the field ends up
    // empty. Together with the earlier one that makes two.
    await fireEvent.changeText(input, 'x');
    await fireEvent.changeText(input, '');
    await tick(400);
    expect(chat.of('typing')).toHaveLength(2);
  });

  // The actions are functions because they look up elements on the screen, which does not exist
  // yet when this table is built.
  it.each([
    ['text', () => fireEvent.press(screen.getByTestId('composer-send'))],
    [
      'file',
      () => {
        jest.mocked(getDocumentAsync).mockResolvedValueOnce({
          canceled: false,
          assets: [{ name: 'a.txt', uri: 'file:///a', mimeType: 'text/plain', lastModified: 0 }],
        });
        return fireEvent.press(screen.getByTestId('composer-attach'));
      },
    ],
  ])('a %s send within 400 ms of the last change sends no typing notice after it', async (_kind, sendIt) => {
    jest.useFakeTimers();
    const chat = directChat({ list: [list()], send: [{ success: true, message_id: 1 }] });
    // Needed by the file row, whose upload is left open to the end. The text row does not use it.
    uploads(json({ success: true }));
    await openChat();
    await fireEvent.changeText(screen.getByTestId('composer-input'), 'hello');
    await tick(100);
    await sendIt();
    // Far past the 400 ms at which the notice for the change above was due, so a count of zero
    // means the send cancelled it and did not merely come first.
    await tick(1000);
    expect(chat.of('typing')).toHaveLength(0);
  });

  it('uploads a picked file without a name as "file.bin" with the bar, then says so and reloads', async () => {
    const chat = directChat({ list: [list()] });
    const upload = uploads(json({ success: true }));
    jest.mocked(getDocumentAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ name: '', uri: 'file:///x', mimeType: 'text/plain', lastModified: 0 }],
    });
    await openChat();
    await fireEvent.press(screen.getByTestId('composer-attach'));
    await flush();

    expect(upload.calls[0]?.fields).toEqual({
      action: 'send',
      user_id: ME,
      peer_id: PEER,
      message_type: 'file',
      client_message_id: expect.stringMatching(TOKEN),
    });
    // The picker gave an empty name, which is replaced before the upload starts.
    expect(upload.calls[0]?.files[0]?.file.name).toBe('file.bin');
    expect(screen.getByText('Uploading…')).toBeTruthy();
    // Shown before the upload has reported any progress, so the bar is not empty while the first
    // bytes are on their way.
    expect(screen.getByText('8%')).toBeTruthy();
    expect(screen.getByTestId('composer-send')).toBeDisabled();
    await act(async () => upload.calls[0]?.options.onProgress(50, 100));
    expect(screen.getByText('50%')).toBeTruthy();

    await upload.settle();
    // The bar stays for a moment with its closing text, and the same words appear in the snack, so
    // the search is limited to the bar.
    expect(within(screen.getByTestId('transfer-progress')).getByText('Upload complete')).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByTestId('snack')).toHaveTextContent('Upload complete');
    expect(screen.getByTestId('composer-send')).toBeEnabled();
    // The opening load and the reload that brings in the new file message.
    expect(chat.of('list')).toHaveLength(2);
  });

  it('shows the bytes sent and their speed under the bar; a cancel aborts the send, says "Upload cancelled" once and frees the buttons', async () => {
    jest.useFakeTimers();
    const chat = directChat({ list: [list()] });
    const upload = uploads(new UploadCancelledError());
    jest.mocked(getDocumentAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ name: 'film.mp4', uri: 'file:///film.mp4', size: 50_000_000, lastModified: 0 }],
    });
    await openChat();
    await fireEvent.press(screen.getByTestId('composer-attach'));
    await flush();
    // Half a second on the fake clock gives the speed something to be measured over.
    await tick(500);
    // The report counts as a share of the picked file's size: 50 of 100 is half of 50,000,000
    // bytes, or 25 MB, and 25 MB in 0.5 s is 50 MB/s.
    await act(async () => upload.calls[0]?.options.onProgress(50, 100));
    expect(screen.getByTestId('transfer-detail')).toHaveTextContent('25 MB of 50 MB · 50 MB/s');

    await fireEvent.press(screen.getByText('Cancel'));
    // Cancelling aborts the signal passed to the upload. The mock does not watch that signal, so
    // the rejection comes with settle below.
    expect(upload.calls[0]?.options.signal.aborted).toBe(true);
    await upload.settle();
    // Both the tap and the rejected upload could announce the cancel, so the exact count matters.
    expect(screen.getAllByText('Upload cancelled')).toHaveLength(1);
    expect(screen.queryByTestId('transfer-progress')).toBeNull();
    expect(screen.getByTestId('composer-attach')).toBeEnabled();
    // Nothing was sent, so the chat is not loaded again.
    expect(chat.of('list')).toHaveLength(1);
  });

  const refusal = 'You have uploaded too much for now: try again in 40 minutes';
  // The TypeError rejects the upload and gets a fixed text. The 429 resolves it with an answer,
  // whose own message is shown instead.
  it.each<[string, RawAnswer | Error, string]>([
    ['could not reach the service', new TypeError('Network request failed'), 'Upload failed: no connection'],
    [
      "was refused, with the service's reason",
      { status: 429, contentType: 'application/json', text: JSON.stringify({ success: false, message: refusal }) },
      refusal,
    ],
  ])('hides the bar after an upload that %s, and says so', async (_case, answer, told) => {
    directChat({ list: [list()] });
    const upload = uploads(answer);
    jest
      .mocked(getDocumentAsync)
      .mockResolvedValueOnce({ canceled: false, assets: [{ name: 'a.pdf', uri: 'file:///a.pdf', lastModified: 0 }] });
    await openChat();
    await fireEvent.press(screen.getByTestId('composer-attach'));
    await flush();
    await upload.settle();
    expect(screen.queryByTestId('transfer-progress')).toBeNull();
    expect(screen.getByTestId('snack')).toHaveTextContent(told);
    expect(screen.getByTestId('composer-attach')).toBeEnabled();
  });

  it('records a voice message and sends it as audio; a refused microphone says so', async () => {
    directChat({ list: [list()] });
    // The first tap on the microphone is refused, and later ones are granted.
    jest.mocked(AudioRecordHelper.requestPermission).mockResolvedValueOnce(false).mockResolvedValue(true);
    jest.mocked(AudioRecordHelper.start).mockResolvedValue(true);
    jest.mocked(AudioRecordHelper.stop).mockResolvedValue({
      bytes: new Uint8Array([1]),
      filename: 'voice_9.m4a',
      mimeType: 'audio/mp4',
      path: 'file:///tmp/v.m4a',
    });
    const upload = uploads(json({ success: true }));
    await openChat();

    await fireEvent.press(screen.getByTestId('composer-record'));
    expect(screen.getByTestId('snack')).toHaveTextContent('Microphone permission required');
    expect(AudioRecordHelper.start).not.toHaveBeenCalled();

    // The same button starts the recording and, on the next tap, stops it and sends the result.
    await fireEvent.press(screen.getByTestId('composer-record'));
    expect(screen.getByText('Recording audio…')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('composer-record'));
    expect(screen.queryByText('Recording audio…')).toBeNull();
    await flush();
    expect(upload.calls[0]?.fields.message_type).toBe('audio');
    // The recording is uploaded from its path under the recorder's own file name.
    expect(upload.calls[0]?.files[0]?.file).toEqual(
      expect.objectContaining({ name: 'voice_9.m4a', path: 'file:///tmp/v.m4a' }),
    );
    await upload.settle();
    expect(screen.getByTestId('snack')).toHaveTextContent('Voice message sent');
  });

  it("deletes an own text from its long-press sheet once confirmed, and offers no delete on the peer's", async () => {
    const chat = directChat({
      list: [
        list(
          mine(7, 'oops'),
          theirs(8, 'https://kim.example', { message_type: 'link' }),
          theirs(9, '', { message_type: 'audio', filename: 'v.m4a' }),
        ),
        list(theirs(8, 'https://kim.example', { message_type: 'link' })),
      ],
    });
    await openChat();

    await fireEvent(screen.getByText('https://kim.example'), 'longPress');
    // A link of the peer has a sheet for opening and copying, but without Delete.
    expect(screen.getByText('Open link')).toBeTruthy();
    expect(screen.queryByText('Delete')).toBeNull();
    await fireEvent.press(screen.getByText('Copy link'));
    await flush();
    expect(screen.getByTestId('snack')).toHaveTextContent('Link copied');

    await fireEvent(screen.getByText('v.m4a'), 'longPress');
    // The peer's audio message has no action to offer, so a long press opens no sheet at all.
    expect(screen.queryByTestId('action-sheet')).toBeNull();

    await fireEvent(screen.getByText('oops'), 'longPress');
    await fireEvent.press(screen.getByText('Delete'));
    await flush();
    expect(screen.getByText('Delete this message for everyone?')).toBeTruthy();
    // Choosing Delete just asks for confirmation, and nothing has been sent yet.
    expect(chat.of('delete')).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('action-delete'));
    await flush();
    // The ID is a string here because form fields are text. The request names the user and the
    // message, not the peer.
    expect(chat.of('delete').map(fieldsOf)).toEqual([{ action: 'delete', user_id: ME, message_id: '7' }]);
    // A successful delete loads the chat again, and the second scripted answer no longer holds
    // message 7.
    expect(chat.of('list')).toHaveLength(2);
    expect(screen.queryByText('oops')).toBeNull();
  });

  it('answers the video-call button with a dialog', async () => {
    directChat({ list: [list()] });
    await openChat();
    await fireEvent.press(screen.getByLabelText('Video call'));
    expect(screen.getByText('Feature coming soon. Video calling will be available in a future update.')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    // Waits for the dialog to go, since it need not have left the screen as soon as the tap
    // returns.
    await waitFor(() =>
      expect(screen.queryByText('Feature coming soon. Video calling will be available in a future update.')).toBeNull(),
    );
  });

  it('blocks the peer from the top bar once confirmed, and says so', async () => {
    // Uses stubFetch directly because two paths are involved. The chat path gives the same empty
    // list to whatever action it is asked for.
    const requests = stubFetch({
      '/api/direct_chat.php': list(),
      '/api/user_blocks.php': { success: true, message: 'Blocked' },
    });
    // Filters again on each call, so it sees requests made since the last one. These bodies are
    // JSON, unlike the form fields of the chat requests, so fieldsOf does not fit them.
    const blocks = () =>
      requests
        .filter((request) => request.path === '/api/user_blocks.php')
        .map((request) => JSON.parse(String(request.body)) as object);
    await openChat();
    await fireEvent.press(screen.getByLabelText('Block'));
    await fireEvent.press(screen.getByTestId('direct-chat-block-cancel'));
    // Cancelling the dialog must send nothing. Block is then pressed a second time to show that
    // the dialog opens again and that confirming sends a single request.
    expect(blocks()).toEqual([]);
    await fireEvent.press(screen.getByLabelText('Block'));
    await fireEvent.press(screen.getByTestId('direct-chat-block-confirm'));
    await flush();
    expect(blocks()).toEqual([{ action: 'block', user_id: ME, target_user_id: PEER }]);
    expect(screen.getByTestId('snack')).toHaveTextContent('Kim is blocked');
  });
});
