/*
 * Renders the settings screen against stubbed service answers and checks what it shows, stores and
 * sends. Tests that need the page go through one helper, which fills in a harmless answer for each
 * path a test leaves out, lets the loading finish, and hands back the recorded requests and the
 * app state. Preferences live in AsyncStorage and the username in module state, so both are set
 * afresh before each test. Timers are faked throughout, so nothing moves until a test advances the
 * clock. The blocked users' section keeps its own requests and is checked apart, with a stub that
 * changes its answer as users are unblocked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { setCurrentUsername } from '../state/session/current_user';
import { countOf } from '../state/session/use_settings';
import { type RecordedRequest, type StubAnswer, stubFetch, type StubRoute } from '../testing/fetch_stub';
import { renderScreen } from '../testing/render_screen';
import { requestLine, type TransferAnswers, transferRoute } from '../testing/transfer_stub';
import type { VantroAppState } from '../vantro_app_state';
import { SettingsScreen } from './settings_screen';

const USER = 'NRDABCDEFG';
/**
 * Builds a successful file answer of the given length; only the length matters to the counts.
 * list(3) holds IDs 0, 1 and 2 and shows as "3".
 */
const list = (count: number) => ({
  success: true,
  files: Array.from({ length: count }, (_, id) => ({ id, filename: `f${id}` })),
});
/**
 * The order counts: multiGet answers its pairs in the order of the keys asked for, and the
 * assertions compare the whole array.
 */
const PREF_KEYS = ['vt_dark_mode', 'vt_language', 'vt_notifications'];

/**
 * "blocks" is a route and not a fixed answer, so a test can pass a function that answers by the
 * request's body.
 */
type Service = { groups?: StubAnswer; register?: StubAnswer; blocks?: StubRoute } & TransferAnswers;

/**
 * Opens the page for USER and waits for its first load. Anything a test wants in storage must be
 * there before this call, since the page reads it while loading.
 */
async function openSettings(
  {
    groups = { success: true, groups: [] },
    register = { success: true },
    blocks = { success: true, blocked: [] },
    ...transfers
  }: Service = {},
  dark = false,
) {
  // Fills in only what the test left out: with just "sent" given, "pending" becomes an empty list.
  // The rest pattern made a new object, so the caller's own is not changed.
  transfers.sent ??= list(0);
  transfers.pending ??= list(0);
  const requests = stubFetch({
    '/api/fetch_groups.php': groups,
    '/api/register_user.php': register,
    '/api/pending_files.php': transferRoute(transfers),
    '/api/user_blocks.php': blocks,
  });
  // The setter is a mock, so a test can see whether the page asked for a theme while the theme it
  // was rendered with stays put.
  const appState: VantroAppState = { themeMode: dark ? 'dark' : 'light', setThemeMode: jest.fn() };
  await renderScreen(<SettingsScreen userId={USER} />, { appState, dark });
  // Advancing by 0 ms still lets pending promises settle, so the chained answers have reached the
  // page before a test reads it.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { requests, appState };
}

/**
 * The raw children of the element. A value row passes its value as the only child, so this gives a
 * plain string such as "3".
 */
const shown = (testID: string) => screen.getByTestId(testID).props.children;

// Paper's menu and snack bar run on timers; the snack's duration is part of what is tested.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // The saving test changes this name to "Kim Lee"; setting it here keeps that from reaching the
  // next test.
  setCurrentUsername('Kim');
});

afterEach(() => jest.useRealTimers());

// Only the boolean true counts as success: the string "true" gives 0 although the list has one
// entry, and a refused answer gives 0 although it carries two groups.
it.each([
  [{ success: true, groups: [{}, {}] }, 'groups', 2],
  [{ success: false, groups: [{}, {}] }, 'groups', 0],
  [{ success: 'true', files: [{}] }, 'files', 0],
  [{ success: true, files: [] }, 'files', 0],
])('countOf(%j, %p) is %p', (answer, key, count) => {
  expect(countOf(answer, key)).toBe(count);
});

// A successful answer with an object in place of the list throws and does not read as 0, so the
// caller can tell a broken answer from an empty one.
it('countOf refuses a list key that is no list', () => {
  expect(() => countOf({ success: true, files: {} }, 'files')).toThrow();
});

