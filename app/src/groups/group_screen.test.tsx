/*
 * Opens the group screen against a stubbed service and checks both what is shown and which
 * requests went out. `openGroup` installs the answers, mounts the screen and returns the request
 * log with the values the page closed with. Time is faked from `NOW`, so polls and the countdown
 * move only when a test calls `tick`. Tests that need the service to change its mind pass
 * functions as answers and alter the variables these read, then cause another load by showing a
 * panel or by an action in the settings.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import type { GroupScreenArgs } from '../state/groups/group_record';
import { jsonResponse } from '../testing/fetch_stub';
import { adminBodies, type GroupAnswers, groupRequestLine, stubGroupService } from '../testing/group_service';
import { openGroupScreen } from '../testing/open_group_screen';

// Jest lifts this call above the imports, so the screen and the test share the one mocked
// `setStringAsync`, which the copy test inspects.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const ME = 'NRDME22222';
const GROUP = 'NRD-GRP-ABC234';
/**
 * `Date.UTC` counts months from 0, so 11 is December: noon on 20 December, one minute after the
 * expiry used for the expired group.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const LINK = 'http://vantro.test/group.php?link=old';

/**
 * The expiry lies 71 h 59 min 30 s after `NOW`. The spare half minute keeps the label off a
 * minute's edge: it reads 71 : 59 at the start and 71 : 58 after exactly 60 s. Of the kinds, text,
 * links and images are allowed.
 */
const record = (overrides: object = {}) => ({
  group_id: GROUP,
  name: 'Trip',
  role: 'member',
  admin_id: 'NRDOTHER22',
  description: 'Summer',
  share_url: LINK,
  expiry_time: new Date(NOW + (71 * 60 + 59) * 60_000 + 30_000).toISOString(),
  allowed_text: 1,
  allowed_links: 1,
  allowed_images: 1,
  allowed_pdfs: 0,
  allowed_zip: 0,
  allowed_all: 0,
  ...overrides,
});

/**
 * The username is cut from the ID, so `NRDBOB2222` is shown as "BOB"; the removal dialog is
 * checked for that name.
 */
const member = (user_id: string, role = 'member') => ({
  user_id,
  username: user_id.slice(3, 6),
  role,
  profile_url: null,
});

/** Opens the group screen as a page over a stand-in shell, which records what it closed with. */
async function openGroup(answers: GroupAnswers, args: Partial<GroupScreenArgs> = {}) {
  // The stub has to be in place before the screen mounts, because mounting already sends the first
  // requests.
  const requests = stubGroupService(answers);
  const { closedWith } = await openGroupScreen({
    groupId: GROUP,
    userId: ME,
    name: 'Trip',
    description: '',
    profileUrl: undefined,
    shareUrl: undefined,
    isAdmin: false,
    ...args,
  });
  return { requests, closedWith };
}

/**
 * Advances the fake clock inside `act` and lets promises settle between timers, so answers reach
 * the screen before the next check. `tick(0)` moves no time forward and serves just to let a
 * pending request finish.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The clock has to be faked before a screen mounts, or its poll and countdown would run on real
// time.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

it('loads chat, files, members and the group record, then polls the chat every 4 s and moves the countdown', async () => {
  const { requests } = await openGroup({
    groups: { success: true, groups: [record()] },
    chat: { success: true, messages: [{ id: 7, sender_id: 'NRDOTHER22', content: 'hi' }] },
  });
  // The order is part of the check: a changed or extra request at opening fails here.
  expect(requests.map(groupRequestLine)).toEqual([
    '/group_chat.php list',
    '/group_chat.php heartbeat',
    '/group_files.php list',
    '/group_admin.php list_members',
    '/fetch_groups.php',
  ]);
  // The files are asked for by page, the first being 20 from offset 0.
  expect(requests[2]?.query).toBe(`?action=list&group_id=${GROUP}&user_id=${ME}&offset=0&limit=20`);
  expect(screen.getByTestId('group-expires')).toHaveTextContent('Expires: 71 : 59');

  await tick(4000);
  // The poll asks from the message already held, ID 7, instead of fetching the whole chat again.
  expect(requests.at(-1)?.query).toBe(`?action=list&group_id=${GROUP}&user_id=${ME}&since_id=7`);
  await tick(56_000);
  // The two are the list and the heartbeat sent at opening; 4 s and 56 s make one minute, which at
  // one poll every 4 s gives 15 more.
  expect(requests.filter((request) => request.path === '/api/group_chat.php')).toHaveLength(2 + 15);
  expect(screen.getByTestId('group-expires')).toHaveTextContent('Expires: 71 : 58');
  // The poll merges by ID: the one message is held once.
  expect(screen.getAllByText('hi')).toHaveLength(1);
});

// A group the service does not list has no known expiry and shows zeros, while an expiry in the
// past shows the word instead.
it.each([
  ['a group missing from the list', { success: true, groups: [] }, 'Expires: 00 : 00'],
  [
    'an expired group',
    { success: true, groups: [record({ expiry_time: '2026-12-20T11:59:00Z' })] },
    'Expires: Expired',
  ],
])('shows %s', async (_, groups, label) => {
  await openGroup({ groups });
  expect(screen.getByTestId('group-expires')).toHaveTextContent(label);
});

// Six members are given; the strip counts from 0, so index 3 is the fourth and last avatar.
it('shows four members in the strip and "View More"', async () => {
  const members = ['NRDAAA2222', 'NRDBBB2222', 'NRDCCC2222', 'NRDDDD2222', 'NRDEEE2222', 'NRDFFF2222'].map((id) =>
    member(id),
  );
  await openGroup({ admin: { list_members: { success: true, members } } });
  expect(screen.getByTestId('group-strip-member-3')).toBeTruthy();
  expect(screen.queryByTestId('group-strip-member-4')).toBeNull();
  expect(screen.getByTestId('group-view-more')).toBeTruthy();
});

/**
 * Reads the parameters that the opened page prints as JSON. Keys whose value is undefined are lost
 * on the way, so a comparison cannot tell them from absent ones.
 */
