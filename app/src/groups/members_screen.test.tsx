/*
 * Exercises the group member list against a stubbed group service: admin controls, promotion,
 * removal, handing on the main admin role, blocking and direct chats. openMembers renders the
 * screen with chosen answers and returns the recorded requests, which the tests compare with the
 * expected order and bodies. The timers are fake throughout, so after an action that starts a
 * request the test must call tick before it looks at the result. Confirmation dialogs are often
 * cancelled once first, and the exact request lists then prove that cancelling sent nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { jsonResponse } from '../testing/fetch_stub';
import { adminBodies, type GroupAnswers, groupRequestLine, stubGroupService } from '../testing/group_service';
import { renderScreen } from '../testing/render_screen';
import { GroupMembersScreen } from './members_screen';

const ME = 'NRDME22222';
const ANN = 'NRDANN2222';
const BOB = 'NRDBOB2222';
const GROUP = 'NRD-GRP-ABC234';

/**
 * The viewing user's own entry. The tests expect no promote, remove or menu button on this card,
 * even in a list where the user is an admin.
 */
const me = { user_id: ME, username: 'Me', role: 'admin', profile_url: null, is_online: true, can_promote: false };
/**
 * The one fixture with can_promote true and a picture, which makes it the target for promotion and
 * for the avatar passed to a direct chat.
 */
const ann = {
  user_id: ANN,
  username: 'Ann',
  role: 'member',
  profile_url: 'http://vantro.test/ann.jpg',
  is_online: true,
  can_promote: true,
};
// No "username", offline, and not to be promoted by this user.
const bob = { user_id: BOB, role: 'admin', profile_url: null, is_online: false, can_promote: false };

/**
 * The isAdmin argument is what the opening screen claims about the user. It is separate from the
 * is_admin field in the service's answer, and the tests set the two apart on purpose.
 */
async function openMembers(answers: GroupAnswers, isAdmin = false) {
  const requests = stubGroupService(answers);
  await renderScreen(<GroupMembersScreen groupId={GROUP} userId={ME} groupName="Trip" isAdmin={isAdmin} />);
  // Lets the first answers arrive and render before the test goes on.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return requests;
}

/**
 * Advancing by zero milliseconds runs timers that are already due, and the async variant also lets
 * pending promises settle. Wrapping it in act applies the resulting state updates before the next
 * expectation.
 */
const tick = () => act(() => jest.advanceTimersByTimeAsync(0));