it('counts groups, sent and received files, asked one after the other', async () => {
  const { requests } = await openSettings({
    groups: { success: true, groups: [{ group_id: 'NRD-GRP-AAAAAA' }] },
    sent: list(3),
    pending: list(2),
  });
  // The blocked users' list loads on its own, beside the counts.
  expect(requests.map(requestLine).filter((line) => !line.includes('/user_blocks.php'))).toEqual([
    `GET /api/fetch_groups.php?user_id=${USER}`,
    `GET /api/pending_files.php?user_id=${USER}&action=list&type=sent`,
    `GET /api/pending_files.php?user_id=${USER}&action=list&type=pending`,
  ]);
  // The counts are compared as text because the page turns them into strings. The received count
  // comes from the request with type=pending.
  expect([
    shown('settings-user-id'),
    shown('settings-groups-joined'),
    shown('settings-files-sent'),
    shown('settings-files-received'),
  ]).toEqual([USER, '1', '3', '2']);
  // No card of fixed texts that read like facts ("Local sharing: Disabled" while it works).
  for (const text of ['Analytics (placeholder)', 'Coming soon', 'Local sharing', 'Disabled']) {
    expect(screen.queryByText(text)).toBeNull();
  }
});

// A refused groups answer costs only its own count, so 4 and 1 still show. An unreadable received
// list sets all the counts to 0, even the 4 sent files that were answered properly.
it.each<[string, Service, string[]]>([
  [
    'a groups answer with "success": false',
    { groups: { success: false, groups: [{}] }, sent: list(4), pending: list(1) },
    ['0', '4', '1'],
  ],
  ['offline', { groups: 'offline' }, ['0', '0', '0']],
  ['an unreadable received list', { sent: list(4), pending: { success: true, files: 'x' } }, ['0', '0', '0']],
])('with %s shows the counts %j', async (_, service, counts) => {
  await openSettings(service);
  // The loading state has to end on failures too, or an offline user could not reach the
  // preferences.
  expect(screen.queryByTestId('settings-loading')).toBeNull();
  expect([shown('settings-groups-joined'), shown('settings-files-sent'), shown('settings-files-received')]).toEqual(
    counts,
  );
});

it('shows the stored preferences', async () => {
  // Switch values are stored as the strings "true" and "false", so "false" has to be read as off
  // and not as a non-empty, truthy string.
  await AsyncStorage.multiSet([
    ['vt_dark_mode', 'true'],
    ['vt_language', 'fr'],
    ['vt_notifications', 'false'],
  ]);
  await openSettings();
  expect(screen.getByTestId('settings-dark-mode').props.value).toBe(true);
  expect(screen.getByTestId('settings-notifications').props.value).toBe(false);
  expect(screen.getByText('French')).toBeTruthy();
});

// A switch changes only the page's draft. Storage, the theme and the service stay untouched until
// Save.
it('turning dark mode on without saving changes neither the theme nor the stored choice', async () => {
  const { appState, requests } = await openSettings();
  await fireEvent(screen.getByTestId('settings-dark-mode'), 'valueChange', true);
  expect(screen.getByTestId('settings-dark-mode').props.value).toBe(true);
  expect(appState.setThemeMode).not.toHaveBeenCalled();
  // multiGet answers null for a key that was never written, so this proves that not even a default
  // was stored.
  expect(await AsyncStorage.multiGet(PREF_KEYS)).toEqual(PREF_KEYS.map((key) => [key, null]));
  expect(requests.some((r) => r.path === '/api/register_user.php')).toBe(false);
});