const openedWith = () => JSON.parse(String(screen.getByTestId('page-params').props.children)) as unknown;

// The first avatar is the user's own and must open nothing. The second member has no username, so
// the user ID serves as the peer's name.
it('opens the direct chat from a member\'s avatar in the strip, "From" the group, and none with oneself', async () => {
  const members = [
    member(ME, 'admin'),
    { user_id: 'NRDANN2222', role: 'member', profile_url: 'http://vantro.test/ann.jpg' },
  ];
  await openGroup({ admin: { list_members: { success: true, members } } });
  await fireEvent.press(screen.getByTestId('group-strip-member-0'));
  expect(screen.queryByTestId('page-GroupDirectChat')).toBeNull();
  await fireEvent.press(screen.getByTestId('group-strip-member-1'));
  expect(openedWith()).toEqual({
    userId: ME,
    peerId: 'NRDANN2222',
    peerName: 'NRDANN2222',
    peerAvatarUrl: 'http://vantro.test/ann.jpg',
    originLabel: 'Trip',
  });
});

// The answers here set no member list: the expected name and picture are those carried by the
// message itself.
it("opens the direct chat from the avatar beside another member's chat message, with the sender's name and picture", async () => {
  const messages = [
    {
      id: 3,
      sender_id: 'NRDANN2222',
      sender_name: 'Ann',
      sender_avatar: 'http://vantro.test/ann.jpg',
      content: 'hello',
    },
  ];
  await openGroup({ chat: { success: true, messages } });
  await fireEvent.press(screen.getByTestId('message-avatar'));
  expect(openedWith()).toEqual({
    userId: ME,
    peerId: 'NRDANN2222',
    peerName: 'Ann',
    peerAvatarUrl: 'http://vantro.test/ann.jpg',
    originLabel: 'Trip',
  });
});

// The chat has no button among the three in the bar, so an empty list is what stands for it. The
// last case goes to the settings first, to show that the header's button clears the selection.
it.each([
  ['the chat, where it starts', [], []],
  ['the files', ['group-files'], ['group-files']],
  ['the settings', ['group-settings'], ['group-settings']],
  ['the chat again, from the header', ['group-settings', 'group-chat'], []],
])('selects in the control bar the button of the panel shown: %s', async (_, presses, selected) => {
  await openGroup({});
  for (const id of presses) await fireEvent.press(screen.getByTestId(id));
  const bar = ['group-video', 'group-files', 'group-settings'];
  expect(bar.filter((id) => screen.getByTestId(id).props.accessibilityState?.selected === true)).toEqual(selected);
});

