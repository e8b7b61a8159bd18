import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ID_ALPHABET, USER_ID_PATTERN } from '@vantro/contract';
import { getRandomBytes } from 'expo-crypto';

import { _genId, AppShell, bootstrapIdentity } from './app_shell';
import { currentProfileUrl, currentUserId, currentUsername, setCurrentProfileUrl } from './service/current_user';
import { type StubAnswer, stubFetch } from './testing/fetch_stub';
import { renderScreen } from './testing/render_screen';

const mockSecureStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecureStore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecureStore.set(key, value),
}));
jest.mock('expo-crypto', () => {
  const actual = jest.requireActual('expo-crypto');
  return { ...actual, getRandomBytes: jest.fn(actual.getRandomBytes) };
});

type Service = { register?: StubAnswer; lookup?: StubAnswer; groups?: StubAnswer; notifications?: StubAnswer };

function serve({
  register = { success: true },
  lookup = { found: false },
  groups = { success: true, groups: [] },
  notifications = { success: true, unread_count: 0 },
}: Service) {
  return stubFetch({
    '/api/register_user.php': register,
    '/api/lookup_user.php': lookup,
    '/api/fetch_groups.php': groups,
    '/api/notifications.php': notifications,
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecureStore.clear();
  setCurrentProfileUrl(undefined);
});

describe('_genId', () => {
  it('is NRD and seven alphabet characters picked by each secure byte modulo 32', () => {
    jest.mocked(getRandomBytes).mockReturnValueOnce(Uint8Array.of(0, 31, 32, 33, 63, 200, 255));
    expect(_genId()).toBe('NRDA9AB9J9');
  });

  it('never yields I, O, 0 or 1 after the prefix', () => {
    for (let i = 0; i < 200; i++) expect(_genId()).toMatch(USER_ID_PATTERN);
    expect(ID_ALPHABET).toHaveLength(32);
    expect(ID_ALPHABET).not.toMatch(/[IO01]/);
  });
});

describe('bootstrapIdentity', () => {
  it('registers, looks up, fetches groups and the count, in that order, all authenticated', async () => {
    await AsyncStorage.multiSet([
      ['vt_user_id', 'NRDABCDEFG'],
      ['vt_username', 'Kim'],
      ['vt_dark_mode', 'true'],
      ['vt_language', 'fr'],
      ['vt_notifications', 'false'],
    ]);
    const requests = serve({
      register: { success: true, username: 'Kim', profile_url: 'https://cdn/a.png' },
      lookup: { found: true, user_id: 'NRDABCDEFG', username: 'Kim B', profile_url: '' },
      notifications: { success: true, unread_count: 3 },
    });

    const identity = await bootstrapIdentity();

    expect(identity).toEqual({ userId: 'NRDABCDEFG', userName: 'Kim B', unreadCount: 3, darkMode: true });
    expect(requests.map((r) => `${r.method} ${r.path}${r.query}`)).toEqual([
      'POST /api/register_user.php',
      'GET /api/lookup_user.php?user_id=NRDABCDEFG',
      'GET /api/fetch_groups.php?user_id=NRDABCDEFG',
      'GET /api/notifications.php?user_id=NRDABCDEFG',
    ]);
    expect(requests[0]?.body).toBe(
      '{"user_id":"NRDABCDEFG","username":"Kim","theme":"dark","language":"fr","notifications_enabled":0}',
    );
    const key = mockSecureStore.get('vt_device_key');
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (const request of requests) expect(request.headers.get('authorization')).toBe(`Bearer NRDABCDEFG.${key}`);

    // The lookup's empty URL keeps the one the registration gave.
    expect(currentProfileUrl()).toBe('https://cdn/a.png');
    expect([currentUserId(), currentUsername()]).toEqual(['NRDABCDEFG', 'Kim B']);
    expect(await AsyncStorage.multiGet(['vt_username', 'vt_profile_url'])).toEqual([
      ['vt_username', 'Kim B'],
      ['vt_profile_url', 'https://cdn/a.png'],
    ]);
  });

  it('sends the defaults of a fresh install', async () => {
    const requests = serve({});
    const { userId } = await bootstrapIdentity();
    expect(JSON.parse(String(requests[0]?.body))).toEqual({
      user_id: userId,
      username: 'Vantro User',
      theme: 'light',
      language: 'en',
      notifications_enabled: 1,
    });
  });

  // Stored: name "Kim", avatar "https://old/k.png". Each answer below must leave them alone.
  const kept = { userName: 'Kim', profileUrl: 'https://old/k.png', unreadCount: 0 };
  it.each<[string, Service, Partial<typeof kept>]>([
    ['"success": "true"', { register: { success: 'true', username: 'Eve', profile_url: 'https://x/e.png' } }, {}],
    ['"success": 1', { register: { success: 1, username: 'Eve', profile_url: 'https://x/e.png' } }, {}],
    ['"username": null', { register: { success: true, username: null } }, {}],
    ['"profile_url": ""', { register: { success: true, username: 'Kim', profile_url: '' } }, {}],
    ['"found": "true"', { lookup: { found: 'true', username: 'Eve' } }, {}],
    ['"unread_count": "3"', { notifications: { success: true, unread_count: '3' } }, {}],
    ['"unread_count": null', { notifications: { success: true, unread_count: null } }, {}],
    [
      'an HTML page for the groups',
      { groups: '<html>502</html>', notifications: { success: true, unread_count: 5 } },
      {},
    ],
    ['a lookup "username": 42', { lookup: { found: true, username: 42 } }, { userName: '42' }],
  ])('with %s', async (_, service, changed) => {
    await AsyncStorage.multiSet([
      ['vt_user_id', 'NRDABCDEFG'],
      ['vt_username', 'Kim'],
      ['vt_profile_url', 'https://old/k.png'],
    ]);
    serve(service);
    const identity = await bootstrapIdentity();
    expect({ userName: identity.userName, profileUrl: currentProfileUrl(), unreadCount: identity.unreadCount }).toEqual(
      {
        ...kept,
        ...changed,
      },
    );
  });

  it('stops at a registration answer that is not JSON', async () => {
    const requests = serve({ register: '<html>Service Unavailable</html>' });
    const identity = await bootstrapIdentity();
    expect(requests).toHaveLength(1);
    expect(identity.userName).toBe('Vantro User');
  });

  it('comes up offline with a new stored ID, and keeps that ID and key on the next start', async () => {
    const requests = serve({ register: 'offline' });

    const first = await bootstrapIdentity();
    expect(first).toEqual({
      userId: expect.stringMatching(USER_ID_PATTERN),
      userName: 'Vantro User',
      unreadCount: 0,
      darkMode: false,
    });
    expect(await AsyncStorage.getItem('vt_user_id')).toBe(first.userId);
    const key = mockSecureStore.get('vt_device_key');

    const second = await bootstrapIdentity();
    expect(second.userId).toBe(first.userId);
    expect(mockSecureStore.get('vt_device_key')).toBe(key);
    expect(requests[1]?.headers.get('authorization')).toBe(`Bearer ${first.userId}.${key}`);
  });

  it('makes the device key for an existing ID that has none', async () => {
    await AsyncStorage.setItem('vt_user_id', 'NRDKEYLESS');
    const requests = serve({});
    await bootstrapIdentity();
    const key = mockSecureStore.get('vt_device_key');
    expect(key).toHaveLength(43);
    expect(requests[0]?.headers.get('authorization')).toBe(`Bearer NRDKEYLESS.${key}`);
  });
});

describe("the dashboard's group actions", () => {
  const GROUP = { group_id: 'NRD-GRP-NEW222', name: 'Trip', member_count: 2 };

  /** The shell over a service where the user's groups are `groups()` at each ask. */
  async function openShell(groups: () => object[]) {
    await AsyncStorage.setItem('vt_user_id', 'NRDABCDEFG');
    const requests = stubFetch({
      '/api/register_user.php': { success: true },
      '/api/lookup_user.php': { found: false },
      '/api/notifications.php': { success: true, unread_count: 0 },
      '/api/pending_files.php': { success: true, files: [] },
      '/api/recent_contacts.php': { success: true, contacts: [{ user_id: 'NRDANA2222', username: 'Ana' }] },
      '/api/group_chat.php': { success: true },
      '/api/fetch_groups.php': () => ({ success: true, groups: groups() }),
      '/api/group_create.php': { success: true, group_id: GROUP.group_id, share_url: 'http://x/group.php?link=t' },
      '/api/group_join.php': { success: true, requires_password: false, name: 'Trip' },
    });
    await renderScreen(<AppShell initialTab={0} />);
    await act(async () => {});
    return requests;
  }
  const asks = (requests: { path: string }[], path: string) =>
    requests.filter((request) => request.path === path).length;
  const groupsTabSelected = () =>
    screen.getByTestId('nav-groups', { includeHiddenElements: true }).props.accessibilityState.selected;

  it('after a create selects the groups tab, reloads its list and then the recent transfers', async () => {
    let groups: object[] = [];
    const requests = await openShell(() => groups);
    // The groups tab mounts when first shown: here, once the group is made.
    expect(screen.queryByTestId('groups-empty', { includeHiddenElements: true })).toBeNull();
    const transfersBefore = asks(requests, '/api/pending_files.php');

    await fireEvent.press(screen.getByTestId('dashboard-action-create-group'));
    await fireEvent.changeText(screen.getByTestId('create-name'), 'Trip');
    await fireEvent.press(await screen.findByTestId('create-contact-NRDANA2222'));
    await fireEvent.press(screen.getByTestId('create-submit'));
    groups = [GROUP];
    await fireEvent.press(await screen.findByTestId('create-password-no'));

    expect(await screen.findByTestId('created-dialog')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('created-ok'));
    expect(groupsTabSelected()).toBe(true);
    expect(await screen.findByTestId('group-card-NRD-GRP-NEW222')).toBeTruthy();
    await waitFor(() => expect(asks(requests, '/api/pending_files.php')).toBe(transfersBefore + 2));
  });

  it('reloads the recent transfers when Home is shown again, as a send from another tab changed them', async () => {
    const requests = await openShell(() => []);
    const transfersBefore = asks(requests, '/api/pending_files.php');
    await fireEvent.press(screen.getByTestId('nav-remote'));
    expect(asks(requests, '/api/pending_files.php')).toBe(transfersBefore);
    await fireEvent.press(screen.getByTestId('nav-home'));
    await waitFor(() => expect(asks(requests, '/api/pending_files.php')).toBe(transfersBefore + 2));
  });

  it('after a join selects the groups tab with the joined group listed, and opens its screen', async () => {
    let groups: object[] = [];
    const requests = await openShell(() => groups);
    const listsBefore = asks(requests, '/api/fetch_groups.php');
    await fireEvent.press(screen.getByTestId('dashboard-action-join-group'));
    await fireEvent.changeText(screen.getByTestId('join-group-id'), 'nrd-grp-new222 ');
    groups = [GROUP];
    await fireEvent.press(screen.getByTestId('join-submit'));

    expect(await screen.findByTestId('page-Group')).toBeTruthy();
    expect(groupsTabSelected()).toBe(true);
    expect(asks(requests, '/api/fetch_groups.php')).toBe(listsBefore + 1);
  });
});
