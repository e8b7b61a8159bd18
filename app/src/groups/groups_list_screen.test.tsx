/*
 * Checks the groups list against a stubbed service: the requests sent, what each card shows,
 * opening a group, and the reloads. `openList` takes the answer as a function, so a test can
 * change what a later load receives while the screen stays mounted. Three groups cover the card's
 * cases: a full one, an expired one and one with hardly any fields.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { groupRequestLine, stubGroupService } from '../testing/group_service';
import { renderScreen } from '../testing/render_screen';
import { GroupsListScreen } from './groups_list_screen';

const ME = 'NRDME22222';
/**
 * The role says member while `admin_id` names the user, so opening this group with `isAdmin` true
 * proves that the ID counts.
 */
const TRIP = {
  group_id: 'NRD-GRP-TRIP22',
  name: 'Trip',
  description: 'Summer',
  member_count: 3,
  role: 'member',
  admin_id: ME,
  share_url: 'http://x/g',
};
/**
 * With an empty description, the card's line falls back to the member count, "5 members".
 */
const OLD = { group_id: 'NRD-GRP-OLD222', name: 'Old', description: '', member_count: 5, is_expired: true };
/**
 * No name and no members: the card is titled "Group" and has no pill.
 */
const NAMELESS = { group_id: 'NRD-GRP-NONAME', member_count: 0 };

async function openList(groups: () => object | string) {
  const requests = stubGroupService({ groups });
  await renderScreen(<GroupsListScreen userId={ME} />);
  // An empty `act` lets the first answers settle, so that a test starts with the loaded list.
  await act(async () => {});
  return requests;
}

it('sends the presence signal, then lists the groups with their lines, pills and the expired chip', async () => {
  const requests = await openList(() => ({ success: true, groups: [TRIP, OLD, NAMELESS] }));
  expect(requests.map(groupRequestLine)).toEqual(['/group_chat.php heartbeat', '/fetch_groups.php']);
  expect(requests[0]?.query).toBe(`?action=heartbeat&user_id=${ME}`);

  expect(screen.getByTestId('group-card-NRD-GRP-TRIP22-line')).toHaveTextContent('Summer');
  expect(screen.getByTestId('group-card-NRD-GRP-TRIP22-pill')).toHaveTextContent('3');
  expect(screen.getByTestId('group-card-NRD-GRP-OLD222-line')).toHaveTextContent('5 members');
  expect(screen.getByTestId('group-card-NRD-GRP-OLD222-expired')).toHaveTextContent('Expired');
  expect(screen.queryByTestId('group-card-NRD-GRP-OLD222-pill')).toBeNull();
  expect(screen.queryByTestId('group-card-NRD-GRP-NONAME-pill')).toBeNull();
  expect(screen.getByText('Group')).toBeTruthy();
});

it('opens a group as admin by "admin_id", ignores an expired one, and reloads when the group screen returns', async () => {
  const requests = await openList(() => ({ success: true, groups: [TRIP, OLD] }));
  await fireEvent.press(screen.getByTestId('group-card-NRD-GRP-OLD222'));
  expect(screen.queryByTestId('page-Group')).toBeNull();

  await fireEvent.press(screen.getByTestId('group-card-NRD-GRP-TRIP22'));
  // `shareUrl` comes from the snake-case `share_url`, and `member_count` is not passed on.
  expect(JSON.parse((await screen.findByTestId('page-params')).props.children)).toEqual({
    groupId: 'NRD-GRP-TRIP22',
    userId: ME,
    name: 'Trip',
    description: 'Summer',
    shareUrl: 'http://x/g',
    isAdmin: true,
  });
  // Pressing the opened page returns to the list. Opening took two requests, so a total of four
  // means two more were sent on return.
  await fireEvent.press(screen.getByTestId('page-Group'));
  await waitFor(() => expect(requests.map(groupRequestLine)).toHaveLength(4));
});

// The first answer still carries a group, which must not be shown: `success` false outweighs the
// list beside it.
it.each([
  ['"success" false empties the list', { success: false, groups: [TRIP] }],
  ['no groups', { success: true, groups: [] }],
])('shows the empty text when %s', async (_, answer) => {
  await openList(() => answer);
  // Both lines stand centred, not the second under the start of the first.
  expect(screen.getByText('No groups yet.\nTap + to create one.')).toHaveStyle({ textAlign: 'center' });
});

it('keeps the previous list when a reload fails', async () => {
  let answer: object | string = { success: true, groups: [TRIP] };
  await openList(() => answer);
  // Not JSON, as when an error page arrives in place of an answer. Unlike a readable refusal, this
  // must leave the held cards alone.
  answer = '<html>down</html>';
  // Calls the refresh handler directly instead of imitating the pull gesture.
  await act(async () => screen.getByTestId('groups-list').props.refreshControl.props.onRefresh());
  expect(screen.getByTestId('group-card-NRD-GRP-TRIP22')).toBeTruthy();
});