// Has to happen before the screen renders, so that timers it sets are under the test's control.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The screen is opened with isAdmin false, so the admin controls here can come only from is_admin
// in the list answer.
it('gives an admin, told so by the service, add, remove and promotion, each followed by a reload', async () => {
  const requests = await openMembers({
    admin: { list_members: { success: true, is_admin: true, members: [me, ann, bob] } },
  });
  expect(screen.getByTestId('members-heading')).toHaveTextContent('All members (3)');
  // The text of a card is read as one joined string, here "AnnNRDANN2222 · member", which is why
  // the pattern has no space between name and ID.
  expect(screen.getByTestId(`member-card-${ANN}`)).toHaveTextContent(new RegExp(`Ann${ANN} · member`));
  // Without a username the ID takes the place of the name, so it appears twice in a row.
  expect(screen.getByTestId(`member-card-${BOB}`)).toHaveTextContent(new RegExp(`${BOB}${BOB} · admin`));
  expect(screen.getByTestId(`member-online-${ANN}`)).toBeTruthy();
  expect(screen.queryByTestId(`member-online-${BOB}`)).toBeNull();
  // The own card has no buttons; "Make admin" only where the service allows it.
  for (const id of [`member-promote-${ME}`, `member-remove-${ME}`, `member-promote-${BOB}`])
    expect(screen.queryByTestId(id)).toBeNull();
  expect(screen.getByTestId(`member-remove-${BOB}`)).toBeTruthy();

  // A blank ID must send nothing; the request list below would otherwise hold a second add_member.
  await fireEvent.changeText(screen.getByTestId('members-add-id'), '   ');
  await fireEvent.press(screen.getByTestId('members-add'));
  // Typed in lower case with spaces, this is expected in the request body as NRDCAT2222.
  await fireEvent.changeText(screen.getByTestId('members-add-id'), ' nrdcat2222 ');
  await fireEvent.press(screen.getByTestId('members-add'));
  await tick();
  expect(screen.getByTestId('members-add-id').props.value).toBe('');
  await fireEvent.press(screen.getByTestId(`member-promote-${ANN}`));
  await tick();
  // The first removal is cancelled and the second confirmed, yet only one remove_member may be
  // recorded.
  await fireEvent.press(screen.getByTestId(`member-remove-${BOB}`));
  await fireEvent.press(screen.getByTestId('members-removal-cancel'));
  await fireEvent.press(screen.getByTestId(`member-remove-${BOB}`));
  await fireEvent.press(screen.getByTestId('members-removal-confirm'));
  await tick();

  // The exact order shows that each change is followed by one list_members, while the list of
  // blocked users is fetched only once, on opening.
  expect(requests.map(groupRequestLine)).toEqual([
    '/group_admin.php list_members',
    '/user_blocks.php list',
    '/group_admin.php add_member',
    '/group_admin.php list_members',
    '/group_admin.php promote_admin',
    '/group_admin.php list_members',
    '/group_admin.php remove_member',
    '/group_admin.php list_members',
  ]);
  expect(adminBodies(requests, 'add_member')).toEqual([
    { action: 'add_member', group_id: GROUP, user_id: ME, target_user_id: 'NRDCAT2222' },
  ]);
  expect(adminBodies(requests, 'promote_admin')).toEqual([
    { action: 'promote_admin', group_id: GROUP, user_id: ME, target_user_id: ANN },
  ]);
  expect(adminBodies(requests, 'remove_member')).toEqual([
    { action: 'remove_member', group_id: GROUP, user_id: ME, target_user_id: BOB },
  ]);
});

// Promotion follows can_promote of each member rather than the viewer's own role, so a plain
// member sees it on Ann's card while adding and removing stay hidden.
it('shows a plain member the list and "Make admin" where allowed, and opens direct chats with others only', async () => {
  await openMembers({ admin: { list_members: { success: true, is_admin: false, members: [me, ann, bob] } } });
  for (const id of ['members-add-id', 'members-add', `member-remove-${ANN}`, `member-remove-${BOB}`])
    expect(screen.queryByTestId(id)).toBeNull();
  expect(screen.getByTestId(`member-promote-${ANN}`)).toBeTruthy();

  // Pressing the own card must not open a chat with oneself.
  await fireEvent.press(screen.getByTestId(`member-card-${ME}`));
  expect(screen.queryByTestId('page-GroupDirectChat')).toBeNull();

  await fireEvent.press(screen.getByTestId(`member-card-${BOB}`));
  // The peer name falls back to the ID for Bob. The exact comparison also shows that no avatar
  // address is passed on for his null profile_url.
  expect(JSON.parse(String(screen.getByTestId('page-params').props.children))).toEqual({
    userId: ME,
    peerId: BOB,
    peerName: BOB,
    originLabel: 'Trip',
  });
  await fireEvent.press(screen.getByTestId('page-GroupDirectChat'));
  await fireEvent.press(screen.getByTestId(`member-card-${ANN}`));
  expect(JSON.parse(String(screen.getByTestId('page-params').props.children))).toMatchObject({
    peerName: 'Ann',
    peerAvatarUrl: 'http://vantro.test/ann.jpg',
  });
});

