/*
 * Checks the notifications screen and the helpers that turn service records into rows, against a
 * stubbed `/api/notifications.php`. A test queues answers for the two lists, renders the screen
 * through `openInbox`, and then reads both the rendered rows and the recorded requests. The order
 * of those requests matters as much as their content: a load is the inbox followed by the summary,
 * and opening a conversation puts a POST between two loads. Answers have to be stubbed before the
 * screen is rendered, because the first load starts with it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { dmParams, inboxEntry, otherAlerts } from '../state/notifications/inbox_records';
import { type RecordedRequest, type StubAnswer, stubFetch } from '../testing/fetch_stub';
import { renderScreen } from '../testing/render_screen';
import { requestLine } from '../testing/transfer_stub';
import { NotificationsScreen } from './notifications_screen';

const ME = 'NRDAAAAAAA';

/**
 * `inbox` and `summary` are queues with one answer per load, and each needs at least one entry.
 * `mark` is a single answer for the mark-as-read POST, which succeeds when it is left out.
 */
type Answers = { inbox: StubAnswer[]; summary: StubAnswer[]; mark?: StubAnswer };
/** `/notifications.php`: each list answers from its queue (the last answer repeats). */
function notifications(answers: Answers) {
  // Shifting stops at the last entry, so with `['offline', list]` the first load fails and the
  // second and later ones get the list.
  const next = (queue: StubAnswer[]) => (queue.length > 1 ? queue.shift()! : queue[0]!);
  return stubFetch({
    '/api/notifications.php': (request: RecordedRequest) => {
      // The method is checked before the query because the POST carries its action in the body,
      // where the lookup below would not find it.
      if (request.method === 'POST') return answers.mark ?? { success: true };
      // Both lists share one path and differ in `action` alone; a GET without it yields null here
      // and is answered as the summary.
      return new URLSearchParams(request.query).get('action') === 'dm_inbox'
        ? next(answers.inbox)
        : next(answers.summary);
    },
  });
}

const inbox = (...records: object[]) => ({ success: true, inbox: records });
const summary = (...notifications: object[]) => ({ success: true, unread_count: notifications.length, notifications });
/**
 * An empty async `act` lets pending promise callbacks and the state updates they cause finish
 * before the next assertion.
 */
const flush = () => act(async () => {});

async function openInbox() {
  await renderScreen(<NotificationsScreen userId={ME} />);
  await flush();
}

describe('inbox rows', () => {
  // The three records cover a full row, a missing username that falls back to the peer ID, and an
  // empty `profile_url` that must become undefined rather than stay an empty string.
  it.each([
    [{ peer_id: 'NRDBBBBBBB', username: 'Kim', profile_url: 'http://a/p.png' }, 'Kim', 'http://a/p.png'],
    [{ peer_id: 'NRDBBBBBBB' }, 'NRDBBBBBBB', undefined],
    [{ peer_id: 'NRDBBBBBBB', profile_url: '' }, 'NRDBBBBBBB', undefined],
  ])('%j opens the chat with %p', (record, peerName, peerAvatarUrl) => {
    expect(dmParams(ME, inboxEntry(record))).toEqual({
      userId: ME,
      peerId: 'NRDBBBBBBB',
      peerName,
      peerAvatarUrl,
      originLabel: 'Direct message',
    });
  });

  it('never lists an alert about a direct message under "Other alerts"', () => {
    // A record without a `type` is kept, and its missing message becomes an empty string.
    expect(
      otherAlerts([{ type: 'direct_message' }, { type: 'transfer', title: 'T', message: 'M' }, { title: 'no type' }]),
    ).toEqual([
      { title: 'T', message: 'M' },
      { title: 'no type', message: '' },
    ]);
  });
});

