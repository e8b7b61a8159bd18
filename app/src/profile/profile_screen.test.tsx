/*
 * Exercises the profile page from its first load to name saving, avatar upload and transfer
 * deletion, with the service, the clipboard and the image picker replaced. `openProfile` stubs
 * each endpoint, renders the page and waits for the load, then returns the recorded requests and
 * the transfer answers so that a test can change them midway. Results are checked in up to three
 * places: the screen, the current-user values in memory and AsyncStorage. Those last two outlive a
 * single test, so they are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import {
  currentProfileUrl,
  currentUsername,
  setCurrentProfileUrl,
  setCurrentUsername,
} from '../state/session/current_user';
import { type StubAnswer, stubFetch } from '../testing/fetch_stub';
import { renderScreen } from '../testing/render_screen';
import { requestLine, type TransferAnswers, transferRoute } from '../testing/transfer_stub';
import { pickAvatarImage } from '../utils/pick_avatar_image';
import { ProfileScreen } from './profile_screen';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// The bare mock returns undefined; a test that presses the avatar sets the picked image first.
jest.mock('../utils/pick_avatar_image', () => ({ pickAvatarImage: jest.fn() }));
const USER = 'NRDABCDEFG';
/**
 * The fixed expiry text lets the tests match it literally in a row.
 */
const record = (id: number, filename: string) => ({ id, filename, expires_at: '2026-12-24 10:00 UTC' });
const list = (...files: object[]) => ({ success: true, files });

/**
 * Each endpoint's answer is optional, and a test names just those it cares about. The transfer
 * answers for `pending`, `sent` and `delete` come in through the intersection.
 */
type Service = {
  lookup?: StubAnswer;
  register?: StubAnswer;
  avatar?: StubAnswer;
  storage?: StubAnswer;
} & TransferAnswers;

/**
 * The defaults describe a user the service does not know, with no transfers, no storage figures
 * and a name save that succeeds.
 */
async function openProfile(
  {
    lookup = { found: false },
    register = { success: true },
    avatar = { success: false },
    storage = { success: false },
    ...transfers
  }: Service,
  profileUrl?: string,
) {
  // The rest pattern made `transfers` a new object, so filling in the empty lists does not alter
  // the test's own argument. The same object goes to the route and back to the caller, which lets
  // a test replace a list before a reload.
  transfers.sent ??= list();
  transfers.pending ??= list();
  const requests = stubFetch({
    '/api/lookup_user.php': lookup,
    '/api/register_user.php': register,
    '/api/profile_avatar.php': avatar,
    '/api/storage_use.php': storage,
    '/api/pending_files.php': transferRoute(transfers),
  });
  await renderScreen(<ProfileScreen userId={USER} userName="Kim" currentProfileUrl={profileUrl} />);
  // Lets the requests of the first load and their state updates finish, so tests start from a
  // settled page.
  await act(async () => {});
  return { requests, transfers };
}

const nameField = () => screen.getByTestId('profile-name-field');

// The picker is reset as well, since `mockResolvedValue` would otherwise carry an image over into
// the next test.
beforeEach(async () => {
  await AsyncStorage.clear();
  setCurrentProfileUrl(undefined);
  setCurrentUsername('Kim');
  jest.mocked(pickAvatarImage).mockReset();
});