// Each row gives the opener's isAdmin, the answer to the reload, the member count expected after
// it and whether the add control is expected. The rows separate two kinds of failure: a refusal
// from the service empties the list, from 2 to 0, while a failed connection leaves the 2 members
// in place.
it.each([
  [
    'keeps the admin controls the opener granted when the service says "is_admin" false',
    true,
    { success: true, is_admin: false, members: [me, ann] },
    2,
    true,
  ],
  ['shows a refused list as none', true, { success: false, message: 'Not a member' }, 0, true],
  ['keeps the previous list when a reload fails', false, 'offline' as const, 2, false],
])('%s', async (_, isAdmin, reload, count, adminControls) => {
  // The stub reads this variable at each request. The first load therefore gets two members, and
  // assigning the row's answer afterwards affects only the reload.
  let answer: object | 'offline' = { success: true, members: [me, ann] };
  await openMembers({ admin: { list_members: () => answer } }, isAdmin);
  answer = reload;
  // Promotion is used merely as a way to trigger a reload, since its button is there with and
  // without admin rights.
  await fireEvent.press(screen.getByTestId(`member-promote-${ANN}`));
  await tick();
  expect(screen.getByTestId('members-heading')).toHaveTextContent(`All members (${count})`);
  // Comparing with null turns the query into a boolean, so one line covers both presence and
  // absence.
  expect(screen.queryByTestId('members-add') !== null).toBe(adminControls);
});

// The refusal comes with status 429 and a JSON body; the snack must show the message from the body
// and not a text made from the status.
it("shows the service's reason when an add is refused", async () => {
  const refusal = 'You have added too many people to groups for now: try again in 12 minutes';
  await openMembers(
    {
      admin: {
        list_members: { success: true, is_admin: true, members: [me, ann] },
        add_member: jsonResponse({ success: false, message: refusal }, 429),
      },
    },
    true,
  );
  await fireEvent.changeText(screen.getByTestId('members-add-id'), 'NRDCAT2222');
  await fireEvent.press(screen.getByTestId('members-add'));
  await tick();
  expect(screen.getByTestId('snack')).toHaveTextContent(refusal);
});

// Both rows have is_admin true and differ only in admin_id, so being an admin is not enough: the
// transfer is offered when admin_id is the user's own ID. The menu itself is there in both rows.
it.each([
  ['the main admin may hand the role to any other member', ME, true],
  ['another admin may not', BOB, false],
])('%s', async (_, adminId, offered) => {
  const requests = await openMembers({
    admin: { list_members: { success: true, is_admin: true, admin_id: adminId, members: [me, ann, bob] } },
  });
  expect(screen.queryByTestId(`member-more-${ME}`)).toBeNull();
  await fireEvent.press(screen.getByTestId(`member-more-${ANN}`));
  expect(screen.queryByTestId(`member-transfer-${ANN}`) !== null).toBe(offered);
  // In the second row there is nothing to press, so the test ends after checking that the option
  // is absent.
  if (!offered) return;
  // Cancels once and then goes through the menu again; the single transfer_admin body expected
  // below shows that only the confirmed round was sent.
  await fireEvent.press(screen.getByTestId(`member-transfer-${ANN}`));
  await fireEvent.press(screen.getByTestId('members-transfer-cancel'));
  await fireEvent.press(screen.getByTestId(`member-more-${ANN}`));
  await fireEvent.press(screen.getByTestId(`member-transfer-${ANN}`));
  await fireEvent.press(screen.getByTestId('members-transfer-confirm'));
  await tick();
  expect(adminBodies(requests, 'transfer_admin')).toEqual([
    { action: 'transfer_admin', group_id: GROUP, user_id: ME, target_user_id: ANN },
  ]);
  // Only the last two requests matter here: the transfer, then the reload that brings the new
  // roles.
  expect(requests.map(groupRequestLine).slice(-2)).toEqual([
    '/group_admin.php transfer_admin',
    '/group_admin.php list_members',
  ]);
  expect(screen.getByTestId('snack')).toHaveTextContent('Main admin handed on');
});

