/*
 * Exercises the recent-transfer helpers and the dashboard screen against stubbed services. The
 * first group feeds raw answers through the decoder and checks how sent and received rows are
 * merged and worded. The second opens the screen through openDashboard, which stubs the transfer
 * route, renders and lets loading settle, then presses controls and checks requests, callbacks,
 * storage and visible text. Stored preferences, the current profile picture and the download mock
 * outlive a test, so they are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Pressable, Share } from 'react-native';

import { DashboardScreen, type DashboardScreenProps } from '../../home/dashboard_screen';
import { HIDDEN_ID } from '../../home/id_card';
import { downloadFromUrl } from '../../service/download';
import { decodePendingFile, readTransferList } from '../../service/transfers';
import { stubFetch } from '../../testing/fetch_stub';
import { renderScreen } from '../../testing/render_screen';
import { requestLine, type TransferAnswers, transferRoute } from '../../testing/transfer_stub';
import { setCurrentProfileUrl } from './current_user';
import type { TransferRow } from './transfer_row';
import { type DirectedFile, recentTransfer, recentTransfers } from './use_dashboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// Jest hoists these mocks above the imports, so the screen gets the fake download too. Without a
// result set by the test it returns undefined.
jest.mock('../../service/download', () => ({ downloadFromUrl: jest.fn() }));

const USER = 'NRDABCDEFG';
/**
 * The name follows from the ID unless one is given: record(8) is called "f8.txt".
 */
const record = (id: number, filename = `f${id}.txt`) => ({
  id,
  filename,
  expires_at: '2026-12-24 10:00 UTC',
  sender_id: 'NRDZZZZZZZ',
});
const list = (...files: object[]) => ({ success: true, files });

/**
 * New mock functions on each call let call counts start at zero; overrides come last, so they win.
 */
function props(overrides: Partial<DashboardScreenProps> = {}): DashboardScreenProps {
  return {
    userId: USER,
    userName: 'Kim',
    unreadCount: 0,
    shown: true,
    onRefreshNotifs: jest.fn(async () => {}),
    onSwitchTab: jest.fn(),
    onGroupsChanged: jest.fn(async () => {}),
    ...overrides,
  };
}

/** Opens the dashboard; lists not given answer empty. */
async function openDashboard(transfers: TransferAnswers, overrides: Partial<DashboardScreenProps> = {}) {
  // The defaults are written into the caller's own object, which a test can keep and change later
  // to alter the next answer.
  transfers.sent ??= list();
  transfers.pending ??= list();
  const requests = stubFetch({ '/api/pending_files.php': transferRoute(transfers) });
  const given = props(overrides);
  await renderScreen(<DashboardScreen {...given} />);
  // An empty async act lets the answers arrive and the resulting state updates finish before the
  // test looks at the screen.
  await act(async () => {});
  return { requests, props: given };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  setCurrentProfileUrl(undefined);
  // mockReset also drops unused one-time results, which would otherwise answer a later test's
  // first download.
  jest.mocked(downloadFromUrl).mockReset();
});

describe('recentTransfers', () => {
  const sent = (count: number) => list(...Array.from({ length: count }, (_, i) => record(i + 1)));
  // Received IDs start at 100, so they cannot be confused with sent ones, which count from 1.
  const received = (count: number) => list(...Array.from({ length: count }, (_, i) => record(100 + i)));
  const ids = (items: TransferRow<DirectedFile>[]) =>
    items.map(({ record }) => `${String(record.dir)} ${String(record.id)}`);

  // The list holds at most six rows and sent ones take their places first: 8 sent leave no room
  // for the 3 received, while 2 sent and 3 received all fit. A list counts only when its success
  // is the boolean true, even if the answer carries records.
  it.each([
    [
      '8 sent and 3 received: the first six sent',
      sent(8),
      received(3),
      ['Sent 1', 'Sent 2', 'Sent 3', 'Sent 4', 'Sent 5', 'Sent 6'],
    ],
    [
      '2 sent and 3 received: sent first',
      sent(2),
      received(3),
      ['Sent 1', 'Sent 2', 'Received 100', 'Received 101', 'Received 102'],
    ],
    [
      'a failed sent list: the received ones',
      { success: false, files: [record(1)] },
      received(2),
      ['Received 100', 'Received 101'],
    ],
    ['"success": "true" counts as failure', sent(1), { success: 'true', files: [record(100)] }, ['Sent 1']],
  ])('%s', (_, sentAnswer, receivedAnswer, expected) => {
    expect(ids(recentTransfers(readTransferList(sentAnswer), readTransferList(receivedAnswer)))).toEqual(expected);
  });

  // A failed answer counts as an empty list, but a successful one with malformed files throws, so
  // the caller has to handle both.
  it('refuses "files" that is not a list of records', () => {
    expect(() => readTransferList({ success: true, files: 'none' })).toThrow();
    expect(() => readTransferList({ success: true, files: [1] })).toThrow();
  });

  // A missing filename becomes "File" and the number 7 becomes "7". A missing or null expiry
  // leaves an empty string after the separator, hence the trailing space.
  it.each([
    [{ filename: 'a.pdf', expires_at: '2026-12-24 10:00 UTC' }, 'Sent', 'a.pdf', 'Sent · 2026-12-24 10:00 UTC'],
    [{}, 'Received', 'File', 'Received · '],
    [{ filename: 7, expires_at: null }, 'Sent', '7', 'Sent · '],
  ] as const)('shows %j from %s as %p / %p', (given, dir, title, subtitle) => {
    expect(recentTransfer({ ...decodePendingFile(given), dir })).toMatchObject({ title, subtitle });
  });
});