describe('_load', () => {
  it('with "found": false keeps the name and the avatar, and still lists both kinds of transfers', async () => {
    const { requests } = await openProfile(
      { lookup: { found: false }, pending: list(record(1, 'in.pdf')), sent: list(record(2, 'out.zip')) },
      'https://cdn.example/k.png',
    );

    // The order is part of the expectation: the user, the received list, the sent list, then the
    // storage figures.
    expect(requests.map(requestLine)).toEqual([
      `GET /api/lookup_user.php?user_id=${USER}`,
      `GET /api/pending_files.php?user_id=${USER}&action=list&type=pending`,
      `GET /api/pending_files.php?user_id=${USER}&action=list&type=sent`,
      `GET /api/storage_use.php?user_id=${USER}`,
    ]);
    expect(nameField().props.value).toBe('Kim');
    expect(screen.getByTestId('avatar-image')).toBeTruthy();
    // The row's texts are joined without a space, hence "in.pdfExpires" in the pattern.
    expect(screen.getByTestId('profile-received-0')).toHaveTextContent(/^in\.pdfExpires 2026-12-24 10:00 UTC/);
    expect(screen.getByTestId('profile-received-download-0')).toBeTruthy();
    expect(screen.getByTestId('profile-sent-0')).toHaveTextContent(/^out\.zipExpires 2026-12-24 10:00 UTC/);
    // Received transfers offer a download; sent ones do not.
    expect(screen.queryByTestId('profile-sent-download-0')).toBeNull();
    // A user who was not found must not cause the name on display to be stored.
    expect(await AsyncStorage.getItem('vt_username')).toBeNull();
  });

  it('takes the name and a non-empty avatar URL from a found user and stores them', async () => {
    await openProfile({
      lookup: { found: true, user_id: USER, username: 'Kim B', profile_url: 'https://cdn.example/b.png' },
    });
    expect(nameField().props.value).toBe('Kim B');
    expect(currentProfileUrl()).toBe('https://cdn.example/b.png');
    // `multiGet` answers with key and value pairs in the order asked, and null for a key that was
    // never written.
    expect(await AsyncStorage.multiGet(['vt_username', 'vt_profile_url'])).toEqual([
      ['vt_username', 'Kim B'],
      ['vt_profile_url', 'https://cdn.example/b.png'],
    ]);
  });

  // The two fields are treated apart: the name from the argument is kept and also stored, while
  // the empty URL leaves the shown avatar alone and writes nothing.
  it('keeps the argument name for "username": null and the avatar for "profile_url": ""', async () => {
    await openProfile({ lookup: { found: true, username: null, profile_url: '' } }, 'https://cdn.example/k.png');
    expect(nameField().props.value).toBe('Kim');
    expect(screen.getByTestId('avatar-image')).toBeTruthy();
    expect(await AsyncStorage.multiGet(['vt_username', 'vt_profile_url'])).toEqual([
      ['vt_username', 'Kim'],
      ['vt_profile_url', null],
    ]);
  });

  // A lookup that cannot connect must end like an empty account: the spinner gone and both lists
  // reading "None".
  it.each([
    ['both lists empty', {}],
    ['no success', { pending: { success: false }, sent: { success: false } }],
    ['an unreadable list', { sent: { success: true, files: {} } }],
    ['offline', { lookup: 'offline' as const }],
  ])('shows "None" twice with %s', async (_, service) => {
    await openProfile(service);
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    // One "None" for the received list and one for the sent list.
    expect(screen.getAllByText('None')).toHaveLength(2);
  });
});

describe('the storage line', () => {
  // The figures are in decimal gigabytes: 1,234,000,000 bytes is 1.234, shown as 1.2, and
  // 10,737,418,240 is 10.737, shown as 10.7. Dividing by 1024 three times would give 1.1 and 10.0
  // instead.
  it.each<[string, StubAnswer, string | null]>([
    [
      'the figures',
      { success: true, used_bytes: 1_234_000_000, quota_bytes: 10_737_418_240 },
      'Storage: 1.2 GB of 10.7 GB used',
    ],
    ['an answer without them', { success: false, message: 'Not found' }, null],
    ['no connection', 'offline', null],
  ])('with %s shows %p', async (_, storage, line) => {
    await openProfile({ storage });
    // Null stands for no line at all, not for an empty one.
    if (line === null) expect(screen.queryByTestId('profile-storage')).toBeNull();
    else expect(screen.getByTestId('profile-storage')).toHaveTextContent(line);
  });
});