// The second row answers with status 409 and a message, which has to reach the user unchanged.
it.each([
  ['blocks a member from their card after the confirmation', { success: true, message: 'Blocked' }, 'Ann is blocked'],
  [
    'says why a block was refused',
    jsonResponse({ success: false, message: 'You can block at most 1000 users: unblock someone first' }, 409),
    'You can block at most 1000 users: unblock someone first',
  ],
])('%s', async (_, answer, said) => {
  // Listing and blocking use the same endpoint. The quoted word "list" occurs in the JSON body of
  // the list action only, so every other request to it gets the row's answer.
  const blocks = (request: { body?: unknown }) =>
    String(request.body).includes('"list"') ? { success: true, blocked: [] } : answer;
  const requests = await openMembers({
    admin: { list_members: { success: true, is_admin: false, members: [me, ann] } },
    blocks,
  });
  expect(screen.queryByTestId(`member-more-${ME}`)).toBeNull();
  await fireEvent.press(screen.getByTestId(`member-more-${ANN}`));
  await fireEvent.press(screen.getByTestId(`member-block-${ANN}`));
  await fireEvent.press(screen.getByTestId('members-block-cancel'));
  await fireEvent.press(screen.getByTestId(`member-more-${ANN}`));
  await fireEvent.press(screen.getByTestId(`member-block-${ANN}`));
  expect(screen.getByTestId('members-block-dialog')).toHaveTextContent(/Block Ann\?/);
  await fireEvent.press(screen.getByTestId('members-block-confirm'));
  await tick();
  const sent = requests
    .filter((request) => request.path === '/api/user_blocks.php')
    .map((request) => JSON.parse(String(request.body)) as object);
  // Exactly one block request may follow the initial list, although the dialog was opened twice.
  expect(sent).toEqual([
    { action: 'list', user_id: ME },
    { action: 'block', user_id: ME, target_user_id: ANN },
  ]);
  expect(screen.getByTestId('snack')).toHaveTextContent(said);
  // Once blocked, the card offers the way back.
  await fireEvent.press(screen.getByTestId(`member-more-${ANN}`));
  // A refused block must leave the member as not blocked, so "Unblock" is expected in the
  // successful row only.
  expect(screen.queryByTestId(`member-unblock-${ANN}`) !== null).toBe(said === 'Ann is blocked');
});

// The initial state comes from the blocked list on opening, which names Ann alone; Bob's menu is
// opened first to show that the choice is made per member.
it('offers "Unblock" for a member already blocked, and "Block" again once unblocked', async () => {
  const blocks = (request: { body?: unknown }) => {
    const { action } = JSON.parse(String(request.body)) as { action: string };
    return action === 'list' ? { success: true, blocked: [ANN] } : { success: true };
  };
  const requests = await openMembers({
    admin: { list_members: { success: true, is_admin: false, members: [me, ann, bob] } },
    blocks,
  });
  await fireEvent.press(screen.getByTestId(`member-more-${BOB}`));
  expect(screen.getByTestId(`member-block-${BOB}`)).toBeTruthy();
  expect(screen.queryByTestId(`member-unblock-${BOB}`)).toBeNull();
  await fireEvent.press(screen.getByTestId(`member-more-${ANN}`));
  expect(screen.queryByTestId(`member-block-${ANN}`)).toBeNull();
  // Unblocking needs no confirmation, unlike blocking: this press sends the request directly.
  await fireEvent.press(screen.getByTestId(`member-unblock-${ANN}`));
  await tick();
  const sent = requests
    .filter((request) => request.path === '/api/user_blocks.php')
    .map((request) => JSON.parse(String(request.body)) as object);
  // The blocked list is not fetched again after the change, so the menu's return to "Block" below
  // rests on state the screen updated itself.
  expect(sent).toEqual([
    { action: 'list', user_id: ME },
    { action: 'unblock', user_id: ME, target_user_id: ANN },
  ]);
  expect(screen.getByTestId('snack')).toHaveTextContent('Ann is unblocked');
  await fireEvent.press(screen.getByTestId(`member-more-${ANN}`));
  expect(screen.getByTestId(`member-block-${ANN}`)).toBeTruthy();
});
