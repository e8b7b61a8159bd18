import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../service/answers';
import { downloadFromUrl } from '../../service/download';
import { pickFiles } from '../../service/pick_files';
import { apiUploadMultipart, UploadCancelledError, type UploadOptions } from '../../service/upload';
import { type RecordedRequest, type StubAnswer, stubFetch } from '../../testing/fetch_stub';
import { groupRequestLine } from '../../testing/group_service';
import { fieldsOf } from '../../testing/local_share_service';
import { openGroupScreen } from '../../testing/open_group_screen';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../../service/pick_files', () => ({
  ...jest.requireActual('../../service/pick_files'),
  pickFiles: jest.fn(),
}));
jest.mock('../../service/upload', () => ({
  ...jest.requireActual('../../service/upload'),
  apiUploadMultipart: jest.fn(),
}));
jest.mock('../../service/download', () => ({ downloadFromUrl: jest.fn() }));

const ME = 'NRDME22222';
const OTHER = 'NRDOTHER22';
const GROUP = 'NRD-GRP-ABC234';

const message = (id: number, extra: object = {}) => ({
  id,
  sender_id: OTHER,
  sender_name: 'Ola',
  message_type: 'text',
  content: `m${id}`,
  created_at: '2026-12-20 09:05:33',
  file_path: null,
  ...extra,
});
const file = (id: number, name: string) =>
  message(id, { message_type: 'file', content: '', filename: name, file_path: `g/${id}`, file_url: null });

type Routes = {
  chat?: (request: RecordedRequest) => StubAnswer;
  send?: (fields: JsonObject) => StubAnswer;
  files?: (request: RecordedRequest) => StubAnswer;
  admin?: Record<string, StubAnswer>;
};

function stub({ chat, send, files, admin = {} }: Routes) {
  return stubFetch({
    '/api/fetch_groups.php': { success: true, groups: [] },
    '/api/group_chat.php': (request) => {
      if (request.method === 'POST' && typeof request.body !== 'string')
        return send?.(fieldsOf(request)) ?? { success: true };
      const action = new URLSearchParams(request.query).get('action');
      if (action !== 'list') return { success: true };
      return chat?.(request) ?? { success: true, messages: [] };
    },
    '/api/group_files.php': (request) => files?.(request) ?? { success: true, files: [], total: 0, has_more: false },
    '/api/group_admin.php': (request) => {
      const { action } = JSON.parse(String(request.body)) as { action: string };
      return admin[action] ?? (action === 'list_members' ? { success: true, members: [] } : { success: true });
    },
  });
}

const open = (isAdmin = false) =>
  openGroupScreen({
    groupId: GROUP,
    userId: ME,
    name: 'Trip',
    description: '',
    profileUrl: undefined,
    shareUrl: undefined,
    isAdmin,
  });

const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/** A send's token as the app makes them. */
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;
/** The list draws the newest message first. */
const peerBubblesOldestFirst = () => screen.getAllByTestId('bubble-peer').reverse();
const chatLists = (requests: RecordedRequest[]) =>
  requests
    .filter((request) => request.path === '/api/group_chat.php' && request.query.includes('action=list'))
    .map((request) => request.query);

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 20, 12) }));
afterEach(() => {
  jest.useRealTimers();
  jest.mocked(apiUploadMultipart).mockReset();
  jest.mocked(pickFiles).mockReset();
  jest.mocked(downloadFromUrl).mockReset();
});

