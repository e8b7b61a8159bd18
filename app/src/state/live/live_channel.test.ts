/*
 * Checks the push channel's reconnect timing and the way hints start loads. The first part drives
 * a `LiveChannel` through `harness`, whose fake sockets are fed frames and closes by hand while
 * Jest's fake timers move the clock. The second part calls `subscribeLive`, `deliverHint` and
 * `resyncAll` directly; they share one module-wide list of subscribers, so the test ends its
 * subscriptions itself.
 */
import type { LiveTopic } from '../../service/live';
import { LiveChannel, type LiveSocket } from './live_channel';
import { deliverHint, resyncAll, subscribeLive } from './live_hints';

type FakeSocket = LiveSocket & { token: string; closed: boolean };

/** A channel over fake sockets, with every ticket asked for, socket opened, "ready" and hint recorded. */
function harness(tokens: (string | undefined)[] = []) {
  const sockets: FakeSocket[] = [];
  const hints: [LiveTopic, string][] = [];
  let readies = 0;
  let asked = 0;
  const channel = new LiveChannel({
    fetchToken: async () => {
      asked += 1;
      // Queued tokens go first, and a queued undefined is a refused ticket. Later tokens carry the
      // count of requests, so after two refusals the third request gives "t3".
      return tokens.length > 0 ? tokens.shift() : `t${asked}`;
    },
    openSocket: (token) => {
      const socket: FakeSocket = {
        token,
        closed: false,
        onmessage: null,
        onclose: null,
        // Closing only sets the flag and calls no `onclose`; a close from the other side is played
        // by `drop`.
        close: () => {
          socket.closed = true;
        },
      };
      sockets.push(socket);
      return socket;
    },
    onReady: () => (readies += 1),
    onHint: (topic, id) => hints.push([topic, id]),
    // The full delay of each step, so that the test knows when the next try is due.
    random: () => 0,
  });
  // The DOM types give these handlers a `this` parameter; the cast lets them be called as plain
  // functions.
  type Handler<E> = ((event: E) => void) | null;
  const send = (frame: object) =>
    (sockets.at(-1)!.onmessage as Handler<MessageEvent>)?.({ data: JSON.stringify(frame) } as MessageEvent);
  // 1006 is WebSocket's code for a connection lost without a close frame; the channel retries on
  // it, as on any code but 4409.
  const drop = (code = 1006) => (sockets.at(-1)!.onclose as Handler<CloseEvent>)?.({ code } as CloseEvent);
  // The counters are handed out as functions because a plain number would stay at its value of
  // this moment.
  return { channel, sockets, hints, send, drop, readies: () => readies, asked: () => asked };
}

describe('LiveChannel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reconnects after 1 s doubling to 30 s, starting over after a "ready", and re-syncs at each "ready"', async () => {
    const live = harness([undefined, undefined]);
    live.channel.start();
    // Two tickets refused: tries after 1 s and 2 s.
    await jest.advanceTimersByTimeAsync(999);
    expect(live.asked()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(live.asked()).toBe(2);
    await jest.advanceTimersByTimeAsync(2000);
    expect(live.sockets.map((socket) => socket.token)).toEqual(['t3']);
    // Two failures are already counted, so the next delay is 1000 * 2 ** 2 = 4000 ms. The fourth
    // would be 32,000 and is held at 30,000, as is the fifth.
    for (const wait of [4000, 8000, 16_000, 30_000, 30_000]) {
      live.drop();
      await jest.advanceTimersByTimeAsync(wait - 1);
      // Counted one millisecond before the try is due: a socket opened too early would be in this
      // number already, and the check below would fail.
      const opened = live.sockets.length;
      await jest.advanceTimersByTimeAsync(1);
      expect(live.sockets.length).toBe(opened + 1);
    }
    live.send({ type: 'ready' });
    live.send({ type: 'hint', topic: 'group_chat', id: 'NRD-GRP-ABCDEF' });
    live.send({ type: 'hint', topic: 'nonsense', id: 'x' });
    expect(live.readies()).toBe(1);
    expect(live.hints).toEqual([['group_chat', 'NRD-GRP-ABCDEF']]);
    live.drop();
    // The "ready" set the failures back to 0, so this wait is 1 s again rather than 30 s.
    await jest.advanceTimersByTimeAsync(1000);
    live.send({ type: 'ready' });
    expect(live.readies()).toBe(2);
    live.channel.stop();
    expect(live.sockets.at(-1)!.closed).toBe(true);
  });

  it.each([
    { why: 'stopped', end: (live: ReturnType<typeof harness>) => live.channel.stop() },
    { why: 'replaced by a newer channel of the user', end: (live: ReturnType<typeof harness>) => live.drop(4409) },
  ])('stays closed once $why', async ({ end }) => {
    const live = harness();
    live.channel.start();
    // Lets the awaited ticket arrive, so that there is a socket to end.
    await jest.advanceTimersByTimeAsync(0);
    end(live);
    // Four times the longest delay, enough for any planned retry to show up as a second socket.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(live.sockets).toHaveLength(1);
  });
});

describe('subscribeLive', () => {
  it('runs at most one load in flight and one queued for a burst of hints, and every load at a re-sync', async () => {
    const finish: (() => void)[] = [];
    // Each load stays in flight until the test calls its entry in `finish`.
    const load = jest.fn(() => new Promise<void>((done) => finish.push(done)));
    const other = jest.fn();
    const stop = subscribeLive('conversation', 'NRDAAAAAAA:NRDBBBBBBB', load);
    const stopOther = subscribeLive('user', 'NRDAAAAAAA', other);
    // The first hint starts a load; the other nine only set the same queued flag, which makes two
    // loads in total.
    for (let i = 0; i < 10; i++) deliverHint('conversation', 'NRDAAAAAAA:NRDBBBBBBB');
    expect(load).toHaveBeenCalledTimes(1);
    finish.shift()!();
    // These turns let the gate's `await` resume and its `finally` start the queued load.
    await Promise.resolve();
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(2);
    finish.shift()!();
    await Promise.resolve();
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(2);
    expect(other).not.toHaveBeenCalled();

    resyncAll();
    // Nothing was in flight any more, so the re-sync starts the load at once instead of queueing
    // it.
    expect(load).toHaveBeenCalledTimes(3);
    expect(other).toHaveBeenCalledTimes(1);
    finish.shift()!();
    stop();
    stopOther();
    resyncAll();
    expect(other).toHaveBeenCalledTimes(1);
  });
});