describe('NotificationsScreen', () => {
  it('asks for the inbox, then the summary, and lists conversations and the other alerts', async () => {
    const requests = notifications({
      inbox: [
        inbox(
          { peer_id: 'NRDBBBBBBB', username: 'Kim', preview: 'see you', unread: true },
          { peer_id: 'NRDCCCCCCC', preview: null, unread: false },
        ),
      ],
      summary: [
        summary(
          { type: 'direct_message', title: 'Kim', message: 'see you' },
          { type: 'transfer', title: 'New file', message: 'a.pdf from Bo' },
          { type: 'group_added' },
        ),
      ],
    });
    await openInbox();

    expect(requests.map(requestLine)).toEqual([
      `GET /api/notifications.php?user_id=${ME}&action=dm_inbox`,
      `GET /api/notifications.php?user_id=${ME}`,
    ]);
    expect(screen.getByText('Messages automatically clear in chats after 48 hours')).toBeTruthy();
    // `getByText` throws on more than one match, so this and the next line also prove that the
    // direct-message alert, with the same title and text, is not listed a second time.
    expect(screen.getByText('Kim')).toBeTruthy();
    expect(screen.getByText('see you')).toBeTruthy();
    expect(screen.getByText('NRDCCCCCCC')).toBeTruthy();
    expect(screen.getByTestId('inbox-unread-0')).toBeTruthy();
    expect(screen.queryByTestId('inbox-unread-1')).toBeNull();
    expect(screen.getByText('New file')).toBeTruthy();
    expect(screen.getByText('a.pdf from Bo')).toBeTruthy();
    // Three alerts came in and one was dropped, which leaves rows 0 and 1; `group_added` gets a
    // row although it has neither title nor message.
    expect(screen.queryByTestId('alert-row-2')).toBeNull();
    expect(screen.getByTestId('alert-row-1')).toBeTruthy();
  });

  it('with both lists empty shows the note, both headings and "No direct messages yet"', async () => {
    notifications({ inbox: [inbox()], summary: [summary()] });
    await openInbox();
    expect(screen.getByText('Direct messages')).toBeTruthy();
    expect(screen.getByText('No direct messages yet')).toBeTruthy();
    expect(screen.getByText('Other alerts')).toBeTruthy();
    expect(screen.queryByTestId('alert-row-0')).toBeNull();
  });

  it('offline, says the inbox could not load instead of calling it empty, and loads it on Retry', async () => {
    // The first load takes 'offline' and the retry takes the list, so Kim can appear only through
    // the second request.
    notifications({ inbox: ['offline', inbox({ peer_id: 'NRDBBBBBBB', username: 'Kim' })], summary: [summary()] });
    await openInbox();
    expect(screen.getByText('Could not load direct messages')).toBeTruthy();
    expect(screen.queryByText('No direct messages yet')).toBeNull();
    await fireEvent.press(screen.getByTestId('inbox-failed-retry'));
    await flush();
    expect(screen.getByText('Kim')).toBeTruthy();
  });

  it.each([
    ['offline', 'offline' as StubAnswer],
    ['an HTML error page', '<html>502</html>' as StubAnswer],
    ['an inbox that is not a list', { success: true, inbox: 'none' } as StubAnswer],
  ])('keeps the lists it has when a reload meets %s', async (_, broken) => {
    // The first load fills the inbox and the reload gets the broken answer, so the row checked
    // below must come from the first one.
    notifications({ inbox: [inbox({ peer_id: 'NRDBBBBBBB', username: 'Kim' }), broken], summary: [summary()] });
    await openInbox();
    // There is no pull gesture in the test, so the refresh handler is called directly.
    await act(async () => screen.getByTestId('screen-notifications').props.refreshControl.props.onRefresh());
    await flush();
    expect(screen.getByText('Kim')).toBeTruthy();
  });

  it('marks everything read, then opens the conversation, then reloads when it is closed', async () => {
    const requests = notifications({
      inbox: [inbox({ peer_id: 'NRDBBBBBBB', unread: true }), inbox({ peer_id: 'NRDBBBBBBB', unread: false })],
      summary: [summary()],
    });
    await openInbox();
    await fireEvent.press(screen.getByTestId('inbox-row-0'));
    await flush();

    // Requests 0 and 1 are the first load, which makes the POST number 2.
    expect(requests[2]?.method).toBe('POST');
    expect(requests[2]?.body).toBe(`user_id=${ME}&action=mark_all_read`);
    // `peerAvatarUrl` is undefined for this record and JSON has no undefined, so the key is absent
    // here.
    expect(JSON.parse(screen.getByTestId('page-params').props.children)).toEqual({
      userId: ME,
      peerId: 'NRDBBBBBBB',
      peerName: 'NRDBBBBBBB',
      originLabel: 'Direct message',
    });
    // Still three requests: the reload must wait until the chat is closed.
    expect(requests).toHaveLength(3);

    await fireEvent.press(screen.getByTestId('page-GroupDirectChat'));
    await flush();
    expect(requests.slice(3).map(requestLine)).toEqual([
      `GET /api/notifications.php?user_id=${ME}&action=dm_inbox`,
      `GET /api/notifications.php?user_id=${ME}`,
    ]);
    // The second inbox answer has `unread: false`, so a missing dot shows that the reloaded list
    // replaced the first.
    expect(screen.queryByTestId('inbox-unread-0')).toBeNull();
  });

  it('opens nothing when marking as read fails', async () => {
    const requests = notifications({
      inbox: [inbox({ peer_id: 'NRDBBBBBBB' })],
      summary: [summary()],
      mark: 'offline',
    });
    await openInbox();
    await fireEvent.press(screen.getByTestId('inbox-row-0'));
    await flush();
    expect(screen.queryByTestId('page-GroupDirectChat')).toBeNull();
    // Two requests for the load plus the failed POST; a fourth would mean the screen reloaded
    // although no chat was opened.
    expect(requests).toHaveLength(3);
  });
});