// All three answers lead to the same result: the choices are kept on the device whatever the
// service says, and its refusal text "No" is not shown.
it.each<[string, StubAnswer]>([
  ['online', { success: true }],
  ['offline', 'offline'],
  ['with a refusal', { success: false, message: 'No' }],
])(
  'saving %s stores the choices, registers them with the current name, applies the theme and says "Settings saved"',
  async (_, register) => {
    const { appState, requests } = await openSettings({ register });
    // Changed after the page has opened, so the body below shows that saving reads the name at
    // that moment and not the one held at opening.
    setCurrentUsername('Kim Lee');
    await fireEvent(screen.getByTestId('settings-dark-mode'), 'valueChange', true);
    await fireEvent(screen.getByTestId('settings-notifications'), 'valueChange', false);
    await fireEvent.press(screen.getByTestId('settings-language'));
    await fireEvent.press(screen.getByText('Arabic'));
    // Gives the language menu time to close before the next press.
    await act(() => jest.advanceTimersByTimeAsync(500));
    await fireEvent.press(screen.getByTestId('settings-save'));
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(await AsyncStorage.multiGet(PREF_KEYS)).toEqual([
      ['vt_dark_mode', 'true'],
      ['vt_language', 'ar'],
      ['vt_notifications', 'false'],
    ]);
    const registration = requests.find((r) => r.path === '/api/register_user.php');
    // Compared as a string, so the key order is fixed as well. The same choices take another form
    // than in storage: "dark" for the switch, and the number 0 for notifications that are off.
    expect(registration?.body).toBe(
      `{"user_id":"${USER}","username":"Kim Lee","theme":"dark","language":"ar","notifications_enabled":0}`,
    );
    expect(appState.setThemeMode).toHaveBeenCalledWith(true);
    expect(screen.getByText('Settings saved')).toBeTruthy();
    expect(screen.queryByText('No')).toBeNull();

    // The snack stays for 4 seconds.
    await act(() => jest.advanceTimersByTimeAsync(3800));
    // 3800 ms is just short of the 4 seconds. The next 1000 ms bring the total to 4800, which
    // leaves room for the snack to fade out.
    expect(screen.getByText('Settings saved')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Settings saved')).toBeNull();
  },
);

it('opens a mail to the support address', async () => {
  // The rejection stands for a device without a mail app; the page has to swallow it.
  const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no mail app'));
  await openSettings();
  expect(screen.getByText('support@vantro.app')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('settings-support'));
  expect(open).toHaveBeenCalledWith('mailto:support@vantro.app');
});

it.each([
  [false, '#F5F7FA'],
  [true, '#12121C'],
])('dark %p has the background %p', async (dark, color) => {
  // The style is an array of a static part and the theme's colour, so it is flattened before the
  // colour is read.
  await openSettings({}, dark);
  expect(StyleSheet.flatten(screen.getByTestId('screen-settings').props.style).backgroundColor).toBe(color);
});

describe('blocked users', () => {
  it('lists the blocked IDs, each with "Unblock", which unblocks it and reloads the list', async () => {
    // Plays the service's stored list. The unblock request shortens it, so the reload that follows
    // gets one ID fewer.
    let blocked = ['NRDBAD2222', 'NRDBAD3333'];
    // Listing and unblocking share one path and differ only in the body's "action", so the bodies
    // are what tells the requests apart.
    const bodies = (requests: RecordedRequest[]) =>
      requests
        .filter((request) => request.path === '/api/user_blocks.php')
        .map((request) => JSON.parse(String(request.body)) as object);
    const { requests } = await openSettings({
      blocks: (request) => {
        const body = JSON.parse(String(request.body)) as { action: string; target_user_id?: string };
        if (body.action === 'unblock') blocked = blocked.filter((id) => id !== body.target_user_id);
        return body.action === 'list' ? { success: true, blocked } : { success: true, message: 'Unblocked' };
      },
    });
    // The row's text runs together: the ID, then its button's label.
    expect(screen.getByTestId('settings-blocked-NRDBAD2222')).toHaveTextContent('NRDBAD2222Unblock');
    expect(screen.getByTestId('settings-blocked-NRDBAD3333')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('settings-unblock-NRDBAD2222'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('settings-blocked-NRDBAD2222')).toBeNull();
    expect(screen.getByTestId('settings-blocked-NRDBAD3333')).toBeTruthy();
    expect(screen.getByTestId('snack')).toHaveTextContent('NRDBAD2222 is unblocked');
    // The second "list" after the "unblock" shows that the row went because the list was asked for
    // again.
    expect(bodies(requests)).toEqual([
      { action: 'list', user_id: USER },
      { action: 'unblock', user_id: USER, target_user_id: 'NRDBAD2222' },
      { action: 'list', user_id: USER },
    ]);
  });

  // When the service cannot be reached, the rest of the page must still stand, which the user ID
  // row shows.
  it.each<[string, StubRoute, string]>([
    ['says so when nobody is blocked', { success: true, blocked: [] }, 'settings-blocked-none'],
    ['shows no list while the service cannot be reached', 'offline', 'settings-user-id'],
  ])('%s', async (_, blocks, present) => {
    await openSettings({ blocks });
    expect(screen.getByTestId(present)).toBeTruthy();
    expect(screen.queryByText('Unblock')).toBeNull();
  });
});
