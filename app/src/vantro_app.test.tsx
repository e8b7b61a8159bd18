/*
 * Mounts the whole VantroApp on a fake clock with stubbed service answers, and checks the splash,
 * the tabs, the unread count and the theme as a user would meet them. Time moves only when a test
 * advances it, so a test starts the app, passes the 2200 ms of the splash, and only then presses
 * anything in the shell. The list stubFetch returns keeps growing as the app runs, which lets a
 * test count requests before and after a step. The last block calls _buildTheme directly, without
 * rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setCurrentProfileUrl } from './state/session/current_user';
import { stubFetch } from './testing/fetch_stub';
import { _buildTheme, VantroApp } from './vantro_app';

// Stands in for the settings screen to reach the root's theme switch.
jest.mock('./settings/settings_screen', () => {
  // Jest lifts this mock above the imports, so the factory has to load what it needs itself.
  const { Pressable, Text } = require('react-native');
  const { useVantroAppState } = require('./vantro_app_state');
  return {
    SettingsScreen: () => {
      const appState = useVantroAppState();
      // A press asks for the other mode: in light mode it passes true, which means dark. The text
      // shows the mode the context holds.
      return (
        <Pressable testID="screen-settings" onPress={() => appState?.setThemeMode(appState.themeMode === 'light')}>
          <Text>{appState?.themeMode}</Text>
        </Pressable>
      );
    },
  };
});

// Any key reads back as the same value and writes are dropped, so tests share no stored secret.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async () => 'device-key',
  setItemAsync: async () => {},
}));

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const isShown = (testID: string) => styleOf(testID).display !== 'none';
// Hidden tabs (display none) are left out of queries by default.
const visibleTabs = () =>
  ['screen-home', 'screen-remote', 'screen-groups', 'screen-profile'].filter((id) => screen.queryByTestId(id) !== null);

async function startApp() {
  await render(<VantroApp />);
  // Advancing by 0 lets settled promises and zero-delay timers run inside act while the splash
  // clock stays at its start.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/** Starts the app against a service that knows nothing of the user, and waits for the shell. */
async function startOnline() {
  const requests = stubFetch({
    '/api/register_user.php': { success: true },
    '/api/lookup_user.php': { found: false },
    '/api/fetch_groups.php': { success: true, groups: [] },
    '/api/notifications.php': { success: true, unread_count: 1 },
  });
  await startApp();
  // The full splash time; after it the shell is up and its tabs can be pressed.
  await act(() => jest.advanceTimersByTimeAsync(2200));
  return requests;
}

beforeEach(async () => {
  // The profile URL is module state and AsyncStorage outlives a test, so both are reset here;
  // otherwise a photo or a stored theme would reach the next test.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  setCurrentProfileUrl(undefined);
});

afterEach(() => jest.useRealTimers());

it('shows the splash for 2200 ms, settling who the user is meanwhile, then the shell ready on the Home tab', async () => {
  const requests = stubFetch({ '/api/register_user.php': 'offline' });
  await startApp();
  expect(screen.getByTestId('splash-screen')).toBeTruthy();

  // At 2100 ms the shell must still be absent, at 2200 ms it is there, and by 2300 ms the splash
  // has left the tree.
  await act(() => jest.advanceTimersByTimeAsync(2100));
  expect(screen.queryByTestId('app-shell')).toBeNull();
  // The failed registration is the only request made, so the shell opens without waiting for
  // further answers from the service.
  expect(requests.map((r) => r.path)).toEqual(['/api/register_user.php']);

  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(screen.getByTestId('app-shell')).toBeTruthy();
  expect(screen.queryByTestId('shell-loading')).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(screen.queryByTestId('splash-screen')).toBeNull();
  expect(visibleTabs()).toEqual(['screen-home']);
  expect(styleOf('app-shell').backgroundColor).toBe('#F8F9FC');
});

