/*
 * Drives the join sheet through its visible fields and buttons against a stubbed fetch, and checks
 * both the requests sent and what the user sees. Each test calls openSheet with the answers for
 * the check and join steps, types a group ID and presses the single submit button, whose meaning
 * depends on the step reached. The cases cover an open group, a protected one, a refused password,
 * failed checks and an edit that takes the sheet back to its first step.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { RootNavigation } from '../navigation';
import { setCurrentUsername } from '../state/session/current_user';
import { jsonResponse, type RecordedRequest, type StubAnswer, stubFetch } from '../testing/fetch_stub';
import { renderScreen } from '../testing/render_screen';
import { BottomSheetHost } from '../widgets/bottom_sheet';
import { showGroupJoinModal } from './join_group_sheet';

const ME = 'NRDME22222';
/**
 * The normalised form of the ID. Some tests type it in lower case or with spaces around it and
 * still expect exactly this value in the requests.
 */
const GROUP = 'NRD-GRP-ABC234';

/**
 * The join answer is optional because several tests end at the check; openSheet then falls back to
 * a successful join as a plain member.
 */
type JoinRoutes = { check: StubAnswer; join?: StubAnswer };

/** Opens the sheet from a screen standing where the shell does; the group screen opens as a stand-in page. */
async function openSheet({ check, join = { success: true, name: 'Trip', role: 'member' } }: JoinRoutes) {
  // The name has to be set before rendering, since the registration request sent on opening
  // carries it.
  setCurrentUsername('Kim');
  // Check and join post to the same path, so the stub reads the action in the body to choose the
  // answer. The recorded requests are returned to the test for later inspection.
  const requests = stubFetch({
    '/api/register_user.php': { success: true },
    '/api/group_join.php': (request) =>
      (JSON.parse(String(request.body)) as { action: string }).action === 'check' ? check : join,
  });
  const onJoined = jest.fn();
  // A component is needed because useNavigation works only inside a navigator. The sheet is
  // requested in an effect, and React runs a child's effects before its parent's, so those of
  // BottomSheetHost have already run by then.
  function Opener() {
    const navigation = useNavigation<RootNavigation>();
    useEffect(() => {
      void showGroupJoinModal({ navigation, onJoined, userId: ME });
    }, [navigation]);
    return <BottomSheetHost />;
  }
  await renderScreen(<Opener />);
  // Flushes promise work started by opening, so that a test can read the registration as
  // requests[0] right away.
  await act(async () => {});
  return { requests, onJoined };
}

/**
 * Leaves out the registration request, so index 0 is the check and index 1 the join.
 */
const joinBodies = (requests: RecordedRequest[]) =>
  requests
    .filter((request) => request.path === '/api/group_join.php')
    .map((request) => JSON.parse(String(request.body)) as Record<string, string>);

async function typeId(text: string) {
  await fireEvent.changeText(screen.getByTestId('join-group-id'), text);
}

// One press is enough here: with requires_password false the join follows the check without
// further input. The typed ' nrd-grp-abc234 ' must reach both requests trimmed and in upper case,
// and the join carries an empty password instead of omitting the field.
it('registers the name saved last, then joins an open group straight after its check and opens its screen', async () => {
  const { requests, onJoined } = await openSheet({ check: { success: true, requires_password: false, name: 'Trip' } });
  expect(JSON.parse(String(requests[0]?.body))).toEqual({ user_id: ME, username: 'Kim' });
  await typeId(' nrd-grp-abc234 ');
  await fireEvent.press(screen.getByTestId('join-submit'));

  expect(await screen.findByTestId('page-Group')).toBeTruthy();
  expect(joinBodies(requests)).toEqual([
    { action: 'check', group_id: GROUP, user_id: ME },
    { action: 'join', group_id: GROUP, user_id: ME, password: '' },
  ]);
  expect(onJoined).toHaveBeenCalledTimes(1);
  expect(JSON.parse(screen.getByTestId('page-params').props.children)).toEqual({
    groupId: GROUP,
    userId: ME,
    name: 'Trip',
    description: '',
    isAdmin: false,
  });
  expect(screen.getByText('Joined group successfully')).toBeTruthy();
});