describe('the chat panel', () => {
  it('merges silent polls: the first (nothing held) asks without "since_id", later ones from the last ID, a repeat is held once', async () => {
    const answers = [[], [message(3), message(4)], [message(4), message(5)]];
    const requests = stub({ chat: () => ({ success: true, messages: answers.shift() ?? [], typing_users: [] }) });
    await open();
    expect(screen.getByTestId('group-chat-empty')).toBeTruthy();
    await tick(4000);
    await tick(4000);
    expect(chatLists(requests)).toEqual([
      `?action=list&group_id=${GROUP}&user_id=${ME}`,
      `?action=list&group_id=${GROUP}&user_id=${ME}`,
      `?action=list&group_id=${GROUP}&user_id=${ME}&since_id=4`,
    ]);
    // Drawn newest first, from the bottom up.
    expect(screen.getAllByText(/^m\d$/).map((node) => node.props.children)).toEqual(['m5', 'm4', 'm3']);
    expect(screen.getAllByText('Ola')).toHaveLength(1);
    expect(screen.getAllByText('09:05')).toHaveLength(3);
  });

  it('sends a link as "link", reports a refusal with the service\'s message, clears the input after success, and searches with "&"', async () => {
    const answers: StubAnswer[] = [
      { success: false, message: 'Links are not allowed in this group' },
      { success: true },
    ];
    const sent: JsonObject[] = [];
    const requests = stub({
      send: (fields) => {
        sent.push(fields);
        return answers.shift() ?? { success: true };
      },
    });
    await open();
    await fireEvent.changeText(screen.getByTestId('composer-input'), '  see https://x.example/a  ');
    await fireEvent.press(screen.getByTestId('composer-send'));
    await tick(0);
    expect(screen.getByText('Links are not allowed in this group')).toBeTruthy();
    expect(screen.getByTestId('composer-input').props.value).toBe('  see https://x.example/a  ');
    await fireEvent.press(screen.getByTestId('composer-send'));
    await tick(0);
    expect(sent.at(-1)).toEqual({
      action: 'send',
      group_id: GROUP,
      user_id: ME,
      message_type: 'link',
      content: 'see https://x.example/a',
      client_message_id: expect.stringMatching(TOKEN),
    });
    expect(screen.getByTestId('composer-input').props.value).toBe('');

    await fireEvent.changeText(screen.getByTestId('group-chat-search'), ' o & w ');
    await fireEvent(screen.getByTestId('group-chat-search'), 'submitEditing');
    await tick(0);
    expect(chatLists(requests).at(-1)).toBe(`?action=list&group_id=${GROUP}&user_id=${ME}&search=o%20%26%20w`);
  });
  it('sends one typing signal 400 ms after the last change that left text, and shows "Typing" while others type', async () => {
    const requests = stub({ chat: () => ({ success: true, messages: [], typing_users: ['NRDOTHER22'] }) });
    const typingPosts = () =>
      requests.filter((request) => request.method === 'POST' && String(request.body).includes('action=typing'));
    await open();
    expect(screen.getByText('Typing')).toBeTruthy();
    const input = screen.getByTestId('composer-input');
    await fireEvent.changeText(input, 'x');
    await tick(300);
    await fireEvent.changeText(input, '');
    await fireEvent.changeText(input, '   ');
    await tick(99);
    expect(typingPosts()).toHaveLength(0);
    await tick(1);
    expect(typingPosts().map((request) => String(request.body))).toEqual([
      `action=typing&group_id=${encodeURIComponent(GROUP)}&user_id=${ME}`,
    ]);
    await fireEvent.changeText(input, 'xy');
    await tick(200);
    await fireEvent.changeText(input, 'xyz');
    await tick(400);
    expect(typingPosts()).toHaveLength(2);
  });
});

