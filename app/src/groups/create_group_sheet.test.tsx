/*
 * Drives the create sheet from opening to the created dialog, with the network, clipboard, picture
 * picker and share call replaced by stubs. `openSheet` mounts the hosts and opens the sheet,
 * `fillIn` enters a name, a member and by default a password, and the tests then press submit or
 * search for members. Requests are recorded in the order they are sent, so a test can read them by
 * index or compare their paths as a list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { type RecordedRequest, stubFetch } from '../testing/fetch_stub';
import { renderScreen } from '../testing/render_screen';
import { pickGalleryImage } from '../utils/files/pick_avatar_image';
import { shareText } from '../utils/platform/share_text';
import { BottomSheetHost } from '../widgets/bottom_sheet';
import { DialogHost } from '../widgets/dialog_host';
import { showGroupCreateModal } from './create_group_sheet';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../utils/files/pick_avatar_image', () => ({ pickGalleryImage: jest.fn() }));
jest.mock('../utils/platform/share_text', () => ({ shareText: jest.fn(async () => 'shared') }));
/**
 * React Native's FormData lists its fields through `getParts`, so the multipart picture upload can
 * be checked field by field without serializing it.
 */
type Parts = { getParts(): { fieldName: string; string?: string; name?: string; uri?: string }[] };

const ME = 'NRDME22222';
const ANA = 'NRDANA2222';
const BO = 'NRDBOB2222';
const CREATED = {
  success: true,
  group_id: 'NRD-GRP-ABC234',
  share_url: 'http://vantro.test/group.php?link=t0k3n',
  name: 'Trip',
};

type Routes = Parameters<typeof stubFetch>[0];

async function openSheet(routes: Routes = {}) {
  // The given routes are spread last, so a test replaces the one answer it cares about and keeps
  // the successful defaults for the rest.
  const requests = stubFetch({
    '/api/recent_contacts.php': { success: true, contacts: [{ user_id: ANA, username: 'Ana' }] },
    '/api/group_create.php': CREATED,
    '/api/group_profile.php': { success: true },
    ...routes,
  });
  // Both hosts must be mounted before the sheet is opened, because the sheet and later the created
  // dialog are drawn inside them.
  await renderScreen(
    <>
      <BottomSheetHost />
      <DialogHost />
    </>,
  );
  const onCreated = jest.fn();
  await act(async () => {
    // The promise is left unawaited because it settles only when the sheet goes away, which the
    // test itself brings about later. Awaiting it here would hang.
    void showGroupCreateModal({ onCreated, userId: ME });
  });
  return { requests, onCreated };
}

const paths = (requests: RecordedRequest[]) => requests.map((request) => request.path.replace('/api', ''));

async function fillIn({ protect = true } = {}) {
  // The spaces around the name are deliberate: a create must send "Trip", while a failed create
  // must leave "  Trip " in the field.
  await fireEvent.changeText(screen.getByTestId('create-name'), '  Trip ');
  // The chip exists only once the recent contacts have been answered, hence the waiting `findBy`
  // query.
  await fireEvent.press(await screen.findByTestId(`create-contact-${ANA}`));
  if (protect) {
    await fireEvent.press(screen.getByTestId('create-protect'));
    await fireEvent.changeText(screen.getByTestId('create-password'), 'pass');
    await fireEvent.changeText(screen.getByTestId('create-password-confirm'), 'pass');
  }
}

// Fake timers let the sheet's and the dialog's animations run to their end inside each test.
beforeEach(() => {
  jest.useFakeTimers();
  // Drops the picture an earlier test made the picker return; otherwise a test that picks nothing
  // could inherit it.
  jest.mocked(pickGalleryImage).mockReset();
});
afterEach(() => jest.useRealTimers());