describe('DashboardScreen', () => {
  it('on opening lists sent then received transfers and asks for the unread count', async () => {
    const { requests, props: given } = await openDashboard({
      sent: list(record(1, 'sent.pdf')),
      pending: list(record(2, 'got.png')),
    });

    // The exact array fixes the order as well as the URLs: sent is asked for before pending.
    expect(requests.map(requestLine)).toEqual([
      `GET /api/pending_files.php?user_id=${USER}&action=list&type=sent`,
      `GET /api/pending_files.php?user_id=${USER}&action=list&type=pending`,
    ]);
    expect(given.onRefreshNotifs).toHaveBeenCalledTimes(1);
    expect(screen.getByText('sent.pdf')).toBeTruthy();
    expect(screen.getByText('Sent · 2026-12-24 10:00 UTC')).toBeTruthy();
    expect(screen.getByText('got.png')).toBeTruthy();
    expect(screen.getByText('Received · 2026-12-24 10:00 UTC')).toBeTruthy();
    // The greeting uses the ID although the props also carry the name "Kim".
    expect(screen.getByText(`Hello, ${USER}`)).toBeTruthy();
  });

  // In the second case the sent list is readable and has a record, yet nothing is listed: one
  // unreadable answer discards the whole load.
  it.each([
    ['offline', { sent: 'offline' as const }],
    ['the received list is an HTML page', { sent: list(record(1)), pending: '<html>502</html>' }],
    ['no success', { sent: { success: false }, pending: { success: false } }],
  ])('shows "No recent transfers yet" when %s', async (_, transfers) => {
    await openDashboard(transfers);
    expect(screen.getByText('No recent transfers yet')).toBeTruthy();
  });

  it('downloads a tapped transfer under its name, "file" without one, and reports the outcome', async () => {
    // The first record has no filename: its row is titled "File", but the download below is saved
    // as "file" in lower case.
    await openDashboard({ sent: list({ id: 7, expires_at: 'soon' }, record(8, 'b.txt')) });
    expect(screen.getByText('File')).toBeTruthy();

    jest.mocked(downloadFromUrl).mockResolvedValueOnce(true);
    await fireEvent.press(screen.getByTestId('dashboard-recent-0'));
    expect(downloadFromUrl).toHaveBeenCalledWith(
      `http://localhost:8080/api/pending_files.php?user_id=${USER}&transfer_id=7&action=download`,
      'file',
    );
    expect(await screen.findByText('Download started')).toBeTruthy();

    // A result of false means the download was tried and failed, which the user is told; the next
    // test covers a rejected promise, which stays silent.
    jest.mocked(downloadFromUrl).mockResolvedValueOnce(false);
    await fireEvent.press(screen.getByTestId('dashboard-recent-1'));
    expect(downloadFromUrl).toHaveBeenLastCalledWith(expect.stringContaining('transfer_id=8&action=download'), 'b.txt');
    expect(await screen.findByText('Download failed')).toBeTruthy();
  });

  it('does nothing on a transfer without an ID, and shows nothing when the download cannot connect', async () => {
    // The record without an ID still takes row 0, so the usable record 9 is row 1.
    await openDashboard({ pending: list({ filename: 'orphan.txt' }, record(9)) });
    await fireEvent.press(screen.getByText('orphan.txt'));
    expect(downloadFromUrl).not.toHaveBeenCalled();

    jest.mocked(downloadFromUrl).mockRejectedValueOnce(new TypeError('Network request failed'));
    await fireEvent.press(screen.getByTestId('dashboard-recent-1'));
    // The rejection has to settle first; otherwise the two absence checks could pass before any
    // message had a chance to appear.
    await act(async () => {});
    expect(screen.queryByText('Download failed')).toBeNull();
    expect(screen.queryByText('Download started')).toBeNull();
  });

  // A count of zero removes the badge instead of showing "0".
  it.each([
    [0, null],
    [12, '12'],
  ])('with unreadCount %p the bell badge shows %p', async (unreadCount, badge) => {
    await openDashboard({}, { unreadCount });
    if (badge === null) expect(screen.queryByTestId('dashboard-unread-badge')).toBeNull();
    else expect(screen.getByTestId('dashboard-unread-badge')).toHaveTextContent(badge);
  });

  it('hides and shows the ID, but keeps it in the greeting', async () => {
    await openDashboard({});
    expect(screen.getByTestId('dashboard-user-id')).toHaveTextContent(USER);
    await fireEvent.press(screen.getByTestId('dashboard-id-toggle'));
    expect(screen.getByTestId('dashboard-user-id')).toHaveTextContent(HIDDEN_ID);
    // The mask is as long as the test ID, ten characters.
    expect(HIDDEN_ID).toHaveLength(10);
    expect(screen.getByText(`Hello, ${USER}`)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dashboard-id-toggle'));
    expect(screen.getByTestId('dashboard-user-id')).toHaveTextContent(USER);
  });

  it('copies the ID with "ID copied" and shares "My Vantro ID: " and the ID', async () => {
    // The spy replaces the native share sheet, and its rejection also takes the screen through the
    // path where sharing ends in an error.
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('dismissed'));
    await openDashboard({});
    await fireEvent.press(screen.getByText('Copy ID'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(USER);
    expect(await screen.findByText('ID copied')).toBeTruthy();
    await fireEvent.press(screen.getByText('Share ID'));
    expect(share).toHaveBeenCalledWith({ message: `My Vantro ID: ${USER}` });
  });

  it('starts on the stored language; a chip stores its code and becomes the selected one', async () => {
    // The language must be stored before the screen opens, because the selected chip is expected
    // to come from storage.
    await AsyncStorage.setItem('vt_language', 'ar');
    await openDashboard({});
    // This is a function so that it reads the chips afresh after a press. It returns all checked
    // codes, so two chips selected at once would fail the test.
    const selected = () =>
      ['en', 'fr', 'ar'].filter(
        (code) => screen.getByTestId(`dashboard-lang-${code}`).props.accessibilityState?.checked,
      );
    expect(selected()).toEqual(['ar']);

    await fireEvent.press(screen.getByText('FR'));
    expect(await AsyncStorage.getItem('vt_language')).toBe('fr');
    expect(selected()).toEqual(['fr']);
    expect(screen.getByTestId('dashboard-lang-add')).toBeDisabled();
  });

  it('the language sheet marks the current language, stores the choice and closes', async () => {
    await openDashboard({});
    await fireEvent.press(screen.getByTestId('dashboard-action-language'));
    // The search is limited to the sheet, so the same word elsewhere on the dashboard cannot
    // satisfy it.
    expect(within(screen.getByTestId('dashboard-lang-sheet')).getByText('Language')).toBeTruthy();
    // Storage was cleared, so English is checked as the default.
    expect(screen.getByTestId('dashboard-lang-sheet-en')).toBeChecked();
    expect(screen.getByRole('button', { name: /Add Language/ })).toBeDisabled();

    await fireEvent.press(screen.getByText('Arabic'));
    expect(await AsyncStorage.getItem('vt_language')).toBe('ar');
    // The sheet slides away before it leaves the tree.
    await waitFor(() => expect(screen.queryByTestId('dashboard-lang-sheet')).toBeNull());
    expect(screen.getByTestId('dashboard-lang-ar')).toBeChecked();
  });

  it('switches to the Remote tab and to the Profile tab', async () => {
    const { props: given } = await openDashboard({});
    await fireEvent.press(screen.getByTestId('dashboard-action-remote'));
    await fireEvent.press(screen.getByText('See all'));
    // Tabs are switched by index: the Remote action asks for 1 and "See all" for 3, in the order
    // pressed.
    expect(jest.mocked(given.onSwitchTab).mock.calls).toEqual([[1], [3]]);
  });

  it('pull to refresh asks for the count, then reloads the list, and stops its indicator after both', async () => {
    const transfers: TransferAnswers = { sent: list() };
    const { requests, props: given } = await openDashboard(transfers);
    expect(screen.getByText('No recent transfers yet')).toBeTruthy();

    // The stub answers from this same object, so replacing the sent list changes what the refresh
    // receives.
    transfers.sent = list(record(3, 'new.txt'));
    // The control is looked up on each use, because a rerender replaces its props and an older
    // element would still hold the earlier refreshing value.
    const refreshControl = () => screen.getByTestId('dashboard-scroll').props.refreshControl;
    await act(() => refreshControl().props.onRefresh());
    await act(async () => {});

    expect(given.onRefreshNotifs).toHaveBeenCalledTimes(2);
    // Opening made two list requests and the refresh two more.
    expect(requests).toHaveLength(4);
    expect(screen.getByText('new.txt')).toBeTruthy();
    expect(refreshControl().props.refreshing).toBe(false);
  });

  it('reloads the list when the unread count rises while Home is shown, not when it falls', async () => {
    const transfers: TransferAnswers = { sent: list(), pending: list() };
    const requests = stubFetch({ '/api/pending_files.php': transferRoute(transfers) });
    // The host keeps one dashboard mounted while its count changes, since a rise can only be seen
    // against an earlier value. Each host render also passes new callback mocks, so the test shows
    // that new callbacks alone cause no reload.
    function Host() {
      const [count, setCount] = useState(1);
      return (
        <>
          <DashboardScreen {...props({ unreadCount: count })} />
          <Pressable testID="count-up" onPress={() => setCount(3)} />
          <Pressable testID="count-down" onPress={() => setCount(0)} />
        </>
      );
    }
    await renderScreen(<Host />);
    await act(async () => {});
    expect(requests).toHaveLength(2);

    await fireEvent.press(screen.getByTestId('count-down'));
    await act(async () => {});
    // The count fell from 1 to 0, so the two opening requests remain the only ones.
    expect(requests).toHaveLength(2);

    transfers.pending = list(record(7, 'arrived.zip'));
    await fireEvent.press(screen.getByTestId('count-up'));
    await act(async () => {});
    // The rise from 0 to 3 asks for both lists once more, whatever the size of the step.
    expect(requests).toHaveLength(4);
    expect(screen.getByText('arrived.zip')).toBeTruthy();
  });

  it('shows the logo without an avatar URL and the picture with one', async () => {
    await openDashboard({});
    expect(screen.getByTestId('dashboard-avatar-logo')).toBeTruthy();
    // The URL is set after the screen is drawn, so the picture can only appear if the avatar
    // follows the current-user store.
    await act(async () => setCurrentProfileUrl('https://cdn.example/a.png'));
    expect(screen.getByTestId('dashboard-avatar-image').props.source).toEqual([
      expect.objectContaining({ uri: 'https://cdn.example/a.png' }),
    ]);
  });

  // The last column is the exact set of page parameters: the avatar passes the ID, name and
  // picture, the bell only the ID.
  it.each([
    [
      'avatar',
      'dashboard-avatar',
      'Profile',
      { userId: USER, userName: 'Kim', profileUrl: 'https://cdn.example/k.png' },
    ],
    ['bell', 'dashboard-bell', 'Notifications', { userId: USER }],
  ])('the %s opens the %s page and asks for the count again once it closes', async (_, testID, page, params) => {
    // This has to come before the press, because the picture URL is part of what the avatar hands
    // to its page.
    setCurrentProfileUrl('https://cdn.example/k.png');
    const { props: given } = await openDashboard({});
    await fireEvent.press(screen.getByTestId(testID));
    await act(async () => {});
    expect(JSON.parse(String(screen.getByTestId('page-params').props.children))).toEqual(params);
    // Still one call, the one from opening the dashboard: going to a page does not ask for the
    // count.
    expect(given.onRefreshNotifs).toHaveBeenCalledTimes(1);

    // Pressing the page closes it, and the return to the dashboard makes the second call.
    await fireEvent.press(screen.getByTestId(`page-${page}`));
    await act(async () => {});
    expect(given.onRefreshNotifs).toHaveBeenCalledTimes(2);
  });
});