// The check answer stops the flow at the password field, so the same button needs a second press,
// now under the label "Join Group".
it('asks for the password of a protected group and joins with it on the second press', async () => {
  const { requests } = await openSheet({
    check: { success: true, requires_password: true, name: 'Trip', description: 'Summer', profile_url: null },
    join: { success: true, role: 'admin' },
  });
  await typeId('nrd-grp-abc234');
  await fireEvent.press(screen.getByTestId('join-submit'));

  expect(await screen.findByTestId('join-password')).toBeTruthy();
  expect(screen.getByTestId('join-status')).toHaveTextContent('This group is protected');
  expect(screen.getByTestId('join-status-success')).toBeTruthy();
  expect(screen.getByText('Trip')).toBeTruthy();
  expect(screen.getByText('Summer')).toBeTruthy();
  expect(screen.getByTestId('join-submit')).toHaveTextContent('Join Group');
  // Only the check has been sent at this point; a join before the password is typed would make
  // this 2.
  expect(joinBodies(requests)).toHaveLength(1);

  await fireEvent.changeText(screen.getByTestId('join-password'), ' s3cret');
  await fireEvent.press(screen.getByTestId('join-submit'));
  expect(await screen.findByTestId('page-Group')).toBeTruthy();
  // The leading space of ' s3cret' must survive. Unlike the group ID, a password is sent exactly
  // as typed.
  expect(joinBodies(requests)[1]).toEqual({ action: 'join', group_id: GROUP, user_id: ME, password: ' s3cret' });
  // Named by the ID when the join answer has no name; an admin by its role.
  expect(JSON.parse(screen.getByTestId('page-params').props.children)).toMatchObject({ name: GROUP, isAdmin: true });
});

// A refused join drops the password step entirely, so the next press checks the group again
// instead of retrying the join.
it('returns to the check step after a wrong password, with the service message in banner and snack', async () => {
  await openSheet({
    check: { success: true, requires_password: true, name: 'Trip' },
    join: { success: false, message: 'Wrong password' },
  });
  await typeId(GROUP);
  await fireEvent.press(screen.getByTestId('join-submit'));
  await fireEvent.changeText(await screen.findByTestId('join-password'), 'nope');
  await fireEvent.press(screen.getByTestId('join-submit'));

  await waitFor(() => expect(screen.getByTestId('join-status')).toHaveTextContent('Wrong password'));
  expect(screen.getByTestId('join-status-failure')).toBeTruthy();
  // Two matches mean one in the banner and one in the snack.
  expect(screen.getAllByText('Wrong password')).toHaveLength(2);
  expect(screen.queryByTestId('join-password')).toBeNull();
  expect(screen.getByTestId('join-submit')).toHaveTextContent('Check Group');
});

// Each row gives the typed ID, the check answer and the expected message. The blank ID is paired
// with a successful answer, so its message cannot come from the service. A refusal without a
// message reads "Group not found", one with a message shows that text, a non-JSON 502 is reported
// by its status, and a failed request as a network error.
it.each([
  ['an empty ID', '  ', { success: true }, 'Enter a Group ID'],
  ['an unknown group', GROUP, { success: false }, 'Group not found'],
  [
    'a refusal with its reason',
    GROUP,
    { success: false, message: 'You were removed from this group' },
    'You were removed from this group',
  ],
  [
    'an HTML answer with status 502',
    GROUP,
    new Response('<html>Bad gateway</html>', { status: 502 }),
    'Server error (502)',
  ],
  ['no answer', GROUP, 'offline' as const, 'Network error'],
])('reports %s', async (_, id, check, message) => {
  await openSheet({ check });
  await typeId(id);
  await fireEvent.press(screen.getByTestId('join-submit'));
  await waitFor(() => expect(screen.getByTestId('join-status')).toHaveTextContent(message));
  expect(screen.getByTestId('join-status-failure')).toBeTruthy();
  expect(screen.getAllByText(message)).toHaveLength(2);
});

// A found group belongs to the ID that was checked. Adding a single "X" makes it another ID, so
// the password field and the banner must go and the button must offer the check again.
it('hides the found group and the password step again when the ID is edited', async () => {
  await openSheet({ check: jsonResponse({ success: true, requires_password: true, name: 'Trip' }) });
  await typeId(GROUP);
  await fireEvent.press(screen.getByTestId('join-submit'));
  await screen.findByTestId('join-password');
  await typeId(`${GROUP}X`);
  expect(screen.queryByTestId('join-password')).toBeNull();
  expect(screen.queryByTestId('join-status')).toBeNull();
  expect(screen.getByTestId('join-submit')).toHaveTextContent('Check Group');
});