it('switches tabs without rebuilding them, opens Settings above the shell, and refreshes the count every 25 s', async () => {
  const requests = await startOnline();
  const home = screen.getByTestId('screen-home');

  await fireEvent.press(screen.getByTestId('nav-groups'));
  expect(visibleTabs()).toEqual(['screen-groups']);
  expect(screen.getByTestId('nav-groups').props.accessibilityState).toMatchObject({ selected: true });
  // Comparing the element itself, not just its presence, proves that the tab was hidden and shown
  // again rather than mounted anew.
  expect(screen.getByTestId('screen-home', { includeHiddenElements: true })).toBe(home);
  await fireEvent.press(screen.getByTestId('nav-home'));
  expect(screen.getByTestId('screen-home')).toBe(home);

  await fireEvent.press(screen.getByTestId('nav-profile'));
  await fireEvent.press(screen.getByTestId('nav-settings'));
  await act(() => jest.advanceTimersByTimeAsync(500));
  expect(screen.getByTestId('screen-settings')).toBeTruthy();
  // The shell stays underneath with its tab, so going back shows Profile again.
  expect(screen.getByTestId('screen-home', { includeHiddenElements: true })).toBe(home);
  expect(screen.getByTestId('nav-profile', { includeHiddenElements: true }).props.accessibilityState).toMatchObject({
    selected: true,
  });

  // The bootstrap reads the count once, and the dashboard asks again when it opens.
  const countRequests = () => requests.filter((r) => r.path === '/api/notifications.php').length;
  expect(countRequests()).toBe(2);
  // With the 500 ms spent opening Settings, 25.5 s have passed since the shell was up: room for
  // one tick of the interval, so the count goes from 2 to 3.
  await act(() => jest.advanceTimersByTimeAsync(25_000));
  expect(countRequests()).toBe(3);
});

it('re-creates the profile tab, which loads again, when a new photo arrives', async () => {
  const requests = await startOnline();
  // The profile tab mounts when first shown.
  expect(screen.queryByTestId('screen-profile', { includeHiddenElements: true })).toBeNull();
  await fireEvent.press(screen.getByTestId('nav-profile'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  const profile = screen.getByTestId('screen-profile', { includeHiddenElements: true });
  const lookups = () => requests.filter((r) => r.path === '/api/lookup_user.php').length;
  // Taken after the tab's first load, so that the single extra lookup below can only come from the
  // tab being created again.
  const before = lookups();

  // The setter is called from outside any component, so act is needed for the resulting updates to
  // be applied before the checks.
  await act(async () => setCurrentProfileUrl('https://cdn.example/new.png'));
  await act(() => jest.advanceTimersByTimeAsync(0));

  expect(screen.getByTestId('screen-profile', { includeHiddenElements: true })).not.toBe(profile);
  expect(lookups()).toBe(before + 1);
});

it('comes up dark when the stored choice is dark', async () => {
  // Must be stored before the app starts, because the choice is read when the root mounts.
  await AsyncStorage.setItem('vt_dark_mode', 'true');
  stubFetch({ '/api/register_user.php': 'offline' });
  await startApp();
  await act(() => jest.advanceTimersByTimeAsync(2200));
  expect(styleOf('app-shell').backgroundColor).toBe('#1A1B2E');
  expect(isShown('bottom-nav')).toBe(true);
});

it('switches the theme on setThemeMode with a 200 ms fade, without storing the choice', async () => {
  stubFetch({ '/api/register_user.php': 'offline' });
  await startApp();
  await act(() => jest.advanceTimersByTimeAsync(2200));
  await fireEvent.press(screen.getByTestId('nav-settings'));
  await act(() => jest.advanceTimersByTimeAsync(500));

  await fireEvent.press(screen.getByTestId('screen-settings'));
  expect(screen.getByText('dark')).toBeTruthy();
  // The veil carries the colour of the light theme being left, while the mode already reads dark.
  expect(StyleSheet.flatten(screen.getByTestId('theme-fade').props.style).backgroundColor).toBe('#F8F9FC');
  // 250 ms is past the 200 ms fade, whose end removes the veil.
  await act(() => jest.advanceTimersByTimeAsync(250));
  expect(screen.queryByTestId('theme-fade')).toBeNull();
  expect(await AsyncStorage.getItem('vt_dark_mode')).toBeNull();
});

describe('_buildTheme', () => {
  it.each([
    [
      'light',
      { background: '#F8F9FC', surface: '#FFFFFF', onSurface: '#1A1B2E', onSurfaceVariant: '#5C5C6F' },
      { card: '#FFFFFF', text: '#1A1B2E' },
    ],
    [
      'dark',
      { background: '#1A1B2E', surface: '#252640', onSurface: '#F2F2F7', onSurfaceVariant: '#B8B8C8' },
      { card: '#1A1B2E', text: '#FFFFFF' },
    ],
  ] as const)('puts the brand and palette over the generated %s scheme', (mode, paperColors, topBar) => {
    const { paper, navigation } = _buildTheme(mode);
    expect(paper.dark).toBe(mode === 'dark');
    // Only the listed colours are compared; the others come from the generated scheme and may
    // change with it.
    expect(paper.colors).toMatchObject({
      primary: '#6C5CE7',
      onPrimary: '#FFFFFF',
      secondary: '#FF4D8D',
      ...paperColors,
    });
    // The rest comes from the seed: a violet container tone, not Paper's stock purple.
    expect(paper.colors.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
    expect(navigation.colors).toMatchObject({ background: paperColors.background, ...topBar });
  });
});