it('creates, then uploads the picked picture, and only then closes, calls back and shows the created dialog', async () => {
  jest.mocked(pickGalleryImage).mockResolvedValue({ name: 'IMG_1.png', path: 'file:///photos/IMG_1.png' });
  // Holds the upload open. The empty function is replaced only when the upload request reaches the
  // route, so the test must see that request before it calls `answerPicture`; an earlier call
  // would do nothing and the upload would stay pending.
  let answerPicture: () => void = () => {};
  const { requests, onCreated } = await openSheet({
    '/api/group_profile.php': () => new Promise((resolve) => (answerPicture = () => resolve({ success: true }))),
  });
  await fireEvent.press(screen.getByTestId('create-image'));
  expect(await screen.findByTestId('create-image-picked')).toBeTruthy();
  await fillIn();
  await fireEvent.press(screen.getByTestId('create-submit'));

  await waitFor(() =>
    expect(paths(requests)).toEqual(['/recent_contacts.php', '/group_create.php', '/group_profile.php']),
  );
  // No admin or expiry was chosen, so these are the defaults: the creator as admin and 48 hours.
  // `toMatchObject` ignores further fields in the body.
  expect(JSON.parse(String(requests[1]?.body))).toMatchObject({
    creator_id: ME,
    name: 'Trip',
    member_ids: [ANA],
    admin_id: ME,
    expiry_hours: 48,
    join_password: 'pass',
  });
  // The part is named "group.jpg" whatever the picked file was called; only the URI still points
  // to IMG_1.png.
  expect((requests[2]?.body as Parts).getParts()).toEqual([
    expect.objectContaining({ fieldName: 'group_id', string: 'NRD-GRP-ABC234' }),
    expect.objectContaining({ fieldName: 'user_id', string: ME }),
    expect.objectContaining({ fieldName: 'image', name: 'group.jpg', uri: 'file:///photos/IMG_1.png' }),
  ]);
  // At this point the group exists but its picture is still on the way, so neither the dialog nor
  // the callback may have come yet.
  expect(screen.queryByTestId('created-dialog')).toBeNull();
  expect(onCreated).not.toHaveBeenCalled();

  await act(async () => answerPicture());
  expect(await screen.findByTestId('created-dialog')).toBeTruthy();
  expect(screen.queryByTestId('create-sheet')).toBeNull();
  expect(onCreated).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Group: Trip')).toBeTruthy();
  expect(screen.getByText('Group ID: NRD-GRP-ABC234')).toBeTruthy();
  expect(screen.getByTestId('created-image')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('created-copy'));
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith(CREATED.share_url);
  expect(await screen.findByText('Copied')).toBeTruthy();
});

// Two ways for the upload to fail after the group was created: an answer with a reason, which is
// shown word for word, and no answer, which becomes "Network error".
it.each([
  [
    'refused',
    { success: false, message: 'Only an admin of this group may change its picture' },
    'Only an admin of this group may change its picture',
  ],
  ['lost on the way', 'offline' as const, 'Network error'],
])('reports a picture the service %s, and shows none in the created dialog', async (_, answer, reason) => {
  jest.mocked(pickGalleryImage).mockResolvedValue({ name: 'IMG_1.png', path: 'file:///photos/IMG_1.png' });
  const { onCreated } = await openSheet({ '/api/group_profile.php': answer });
  await fireEvent.press(screen.getByTestId('create-image'));
  await screen.findByTestId('create-image-picked');
  await fillIn();
  await fireEvent.press(screen.getByTestId('create-submit'));
  expect(await screen.findByTestId('created-dialog')).toBeTruthy();
  // The group itself was created, so the caller is still told exactly once despite the failed
  // picture.
  expect(onCreated).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('created-picture-problem')).toHaveTextContent(`The group picture was not saved: ${reason}`);
  expect(screen.queryByTestId('created-image')).toBeNull();
});

it('"Share link" copies where there is no share sheet, and says so', async () => {
  // Applies to one call only; after it the mock answers "shared" again.
  jest.mocked(shareText).mockResolvedValueOnce('copied');
  await openSheet();
  await fillIn();
  await fireEvent.press(screen.getByTestId('create-submit'));
  await fireEvent.press(await screen.findByTestId('created-share'));
  expect(shareText).toHaveBeenCalledWith(`Join Vantro group: ${CREATED.share_url}`);
  expect(await screen.findByText('Copied — this browser cannot open a share sheet')).toBeTruthy();
});