describe('_saveName', () => {
  it('sends the trimmed name with the short body, then stores it and says "Username saved"', async () => {
    const { requests } = await openProfile({});
    await fireEvent.changeText(nameField(), '  Kim Lee  ');
    await fireEvent.press(screen.getByTestId('profile-name-save'));

    const save = requests.find((r) => r.path === '/api/register_user.php');
    // Comparing the raw string pins the key order and shows that the body holds nothing but these
    // two fields.
    expect(save?.body).toBe(`{"user_id":"${USER}","username":"Kim Lee"}`);
    expect(await screen.findByText('Username saved')).toBeTruthy();
    expect(currentUsername()).toBe('Kim Lee');
    expect(await AsyncStorage.getItem('vt_username')).toBe('Kim Lee');
  });

  // A success of 'true' as text counts as a refusal and brings up the general message. When no
  // readable answer arrives, the expected message is null and the test just makes sure that
  // nothing claims the name was saved.
  it.each<[string, StubAnswer, string | null]>([
    ['a refusal with a message', { success: false, message: 'That name is taken' }, 'That name is taken'],
    ['a refusal without a message', { success: 'true' }, 'Could not save the name'],
    ['no connection', 'offline', null],
    ['an HTML page', '<html>502</html>', null],
  ])('on %s stores nothing and shows %p', async (_, register, message) => {
    await openProfile({ register });
    await fireEvent.changeText(nameField(), 'Eve');
    await fireEvent.press(screen.getByTestId('profile-name-save'));
    await act(async () => {});

    if (message !== null) expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Username saved')).toBeNull();
    // 'Kim' is the value from `beforeEach`, so the rejected 'Eve' never reached the current user.
    expect(currentUsername()).toBe('Kim');
    expect(await AsyncStorage.getItem('vt_username')).toBeNull();
  });
});

