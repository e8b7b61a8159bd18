/*
 * Checks how user IDs are generated and how the app establishes its identity at start. Storage,
 * the secure store and four service routes are replaced, so a test can preset what the device
 * remembers and what each route answers. It then runs bootstrapIdentity and compares the returned
 * identity, the recorded requests, the in-memory user and the stored values. Both stores and the
 * profile picture are emptied before each test, since they outlive it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ID_ALPHABET, USER_ID_PATTERN } from '@vantro/contract';
import { getRandomBytes } from 'expo-crypto';

import { type StubAnswer, stubFetch } from '../../testing/fetch_stub';
import { currentProfileUrl, currentUserId, currentUsername, setCurrentProfileUrl } from './current_user';
import { bootstrapIdentity, genId } from './identity';

/**
 * Jest lets a hoisted mock factory use an outside variable only if its name starts with "mock", so
 * the prefix must stay.
 */
const mockSecureStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecureStore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecureStore.set(key, value),
}));
jest.mock('expo-crypto', () => {
  const actual = jest.requireActual('expo-crypto');
  // Random bytes stay real by default; a test can fix them for a single call.
  return { ...actual, getRandomBytes: jest.fn(actual.getRandomBytes) };
});

type Service = { register?: StubAnswer; lookup?: StubAnswer; groups?: StubAnswer; notifications?: StubAnswer };

/**
 * By default each route answers with success, so a test names only the answer it changes.
 */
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

describe('genId', () => {
  it('is NRD and seven alphabet characters picked by each secure byte modulo 32', () => {
    jest.mocked(getRandomBytes).mockReturnValueOnce(Uint8Array.of(0, 31, 32, 33, 63, 200, 255));
    expect(genId()).toBe('NRDA9AB9J9');
  });

  it('never yields I, O, 0 or 1 after the prefix', () => {
    for (let i = 0; i < 200; i++) expect(genId()).toMatch(USER_ID_PATTERN);
    // 256 is a multiple of 32, so taking a byte modulo the length favours no character. Another
    // length would break that.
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

    // The lookup's name, "Kim B", wins over the "Kim" that was stored and registered.
    expect(identity).toEqual({ userId: 'NRDABCDEFG', userName: 'Kim B', unreadCount: 3, darkMode: true });
    expect(requests.map((r) => `${r.method} ${r.path}${r.query}`)).toEqual([
      'POST /api/register_user.php',
      'GET /api/lookup_user.php?user_id=NRDABCDEFG',
      'GET /api/fetch_groups.php?user_id=NRDABCDEFG',
      'GET /api/notifications.php?user_id=NRDABCDEFG',
    ]);
    // The stored strings are translated: dark mode "true" becomes the theme "dark", notifications
    // "false" becomes the number 0.
    expect(requests[0]?.body).toBe(
      '{"user_id":"NRDABCDEFG","username":"Kim","theme":"dark","language":"fr","notifications_enabled":0}',
    );
    const key = mockSecureStore.get('vt_device_key');
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The first request already carries the key, so the key must exist before registration.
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
    // Parsing the body ignores key order; the ID is random, so it is taken from the result.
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
  // The last column holds only what differs from the kept values. Success and found must be the
  // boolean true, and the count must be a number. The groups page that is not JSON ends the
  // sequence, so the count of 5 is never taken. Only the numeric username changes anything, as the
  // text "42".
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
    // One request means that the lookup, groups and count were not tried after the unreadable
    // answer.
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
    // The new ID is stored even though registration never got through, which lets the next start
    // reuse it.
    expect(await AsyncStorage.getItem('vt_user_id')).toBe(first.userId);
    const key = mockSecureStore.get('vt_device_key');

    const second = await bootstrapIdentity();
    expect(second.userId).toBe(first.userId);
    expect(mockSecureStore.get('vt_device_key')).toBe(key);
    // The stub records attempts made offline too, so their headers can be checked.
    expect(requests[1]?.headers.get('authorization')).toBe(`Bearer ${first.userId}.${key}`);
  });

  it('makes the device key for an existing ID that has none', async () => {
    // The ID is preset while the secure store is empty: the ID must survive and only the key be
    // made.
    await AsyncStorage.setItem('vt_user_id', 'NRDKEYLESS');
    const requests = serve({});
    await bootstrapIdentity();
    const key = mockSecureStore.get('vt_device_key');
    expect(key).toHaveLength(43);
    expect(requests[0]?.headers.get('authorization')).toBe(`Bearer NRDKEYLESS.${key}`);
  });
});
