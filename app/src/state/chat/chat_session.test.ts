/*
 * Runs ChatSession against a transport whose list answers are scripted, then checks two outcomes:
 * the snapshot the screen would read and the list requests that were sent. The transport helper
 * returns the requests array it fills, so a test can see which sinceId and search a load carried.
 * Tests that wait for the poll use fake timers and go back to real ones in a finally block, so a
 * failed expectation does not leave the fake clock running.
 */
import type { ChatPage } from '../../service/chat_answers';
import { deliverHint } from '../live/live_hints';
import { CHAT_POLL_MS, ChatSession } from './chat_session';
import type { ChatLoadRequest, ChatTransport } from './transport';

const page = (...ids: number[]): ChatPage => ({
  messages: ids.map((id) => ({ id, content: `m${id}` })),
  deletedIds: [],
  typing: false,
});

const GROUP_ID = 'NRD-GRP-ABCDEF';

/** A transport whose list answers are given one by one, in order; each request is recorded. */
function transport(answers: (() => Promise<ChatPage | undefined>)[]) {
  const requests: ChatLoadRequest[] = [];
  const chat: ChatTransport = {
    list: (request) => {
      requests.push(request);
      // Takes from the caller's array itself. Once it is empty, further loads get an empty page,
      // which counts as an answer and not as a failure.
      return (answers.shift() ?? (() => Promise.resolve(page())))();
    },
    sendText: () => Promise.resolve({ stored: true }),
    sendFile: () => Promise.resolve({ ok: true, data: {} }),
    sendTyping: () => Promise.resolve(),
    downloadUrl: () => '',
    live: { topic: 'group_chat', id: GROUP_ID },
  };
  return { chat, requests };
}

const answer = (value: ChatPage | undefined) => () => Promise.resolve(value);
const failure = () => Promise.reject(new Error('offline'));

describe('ChatSession', () => {
  it.each([
    { after: 'a first load that answers', answers: [answer(page(1))], status: 'ready' },
    { after: 'a first load the service refuses', answers: [answer(undefined)], status: 'error' },
    { after: 'a first load that cannot reach the service', answers: [failure], status: 'error' },
    { after: 'a failed load after one that answered', answers: [answer(page(1)), failure], status: 'ready' },
    { after: 'a load that answers after one that failed', answers: [failure, answer(page(1))], status: 'ready' },
  ])('status after $after', async ({ answers, status }) => {
    // The copy matters because list shifts answers off: with two answers in a shared array, the
    // length would be 1 after the first load and the loop below would end before the second.
    const { chat } = transport([...answers]);
    const session = new ChatSession(chat);
    // Must come before load, which drops its answer while the session is not active.
    session.open();
    for (let i = 0; i < answers.length; i += 1) await session.load();
    expect(session.getSnapshot().status).toBe(status);
    session.close();
  });

  it('drops an answer that arrives after close, and stops polling', async () => {
    jest.useFakeTimers();
    try {
      let resolve: (value: ChatPage) => void = () => {};
      const { chat, requests } = transport([() => new Promise((done) => (resolve = done))]);
      const session = new ChatSession(chat);
      const listener = jest.fn();
      session.subscribe(listener);
      session.open();
      // load calls list before its first await, so resolve already points at the pending answer
      // when it is used below.
      const loading = session.load();
      session.close();
      resolve(page(1, 2));
      await loading;
      // Two poll periods pass, so a poll that survived close would show up as a second request.
      await jest.advanceTimersByTimeAsync(CHAT_POLL_MS * 2);
      expect(session.getSnapshot()).toMatchObject({ status: 'loading', messages: [] });
      expect(listener).not.toHaveBeenCalled();
      expect(requests).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('polls silently from the last message held, with the search last submitted', async () => {
    jest.useFakeTimers();
    try {
      const { chat, requests } = transport([answer(page(3, 4)), answer(page(5))]);
      const session = new ChatSession(chat);
      session.open();
      // A full load, so it has no sinceId. It brings 3 and 4, the first poll then asks from 4 and
      // gets 5, and the second asks from 5 and gets the default empty page.
      await session.submitSearch('  trip ');
      await jest.advanceTimersByTimeAsync(CHAT_POLL_MS);
      await jest.advanceTimersByTimeAsync(CHAT_POLL_MS);
      session.close();
      expect(requests).toEqual([
        { search: 'trip', sinceId: undefined },
        { search: 'trip', sinceId: 4 },
        { search: 'trip', sinceId: 5 },
      ]);
      expect(session.getSnapshot().messages.map((message) => message.id)).toEqual([3, 4, 5]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('runs its silent poll at once on a hint of its chat, and no more once closed', async () => {
    const { chat, requests } = transport([answer(page(3, 4)), answer(page(5))]);
    const session = new ChatSession(chat);
    session.open();
    await session.load();
    // Same topic but another ID: were it taken for this chat, there would be a third request
    // below.
    deliverHint('group_chat', 'NRD-GRP-OTHER1');
    deliverHint('group_chat', GROUP_ID);
    await Promise.resolve();
    expect(requests).toEqual([
      { search: '', sinceId: undefined },
      { search: '', sinceId: 4 },
    ]);
    session.close();
    deliverHint('group_chat', GROUP_ID);
    expect(requests).toHaveLength(2);
  });
});