describe('_pickAvatar', () => {
  const image = { name: 'me.jpg', path: 'file:///cache/me.jpg' };

  it('uploads the picked image as "avatar" beside "user_id", shows and stores the new URL', async () => {
    jest.mocked(pickAvatarImage).mockResolvedValue(image);
    const { requests } = await openProfile({ avatar: { success: true, profile_url: 'https://cdn.example/new.png' } });
    // Before the upload the page shows the icon, so the image found later must come from the new
    // URL. The option lets the query find an icon that is hidden from accessibility.
    expect(screen.getByTestId('avatar-icon', { includeHiddenElements: true })).toBeTruthy();

    await fireEvent.press(screen.getByTestId('profile-avatar'));
    expect(await screen.findByText('Photo updated')).toBeTruthy();

    const upload = requests.find((r) => r.path === '/api/profile_avatar.php');
    // The body is React Native's form data, whose `getParts` exposes the fields; the cast gives
    // the recorded body that shape. The file part goes out as a general binary type even though
    // the name ends in .jpg.
    expect((upload?.body as { getParts(): unknown[] }).getParts()).toEqual([
      expect.objectContaining({ fieldName: 'user_id', string: USER }),
      expect.objectContaining({
        fieldName: 'avatar',
        uri: 'file:///cache/me.jpg',
        name: 'me.jpg',
        type: 'application/octet-stream',
      }),
    ]);
    expect(screen.getByTestId('avatar-image')).toBeTruthy();
    expect(currentProfileUrl()).toBe('https://cdn.example/new.png');
    expect(await AsyncStorage.getItem('vt_profile_url')).toBe('https://cdn.example/new.png');
  });

  // Success without a URL is read as "no avatar any more", unlike the empty URL in a lookup, which
  // keeps the old one.
  it('a success without "profile_url" clears the avatar to the person icon and stores nothing', async () => {
    jest.mocked(pickAvatarImage).mockResolvedValue(image);
    setCurrentProfileUrl('https://cdn.example/old.png');
    await openProfile({ avatar: { success: true } }, 'https://cdn.example/old.png');
    expect(screen.getByTestId('avatar-image')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('profile-avatar'));
    expect(await screen.findByText('Photo updated')).toBeTruthy();
    expect(screen.getByTestId('avatar-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(currentProfileUrl()).toBeUndefined();
    // Storage was emptied before the test, so null means that nothing was written during it.
    expect(await AsyncStorage.getItem('vt_profile_url')).toBeNull();
  });

  // An undefined answer marks the case in which the picker returns nothing.
  it.each<[string, StubAnswer | undefined]>([
    ['nothing is picked', undefined],
    ['the service refuses', { success: false, message: 'Too large' }],
    ['the upload cannot connect', 'offline'],
  ])('shows nothing when %s', async (_, avatar) => {
    jest.mocked(pickAvatarImage).mockResolvedValue(avatar === undefined ? undefined : image);
    // With nothing picked the service would still answer with success, so an upload sent by
    // mistake would show up as "Photo updated".
    const { requests } = await openProfile({ avatar: avatar ?? { success: true, profile_url: 'https://x/y.png' } });
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await act(async () => {});

    // The upload request must exist exactly when an image was picked, also when it is then refused
    // or cannot connect.
    expect(requests.some((r) => r.path === '/api/profile_avatar.php')).toBe(avatar !== undefined);
    expect(screen.queryByText('Photo updated')).toBeNull();
    // A refused photo stays silent, whereas a refused name shows the service's message.
    expect(screen.queryByText('Too large')).toBeNull();
    expect(screen.getByTestId('avatar-icon', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('received transfers', () => {
  it('delete sends the transfer ID, then reloads the name, both lists and the storage line', async () => {
    const { requests, transfers } = await openProfile({
      pending: list(record(5, 'old.pdf'), record(6, 'keep.pdf')),
      sent: list(record(8, 'a.txt')),
    });
    // Swapped after the first load, so the new lists can reach the screen only through the reload
    // that follows the delete.
    transfers.pending = list(record(6, 'keep.pdf'));
    transfers.sent = list(record(8, 'a.txt'), record(9, 'b.txt'));
    // Emptying the array in place keeps it the one the stub records into; assigning a new array
    // would lose the later requests.
    requests.length = 0;

    await fireEvent.press(screen.getByTestId('profile-received-delete-0'));
    await act(async () => {});

    // Row 0 holds transfer 5, and that ID is sent rather than the row number. The four requests
    // after it repeat the first load in full.
    expect(requests.map(requestLine)).toEqual([
      `GET /api/pending_files.php?user_id=${USER}&transfer_id=5&action=delete`,
      `GET /api/lookup_user.php?user_id=${USER}`,
      `GET /api/pending_files.php?user_id=${USER}&action=list&type=pending`,
      `GET /api/pending_files.php?user_id=${USER}&action=list&type=sent`,
      `GET /api/storage_use.php?user_id=${USER}`,
    ]);
    expect(screen.queryByText('old.pdf')).toBeNull();
    // The remaining file moves up from row 1 to row 0.
    expect(screen.getByTestId('profile-received-0')).toHaveTextContent(/keep\.pdf/);
    expect(screen.getByText('b.txt')).toBeTruthy();
  });

  it('a delete that cannot connect reloads nothing', async () => {
    const { requests } = await openProfile({ pending: list(record(5, 'old.pdf')), delete: 'offline' });
    requests.length = 0;
    await fireEvent.press(screen.getByTestId('profile-received-delete-0'));
    await act(async () => {});
    // The one request is the failed delete itself; a reload would add four more.
    expect(requests).toHaveLength(1);
    expect(screen.getByText('old.pdf')).toBeTruthy();
  });

  it('copies the user ID with "Copied"', async () => {
    await openProfile({});
    await fireEvent.press(screen.getByText('Copy User ID'));
    // The mock at the top records the call, so no real clipboard is involved.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(USER);
    expect(await screen.findByText('Copied')).toBeTruthy();
  });
});