describe('keeping the open chat true', () => {
  const query = (request: RecordedRequest) => new URLSearchParams(request.query);

  it('polls with the last submitted search, never with a text only typed, so no message is skipped', async () => {
    const requests = stub({
      chat: (request) => ({
        success: true,
        messages: query(request).get('search') === null ? [message(1), message(2)] : [message(2)],
      }),
    });
    await open();
    await fireEvent.changeText(screen.getByTestId('group-chat-search'), 'zzz');
    await tick(4000);
    expect(chatLists(requests).at(-1)).toBe(`?action=list&group_id=${GROUP}&user_id=${ME}&since_id=2`);
    await fireEvent(screen.getByTestId('group-chat-search'), 'submitEditing');
    await tick(4000);
    expect(chatLists(requests).slice(-2)).toEqual([
      `?action=list&group_id=${GROUP}&user_id=${ME}&search=zzz`,
      `?action=list&group_id=${GROUP}&user_id=${ME}&search=zzz&since_id=2`,
    ]);
  });

  it('drops the messages a list answer names in "deleted_ids", on a poll as on a full load', async () => {
    const answers = [
      { messages: [message(1), message(2), message(3)] },
      { messages: [message(4)], deleted_ids: [2, 3] },
    ];
    stub({ chat: () => ({ success: true, deleted_ids: [], ...(answers.shift() ?? { messages: [] }) }) });
    await open();
    expect(screen.getByText('m2')).toBeTruthy();
    await tick(4000);
    expect(screen.getAllByText(/^m\d$/).map((node) => node.props.children)).toEqual(['m4', 'm1']);
  });

  it('loads the page before the oldest message when the reader reaches it, once a full load came back full', async () => {
    const newest = Array.from({ length: 500 }, (_, n) => message(101 + n));
    const requests = stub({
      chat: (request) => ({
        success: true,
        messages: query(request).has('before_id') ? [message(99), message(100)] : newest,
      }),
    });
    await open();
    await act(async () => screen.getByTestId('group-chat-list').props.onEndReached());
    await act(async () => screen.getByTestId('group-chat-list').props.onEndReached());
    expect(chatLists(requests).filter((line) => line.includes('before_id'))).toEqual([
      `?action=list&group_id=${GROUP}&user_id=${ME}&before_id=101`,
    ]);
    const drawn = (screen.getByTestId('group-chat-list').props.data as { kind: string; message?: JsonObject }[]).filter(
      (row) => row.kind === 'message',
    );
    // Newest first: the oldest message loaded is the last drawn.
    expect(drawn.at(-1)?.message?.id).toBe(99);
    expect(drawn).toHaveLength(502);
  });

  it('shows "New messages" when one arrives while the reader is scrolled up, and takes the reader down', async () => {
    const answers = [[message(1)], [message(2)], [message(3)]];
    stub({ chat: () => ({ success: true, messages: answers.shift() ?? [] }) });
    await open();
    await tick(4000);
    expect(screen.queryByTestId('chat-new-messages')).toBeNull();
    await fireEvent.scroll(screen.getByTestId('group-chat-list'), { nativeEvent: { contentOffset: { x: 0, y: 600 } } });
    await tick(4000);
    await fireEvent.press(screen.getByText('New messages'));
    expect(screen.queryByTestId('chat-new-messages')).toBeNull();
  });
});