// The first two cases open the group as an admin and still expect false, since the header and the
// strip pass no rights on. The settings panel passes what it knows, so there the flag follows the
// argument.
it.each([
  ["the header's people button", ['group-people'], true, false],
  ['the strip\'s "View More"', ['group-view-more'], true, false],
  ['the settings panel of an admin', ['group-settings', 'settings-view-members'], true, true],
  ['the settings panel of a member', ['group-settings', 'settings-view-members'], false, false],
])('opens the members screen from %s', async (_, presses, argAdmin, passedAdmin) => {
  await openGroup({}, { isAdmin: argAdmin, name: 'Trip' });
  for (const id of presses) await fireEvent.press(screen.getByTestId(id));
  expect(openedWith()).toEqual({ groupId: GROUP, userId: ME, groupName: 'Trip', isAdmin: passedAdmin });
});

describe('the settings panel', () => {
  // Pressing the settings button also loads the group again, so the answers are used a second time
  // before a test goes on.
  async function openSettings(answers: GroupAnswers, args: Partial<GroupScreenArgs> = {}) {
    const opened = await openGroup(answers, args);
    await fireEvent.press(screen.getByTestId('group-settings'));
    return opened;
  }

  // The screen is opened without a link and with an empty description, so both texts checked here
  // must have come from the loaded record.
  it('shows a plain member the ID, the link to copy, the name and description, and no admin controls', async () => {
    await openSettings({ groups: { success: true, groups: [record()] } });
    expect(screen.getByTestId('settings-group-id')).toHaveTextContent(GROUP);
    expect(screen.getByTestId('settings-share-url')).toHaveTextContent(LINK);
    expect(screen.getByTestId('settings-member-description')).toHaveTextContent('Summer');
    for (const id of [
      'settings-regenerate',
      'settings-name',
      'settings-add-member',
      'settings-save-types',
      'settings-extend',
      'settings-delete',
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    await fireEvent.press(screen.getByTestId('settings-copy-link'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(LINK);
    expect(screen.getByText('Link copied')).toBeTruthy();
  });

  // The record names the user as admin while its role and the member list say otherwise; the
  // controls must stay, whichever answer arrives last.
  it('gives admin controls by "admin_id", or by the member list\'s "is_admin", which never takes them away', async () => {
    await openSettings({
      groups: { success: true, groups: [record({ role: 'member', admin_id: ME })] },
      admin: { list_members: { success: true, members: [], is_admin: false } },
    });
    expect(screen.getByTestId('settings-delete')).toBeTruthy();
  });

  it('lets an admin regenerate the link, extend the expiry, add and remove members and save the allowed types', async () => {
    // The groups answer reads this variable at each request, so a later assignment changes what
    // the next load returns.
    let expiry = record().expiry_time;
    const { requests } = await openSettings({
      groups: () => ({ success: true, groups: [record({ expiry_time: expiry })] }),
      admin: {
        list_members: { success: true, is_admin: true, members: [member(ME, 'admin'), member('NRDBOB2222')] },
        regenerate_link: { success: true, share_url: 'http://vantro.test/group.php?link=new' },
      },
    });
    await fireEvent.press(screen.getByTestId('settings-regenerate'));
    await waitFor(() => expect(screen.getByTestId('settings-share-url')).toHaveTextContent(/link=new$/));
    expect(screen.getByText('Group link ready')).toBeTruthy();

    // 48 hours more than before: 71 h 59 min 30 s becomes 119 h 59 min 30 s. The header can show
    // it only once the record has been loaded again after the extension.
    expiry = new Date(NOW + 119 * 3600_000 + 59 * 60_000 + 30_000).toISOString();
    await fireEvent.press(screen.getByTestId('settings-extend'));
    await waitFor(() => expect(screen.getByTestId('group-expires')).toHaveTextContent('Expires: 119 : 59'));
    expect(adminBodies(requests, 'extend_expiry')).toEqual([
      { action: 'extend_expiry', group_id: GROUP, user_id: ME, extra_hours: 48 },
    ]);

    // The button is pressed twice: the first press, with no ID entered, must send nothing, as the
    // single body checked below shows. The typed ID is trimmed and put in capitals before it is
    // sent, and the field is emptied afterwards.
    await fireEvent.press(screen.getByTestId('settings-add-member'));
    await fireEvent.changeText(screen.getByTestId('settings-add-member-id'), ' nrdann2222 ');
    await fireEvent.press(screen.getByTestId('settings-add-member'));
    await waitFor(() => expect(screen.getByTestId('settings-add-member-id').props.value).toBe(''));
    expect(adminBodies(requests, 'add_member')).toEqual([
      { action: 'add_member', group_id: GROUP, user_id: ME, target_user_id: 'NRDANN2222' },
    ]);

    // An admin gets no button for removing themselves.
    expect(screen.queryByTestId(`settings-remove-${ME}`)).toBeNull();
    // Removing asks first; "Cancel" sends nothing.
    await fireEvent.press(screen.getByTestId('settings-remove-NRDBOB2222'));
    await fireEvent.press(screen.getByTestId('settings-removal-cancel'));
    expect(adminBodies(requests, 'remove_member')).toEqual([]);
    await fireEvent.press(screen.getByTestId('settings-remove-NRDBOB2222'));
    expect(screen.getByTestId('settings-removal-dialog')).toHaveTextContent(/Remove member\?BOB leaves the group/);
    await fireEvent.press(screen.getByTestId('settings-removal-confirm'));
    await tick(0);
    expect(adminBodies(requests, 'remove_member')).toEqual([
      { action: 'remove_member', group_id: GROUP, user_id: ME, target_user_id: 'NRDBOB2222' },
    ]);

    // The record allows text, links and images; "All file types" sends every kind on and hides the rows.
    await fireEvent.press(screen.getByTestId('settings-type-all'));
    expect(screen.queryByTestId('settings-type-pdfs')).toBeNull();
    await fireEvent.press(screen.getByTestId('settings-save-types'));
    await fireEvent.press(screen.getByTestId('settings-type-all'));
    await fireEvent.press(screen.getByTestId('settings-save-types'));
    // Puts the six flags in a fixed order, so that each save can be compared as one row.
    const flags = (body: Record<string, unknown>) => [
      body.allowed_text,
      body.allowed_links,
      body.allowed_images,
      body.allowed_pdfs,
      body.allowed_zip,
      body.allowed_all,
    ];
    // The second row is the record's own selection again: switching "All file types" on and off
    // must not overwrite the separate choices, so PDF and ZIP return to false.
    expect(adminBodies(requests, 'update_allowed_types').map(flags)).toEqual([
      [true, true, true, true, true, true],
      [true, true, true, false, false, false],
    ]);
  });

  // The refusal comes with status 429, and its JSON body must still be read: the message is shown
  // word for word rather than a general failure text.
  it("shows the service's reason when an add is refused", async () => {
    const refusal = 'You have added too many people to groups for now: try again in 12 minutes';
    await openSettings(
      { admin: { add_member: jsonResponse({ success: false, message: refusal }, 429) } },
      { isAdmin: true },
    );
    await fireEvent.press(screen.getByTestId('settings-add-member'));
    await fireEvent.changeText(screen.getByTestId('settings-add-member-id'), 'NRDANN2222');
    await fireEvent.press(screen.getByTestId('settings-add-member'));
    expect(await screen.findByText(refusal)).toBeTruthy();
  });

  // The same input serves the three cases, and only the answer differs. "Failed" is the text used
  // when a refusal brings no message.
  it.each([
    ['a saved name and description', { success: true }, 'Group updated'],
    ['a refused one, with the reason', { success: false, message: 'A group needs a name' }, 'A group needs a name'],
    ['a refused one, without a reason', { success: false }, 'Failed'],
  ])('reports %s', async (_, answer, snackText) => {
    const { requests } = await openSettings({ admin: { update_group: answer } }, { isAdmin: true });
    // A name of blanks is trimmed to an empty one and sent all the same: whether that is allowed
    // is left to the service, as the second case shows.
    await fireEvent.changeText(screen.getByTestId('settings-name'), '  ');
    await fireEvent.changeText(screen.getByTestId('settings-description'), ' Sunday ');
    await fireEvent.press(screen.getByTestId('settings-save-meta'));
    expect(await screen.findByText(snackText)).toBeTruthy();
    expect(adminBodies(requests, 'update_group')).toEqual([
      { action: 'update_group', group_id: GROUP, user_id: ME, name: '', description: 'Sunday' },
    ]);
    // The header keeps the name the screen was opened with.
    expect(screen.getByTestId('group-name')).toHaveTextContent('Trip');
  });

  // Cancelling must send nothing, so the count stays at 0 until the second round is confirmed; the
  // page then closes exactly once.
  it('deletes the group after the confirmation and closes with true', async () => {
    const { requests, closedWith } = await openSettings({}, { isAdmin: true });
    await fireEvent.press(screen.getByTestId('settings-delete'));
    await fireEvent.press(screen.getByTestId('settings-delete-cancel'));
    expect(adminBodies(requests, 'delete_group')).toHaveLength(0);

    await fireEvent.press(screen.getByTestId('settings-delete'));
    await fireEvent.press(screen.getByTestId('settings-delete-confirm'));
    await tick(1000);
    expect(adminBodies(requests, 'delete_group')).toHaveLength(1);
    expect(closedWith).toEqual([true]);
  });

  // The request is the same in both cases, and the answer decides: success closes the page with
  // true, a 403 with this message leaves it open.
  it.each([
    [
      'a plain member leaves after the confirmation, and the screen closes with true',
      false,
      { success: true, message: 'You left the group' },
      [true],
    ],
    [
      'an admin the service holds back hears why, and the screen stays',
      true,
      jsonResponse(
        {
          success: false,
          message: 'You are the main admin: hand the role to another member or delete the group before you leave',
        },
        403,
      ),
      [],
    ],
  ])('%s', async (_, isAdmin, answer, closed) => {
    const { requests, closedWith } = await openSettings({ admin: { leave_group: answer } }, { isAdmin });
    await fireEvent.press(screen.getByTestId('settings-leave'));
    await fireEvent.press(screen.getByTestId('settings-leave-cancel'));
    expect(adminBodies(requests, 'leave_group')).toHaveLength(0);

    await fireEvent.press(screen.getByTestId('settings-leave'));
    await fireEvent.press(screen.getByTestId('settings-leave-confirm'));
    await tick(1000);
    expect(adminBodies(requests, 'leave_group')).toEqual([{ action: 'leave_group', group_id: GROUP, user_id: ME }]);
    expect(closedWith).toEqual(closed);
    // The reason is looked for where the page stays, and matched by its beginning.
    if (closed.length === 0)
      expect(screen.getByTestId('snack')).toHaveTextContent(/^You are the main admin: hand the role/);
  });
});

it("loads a panel when it is shown: another member's upload, cleared files and a rename reach the open screen", async () => {
  // Both answers are read through functions at each request, so replacing a field takes effect
  // with the next load. The casts widen the types, which lets objects of another shape be assigned
  // later.
  const answers = {
    groups: { success: true, groups: [record()] } as object,
    files: { success: true, files: [], total: 0, has_more: false } as object,
  };
  await openGroup({ groups: () => answers.groups, files: () => answers.files });
  await fireEvent.press(screen.getByTestId('group-files'));
  await tick(0);
  expect(screen.getByTestId('group-files-empty')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('group-chat'));
  answers.files = {
    success: true,
    files: [{ id: 1, filename: 'plan.pdf', uploaded_by: 'NRDOTHER22', can_download: true }],
    total: 1,
    has_more: false,
  };
  // Files and name change together, and one press on the files button has to bring in both: each
  // showing of a panel loads the record as well as the list.
  answers.groups = { success: true, groups: [record({ name: 'Road trip' })] };
  await fireEvent.press(screen.getByTestId('group-files'));
  await tick(0);
  expect(screen.getByText('plan.pdf')).toBeTruthy();
  expect(screen.getByTestId('group-name')).toHaveTextContent('Road trip');

  // Leaves the files panel so that it can be shown anew. The list is emptied after this press, so
  // the load that follows must replace the held files, not merge with them.
  await fireEvent.press(screen.getByTestId('group-settings'));
  answers.files = { success: true, files: [], total: 0, has_more: false };
  await fireEvent.press(screen.getByTestId('group-files'));
  await tick(0);
  expect(screen.queryByText('plan.pdf')).toBeNull();
});

describe('a group that is gone', () => {
  // Each status appears once with a message that ends the visit and once with one that does not,
  // so the status alone cannot decide.
  it.each([
    [410, 'This group was deleted', true],
    [403, 'You are no longer a member of this group', true],
    // Other refusals keep the screen: an expired group is still read, and the rest is no news about membership.
    [410, 'This group has expired', false],
    [403, 'You are not a member of this group', false],
  ])(
    'a %i "%s" from any group request: shown, polls stopped and back to the list: %s',
    async (status, message, leaves) => {
      // The group has to open normally first; the refusal begins with the load that the settings
      // button causes.
      let gone = false;
      const { requests, closedWith } = await openGroup({
        admin: {
          list_members: () =>
            gone ? jsonResponse({ success: false, message }, status) : { success: true, members: [] },
        },
      });
      gone = true;
      await fireEvent.press(screen.getByTestId('group-settings'));
      await tick(0);
      // Leaving closes with true exactly once, even though other requests of the same load may
      // still be answered.
      expect(closedWith).toEqual(leaves ? [true] : []);
      expect(screen.queryByText(message) !== null).toBe(leaves);
      const sent = requests.length;
      // Eight seconds cover two poll periods: a screen that was left must send nothing in that
      // time, one that stayed must go on polling.
      await tick(8000);
      expect(requests.length > sent).toBe(!leaves);
    },
  );
});
