/*
 * Renders the whole app shell over a stubbed service and checks which tab it shows and which lists
 * it loads again after a group is made or joined, or Home is returned to. Each test opens the
 * shell, notes how many requests a path has had, acts through the screen and compares the new
 * count. The stored values are shared by the tests and cleared before each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppShell } from './app_shell';
import { stubFetch } from './testing/fetch_stub';
import { renderScreen } from './testing/render_screen';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock".
 */
const mockSecureStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecureStore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecureStore.set(key, value),
}));

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecureStore.clear();
});

describe("the dashboard's group actions", () => {
  const GROUP = { group_id: 'NRD-GRP-NEW222', name: 'Trip', member_count: 2 };

  /** The shell over a service where the user's groups are `groups()` at each ask. */
  async function openShell(groups: () => object[]) {
    // Stored before the render, because the shell reads its user when it starts.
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
    // Lets the promises started by the first render settle, so that late start-up requests do not
    // blur the counts taken next.
    await act(async () => {});
    return requests;
  }
  const asks = (requests: { path: string }[], path: string) =>
    requests.filter((request) => request.path === path).length;
  // The dialogs may hide the bar from accessibility queries, so hidden elements are searched too.
  const groupsTabSelected = () =>
    screen.getByTestId('nav-groups', { includeHiddenElements: true }).props.accessibilityState.selected;

  it('after a create selects the groups tab, reloads its list and then the recent transfers', async () => {
    let groups: object[] = [];
    // The closure reads the variable at each request, so assigning `groups` later changes what the
    // service answers from then on.
    const requests = await openShell(() => groups);
    // The groups tab mounts when first shown: here, once the group is made.
    expect(screen.queryByTestId('groups-empty', { includeHiddenElements: true })).toBeNull();
    const transfersBefore = asks(requests, '/api/pending_files.php');

    await fireEvent.press(screen.getByTestId('dashboard-action-create-group'));
    await fireEvent.changeText(screen.getByTestId('create-name'), 'Trip');
    await fireEvent.press(await screen.findByTestId('create-contact-NRDANA2222'));
    await fireEvent.press(screen.getByTestId('create-submit'));
    // Set before the password answer that completes the create, so that any list loaded afterwards
    // holds the group.
    groups = [GROUP];
    await fireEvent.press(await screen.findByTestId('create-password-no'));

    expect(await screen.findByTestId('created-dialog')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('created-ok'));
    expect(groupsTabSelected()).toBe(true);
    expect(await screen.findByTestId('group-card-NRD-GRP-NEW222')).toBeTruthy();
    // One reload of the recent transfers shows as two requests to this path. It follows the list's
    // reload, so the count is waited for.
    await waitFor(() => expect(asks(requests, '/api/pending_files.php')).toBe(transfersBefore + 2));
  });

  it('reloads the recent transfers when Home is shown again, as a send from another tab changed them', async () => {
    const requests = await openShell(() => []);
    const transfersBefore = asks(requests, '/api/pending_files.php');
    await fireEvent.press(screen.getByTestId('nav-remote'));
    // Leaving Home must not load anything; only coming back does.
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
    // The group has to be in the service's answer before the join is sent, since the groups tab
    // loads right after it.
    groups = [GROUP];
    await fireEvent.press(screen.getByTestId('join-submit'));

    expect(await screen.findByTestId('page-Group')).toBeTruthy();
    expect(groupsTabSelected()).toBe(true);
    // The groups tab first mounts here. The shell's reload call finds no mounted list and does
    // nothing, so exactly one request is expected.
    expect(asks(requests, '/api/fetch_groups.php')).toBe(listsBefore + 1);
  });
});