describe('a chat upload', () => {
  const picked = [{ name: 'plan.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([1, 2, 3]) }];

  it('moves the bar by the 250 ms estimate, then by the bytes sent with their speed; a cancel says "Upload cancelled" once and frees the buttons', async () => {
    stub({});
    jest
      .mocked(pickFiles)
      .mockResolvedValue([{ name: 'film.mp4', mimeType: 'video/mp4', path: '/picked/film.mp4', size: 50_000_000 }]);
    let options: UploadOptions | undefined;
    let fail: (error: Error) => void = () => {};
    jest.mocked(apiUploadMultipart).mockImplementation(
      (_path, _fields, _files, given) =>
        new Promise((_resolve, reject) => {
          options = given;
          fail = reject;
        }),
    );
    await open();
    await fireEvent.press(screen.getByTestId('composer-attach'));
    await tick(0);
    expect(screen.getByText('Uploading file…')).toBeTruthy();
    expect(screen.getByText('5%')).toBeTruthy();
    await tick(500);
    expect(screen.getByText('21%')).toBeTruthy();
    expect(screen.getByTestId('composer-attach').props.accessibilityState.disabled).toBe(true);
    await act(() => options?.onProgress(50, 100));
    expect(screen.getByText('49%')).toBeTruthy();
    expect(screen.getByText('25 MB of 50 MB · 50 MB/s')).toBeTruthy();

    await fireEvent.press(screen.getByText('Cancel'));
    expect(options?.signal.aborted).toBe(true);
    await act(async () => fail(new UploadCancelledError()));
    await tick(0);
    expect(screen.getAllByText('Upload cancelled')).toHaveLength(1);
    expect(screen.queryByText('Uploading file…')).toBeNull();
    expect(screen.queryByText(/of 50 MB/)).toBeNull();
    expect(screen.getByTestId('composer-attach').props.accessibilityState.disabled).toBe(false);
  });

  it("reports a refused upload with the service's message, and a connection lost midway as a failure", async () => {
    stub({});
    jest.mocked(pickFiles).mockResolvedValue(picked);
    jest
      .mocked(apiUploadMultipart)
      .mockResolvedValueOnce({
        status: 403,
        contentType: 'application/json',
        text: JSON.stringify({ success: false, message: 'Files are not allowed' }),
      })
      .mockRejectedValueOnce(new TypeError('Network request failed'));
    await open();
    await fireEvent.press(screen.getByTestId('composer-attach'));
    await tick(0);
    expect(screen.getByText('Files are not allowed')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('composer-attach'));
    await tick(0);
    expect(screen.getByText('Upload failed: no connection')).toBeTruthy();
    const [first, second] = jest.mocked(apiUploadMultipart).mock.calls.map((call) => call[1]);
    expect(first).toEqual({
      action: 'send',
      group_id: GROUP,
      user_id: ME,
      message_type: 'file',
      client_message_id: expect.stringMatching(TOKEN),
    });
    // Each picked file is a send of its own.
    expect(second?.client_message_id).not.toBe(first?.client_message_id);
  });
});

describe('the selection', () => {
  it('starts on a file message only, toggles by tap, and downloads the files one by one before the cleanup offer', async () => {
    stub({ chat: () => ({ success: true, messages: [message(1), file(2, 'a.pdf'), file(3, 'b.zip'), file(4, '')] }) });
    jest.mocked(downloadFromUrl).mockResolvedValueOnce(true).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await open();
    const bubbles = peerBubblesOldestFirst();
    await fireEvent(bubbles[0]!, 'longPress');
    expect(screen.queryByTestId('group-chat-selection-bar')).toBeNull();
    await fireEvent(bubbles[1]!, 'longPress');
    expect(screen.getByText('1 selected')).toBeTruthy();
    await fireEvent.press(bubbles[0]!);
    await fireEvent.press(bubbles[2]!);
    await fireEvent.press(bubbles[3]!);
    expect(screen.getByText('3 selected')).toBeTruthy();
    await fireEvent.press(bubbles[3]!);
    await fireEvent.press(bubbles[3]!);
    // Polls keep the selection.
    await tick(4000);
    expect(screen.getByText('3 selected')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('group-chat-selection-download'));
    await tick(0);
    expect(
      jest.mocked(downloadFromUrl).mock.calls.map(([url, name]) => [url.replace(/.*message_id=/, ''), name]),
    ).toEqual([
      ['2', 'a.pdf'],
      ['3', 'b.zip'],
      ['4', 'file_4'],
    ]);
    expect(screen.getByTestId('screen-download-confirmation')).toBeTruthy();
    expect(screen.getByTestId('confirm-heading')).toHaveTextContent('Chat export');
    expect(screen.getByTestId('confirm-saved')).toHaveTextContent('Download successful: 2 of 3 files saved');
  });

  it.each([
    ['a plain member, 1 of 2 saved', false, [true, false], 'Download successful: 1 of 2 files saved', false],
    ['an admin, nothing saved', true, [false, false], 'None of the 2 files was saved', false],
    ['an admin, both saved', true, [true, true], 'Download successful: 2 of 2 files saved', true],
  ])(
    'says how many files were saved, and offers the cleanup only to an admin who saved something: %s',
    async (_, isAdmin, outcomes, text, offered) => {
      stub({ chat: () => ({ success: true, messages: [file(2, 'a.pdf'), file(3, 'b.zip')] }) });
      for (const outcome of outcomes) jest.mocked(downloadFromUrl).mockResolvedValueOnce(outcome);
      await open(isAdmin);
      const bubbles = screen.getAllByTestId('bubble-peer');
      await fireEvent(bubbles[0]!, 'longPress');
      await fireEvent.press(bubbles[1]!);
      await fireEvent.press(screen.getByTestId('group-chat-selection-download'));
      await tick(0);
      expect(screen.getByTestId('confirm-saved')).toHaveTextContent(text);
      for (const box of ['confirm-clearGroup', 'confirm-clearMessages', 'confirm-keepFiles'])
        expect(screen.queryByTestId(box) !== null).toBe(offered);
      expect(screen.getByTestId('confirm-ok')).toBeTruthy();
    },
  );

  it('picks pictures and videos by their own long press and, while picking, by a tap, without opening them', async () => {
    const media = (id: number, name: string) =>
      message(id, {
        message_type: 'file',
        content: '',
        filename: name,
        file_path: `g/${id}`,
        file_url: `https://media.example/${name}`,
      });
    stub({ chat: () => ({ success: true, messages: [media(2, 'a.png'), media(3, 'b.mp4')] }) });
    await open();
    await fireEvent(screen.getByTestId('image-preview'), 'longPress');
    expect(screen.getByText('1 selected')).toBeTruthy();
    await fireEvent(screen.getByTestId('video-preview'), 'press');
    expect(screen.getByText('2 selected')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('image-preview'));
    expect(screen.getByText('1 selected')).toBeTruthy();
    await fireEvent(screen.getByTestId('video-preview'), 'longPress');
    expect(screen.getByText('0 selected')).toBeTruthy();
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    expect(screen.queryByTestId('video-viewer')).toBeNull();
  });

  it('keeps the selection when a download loses the connection; closing it empties the selection', async () => {
    stub({ chat: () => ({ success: true, messages: [file(2, 'a.pdf'), file(3, 'b.zip')] }) });
    jest.mocked(downloadFromUrl).mockResolvedValueOnce(true).mockRejectedValueOnce(new TypeError('offline'));
    await open();
    const bubbles = peerBubblesOldestFirst();
    await fireEvent(bubbles[0]!, 'longPress');
    await fireEvent.press(bubbles[1]!);
    await fireEvent.press(screen.getByTestId('group-chat-selection-download'));
    await tick(0);
    expect(screen.queryByTestId('screen-download-confirmation')).toBeNull();
    expect(screen.getByText('2 selected')).toBeTruthy();
    expect(screen.getByText('Downloading batch…')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('group-chat-selection-close'));
    expect(screen.queryByTestId('group-chat-selection-bar')).toBeNull();
    expect(screen.queryAllByTestId('message-selected', { includeHiddenElements: true })).toHaveLength(0);
  });
});

describe('the files panel', () => {
  const page = (offset: number, count: number) =>
    Array.from({ length: count }, (_, index) => ({
      id: offset + index + 1,
      filename: `f${offset + index + 1}.txt`,
      uploaded_by: OTHER,
      uploader_name: 'Ola',
      can_download: true,
    }));

  it('asks a page that failed to load again with the next "More"', async () => {
    let failNext = false;
    const requests = stub({
      files: (request) => {
        const offset = Number(new URLSearchParams(request.query).get('offset'));
        if (offset > 0 && failNext) {
          failNext = false;
          return 'offline';
        }
        return { success: true, files: page(offset, Math.min(20, 45 - offset)), total: 45, has_more: offset + 20 < 45 };
      },
    });
    await open();
    await fireEvent.press(screen.getByTestId('group-files'));
    expect(screen.getAllByText(/^f\d+\.txt$/)).toHaveLength(20);
    expect(screen.getByText('More (45)')).toBeTruthy();
    failNext = true;
    await fireEvent.press(screen.getByTestId('group-files-more'));
    await tick(0);
    expect(screen.getAllByText(/^f\d+\.txt$/)).toHaveLength(20);
    await fireEvent.press(screen.getByTestId('group-files-more'));
    await tick(0);
    await fireEvent.press(screen.getByTestId('group-files-more'));
    await tick(0);
    const offsets = requests
      .filter((request) => request.path === '/api/group_files.php')
      .map((request) => new URLSearchParams(request.query).get('offset'));
    // The screen's first load, then the panel's own when it is shown.
    expect(offsets).toEqual(['0', '0', '20', '20', '40']);
    expect(screen.getAllByText(/^f\d+\.txt$/)).toHaveLength(45);
    expect(screen.queryByTestId('group-files-more')).toBeNull();
  });
});

describe('the download confirmation', () => {
  async function confirmAfterZip(admin: Record<string, StubAnswer>) {
    const requests = stub({ admin });
    jest.mocked(downloadFromUrl).mockResolvedValue(true);
    stubContent(requests, { has_files: true, has_messages: false });
    const opened = await open(true);
    await fireEvent.press(screen.getByTestId('group-settings'));
    await fireEvent.press(screen.getByTestId('settings-export'));
    await tick(0);
    expect(screen.queryByTestId('action-export')).toBeNull();
    await fireEvent.press(screen.getByTestId('action-zip'));
    await tick(0);
    expect(jest.mocked(downloadFromUrl).mock.calls[0]?.[1]).toBe(`vantro_${GROUP}.zip`);
    expect(screen.getByTestId('confirm-heading')).toHaveTextContent('ZIP download');
    return { requests, ...opened };
  }

  /** The export endpoint answers the content check; everything else goes to the stub already installed. */
  function stubContent(requests: RecordedRequest[], content: object) {
    const base = jest.mocked(globalThis.fetch).getMockImplementation()!;
    jest.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      const url = new URL(String(input));
      if (!url.pathname.endsWith('/group_export.php')) return base(input, init);
      requests.push({ path: url.pathname, query: url.search, method: 'GET', headers: new Headers(), body: undefined });
      return new Response(JSON.stringify({ success: true, ...content }), {
        headers: { 'content-type': 'application/json' },
      });
    });
  }

  const cleanupLines = (requests: RecordedRequest[]) =>
    requests.map(groupRequestLine).filter((line) => line.includes('clear_') || line.includes('delete_group'));

  it('sends the chosen steps in order, stops at a refusal with its message alone, and closes both pages after a complete cleanup', async () => {
    const admin: Record<string, StubAnswer> = { clear_files: { success: false, message: 'Files are busy' } };
    const { requests, closedWith } = await confirmAfterZip(admin);
    await fireEvent.press(screen.getByTestId('confirm-clearGroup'));
    await fireEvent.press(screen.getByTestId('confirm-clearMessages'));
    await fireEvent.press(screen.getByTestId('confirm-keepFiles'));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    expect(screen.getByText('This action cannot be recovered.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-confirm'));
    await tick(0);
    expect(cleanupLines(requests)).toEqual(['/group_admin.php clear_messages', '/group_admin.php clear_files']);
    expect(screen.getByText('Files are busy')).toBeTruthy();
    expect(screen.getByTestId('confirm-ok')).toBeEnabled();

    admin.clear_files = { success: true };
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await fireEvent.press(screen.getByTestId('confirm-confirm'));
    await tick(0);
    expect(cleanupLines(requests).slice(2)).toEqual([
      '/group_admin.php clear_messages',
      '/group_admin.php clear_files',
      '/group_admin.php delete_group',
    ]);
    expect(closedWith).toEqual([true]);
  });

  it('closes on OK with the boxes untouched, without a dialog or requests, and the group screen stays', async () => {
    const { requests, closedWith } = await confirmAfterZip({});
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await tick(0);
    expect(cleanupLines(requests)).toEqual([]);
    expect(screen.getByTestId('group-settings-panel')).toBeTruthy();
    expect(closedWith).toEqual([]);
  });

  it('offers only "Export chats" for a group without uploads, and saves a DOCX export as ".docx"', async () => {
    const requests = stub({});
    jest.mocked(downloadFromUrl).mockResolvedValue(true);
    stubContent(requests, { has_files: false, has_messages: true });
    await open(true);
    await fireEvent.press(screen.getByTestId('group-settings'));
    await fireEvent.press(screen.getByTestId('settings-export'));
    await tick(0);
    expect(screen.queryByTestId('action-zip')).toBeNull();
    await fireEvent.press(screen.getByTestId('action-export'));
    await tick(0);
    await fireEvent.press(screen.getByTestId('action-docx'));
    await tick(0);
    const [url, name] = jest.mocked(downloadFromUrl).mock.calls[0]!;
    expect(url).toContain(`/group_export.php?action=export_chats&format=docx&group_id=${GROUP}&user_id=${ME}`);
    expect(name).toBe(`vantro_chat_${GROUP}.docx`);
    expect(screen.getByTestId('confirm-heading')).toHaveTextContent('Chat export');
  });
});