it('sends no picture when none was picked, and copies the group ID when there is no link', async () => {
  // A null link has to behave like an empty one: the dialog shows no link line, and its copy
  // button hands over the group ID.
  const { requests } = await openSheet({ '/api/group_create.php': { ...CREATED, share_url: null } });
  await fillIn();
  await fireEvent.press(screen.getByTestId('create-submit'));
  // Waiting for the dialog first proves the flow is over, so a missing upload request means it was
  // not sent rather than not sent yet.
  await screen.findByTestId('created-dialog');
  expect(paths(requests)).toEqual(['/recent_contacts.php', '/group_create.php']);
  expect(screen.queryByTestId('created-share-url')).toBeNull();
  await fireEvent.press(screen.getByTestId('created-copy'));
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith('NRD-GRP-ABC234');
});

it('asks about a password first: "Yes, set password" sends nothing, "No, public" creates an open group', async () => {
  const { requests } = await openSheet();
  await fillIn({ protect: false });
  await fireEvent.press(screen.getByTestId('create-submit'));
  // "Yes" ends this attempt and reveals the password fields; the user has to submit again.
  await fireEvent.press(await screen.findByTestId('create-password-yes'));
  expect(await screen.findByText('Enter and confirm the password below, then tap Create Group again')).toBeTruthy();
  expect(screen.getByTestId('create-password')).toBeTruthy();
  expect(paths(requests)).not.toContain('/group_create.php');

  // "Yes" left the protection switched on, so this press switches it off, and the next submit asks
  // the question again.
  await fireEvent.press(screen.getByTestId('create-protect'));
  await fireEvent.press(screen.getByTestId('create-submit'));
  await fireEvent.press(await screen.findByTestId('create-password-no'));
  await screen.findByTestId('created-dialog');
  expect(JSON.parse(String(requests.at(-1)?.body))).toMatchObject({ use_join_password: false, join_password: '' });
});

// The string 'true' does not count as success, and without a message the text falls back to
// "Failed". An HTML body cannot be read as JSON and is reported like a lost connection.
it.each([
  ['the service refuses', { success: false, message: 'Unknown member NRDANA2222' }, 'Unknown member NRDANA2222'],
  ['the service refuses without a reason', { success: 'true' }, 'Failed'],
  ['no answer', 'offline' as const, 'Network error'],
  ['an HTML page', '<html>oops</html>', 'Network error'],
])('keeps the sheet open with its input when %s', async (_, answer, message) => {
  const { onCreated } = await openSheet({ '/api/group_create.php': answer });
  await fillIn();
  await fireEvent.press(screen.getByTestId('create-submit'));
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.getByTestId('create-sheet')).toBeTruthy();
  expect(screen.getByTestId('create-name').props.value).toBe('  Trip ');
  expect(onCreated).not.toHaveBeenCalled();
});

describe('adding members', () => {
  it('looks a full ID up 450 ms after the last keystroke, upper-cased and trimmed, and adds it once', async () => {
    const { requests } = await openSheet({ '/api/lookup_user.php': { found: true, user_id: BO, username: 'Bo' } });
    const lookups = () => requests.filter((request) => request.path === '/api/lookup_user.php');
    const field = screen.getByTestId('create-member-id');
    // Trimmed, this is nine characters, one short of a full ID such as NRDBOB2222, so even a full
    // second of waiting sends nothing.
    await fireEvent.changeText(field, ' nrdbob222');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(lookups()).toHaveLength(0);

    await fireEvent.changeText(field, ' nrdbob2222 ');
    await act(() => jest.advanceTimersByTimeAsync(300));
    // Typing again at 300 ms restarts the wait. After another 449 ms, 749 ms have passed since the
    // first full ID and still nothing is sent; one more millisecond completes the 450 and sends a
    // single look-up.
    await fireEvent.changeText(field, ' nrdbob2222');
    await act(() => jest.advanceTimersByTimeAsync(449));
    expect(lookups()).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(lookups().map((request) => request.query)).toEqual([`?user_id=${BO}`]);

    await fireEvent.press(await screen.findByTestId(`create-result-${BO}-add`));
    // The result row stays after the first press, so a second press is possible and must not add
    // the member twice.
    await fireEvent.press(screen.getByTestId(`create-result-${BO}-add`));
    expect(screen.getAllByTestId(`create-member-${BO}`)).toHaveLength(1);
    // Adding a member does not change the admin, who stays the creator until another is chosen.
    expect(screen.getByTestId('create-admin-value')).toHaveTextContent(ME);
  });
});
