import { type LiveTopic, readLiveFrame } from '../../service/live';

/** What the channel needs of a socket: the browser's and React Native's global WebSocket both are one. */
export type LiveSocket = Pick<WebSocket, 'onmessage' | 'onclose' | 'close'>;

export type LiveChannelDeps = {
  /** A single-use ticket; undefined or a throw when none could be had. */
  fetchToken(): Promise<string | undefined>;
  openSocket(token: string): LiveSocket;
  onReady(): void;
  onHint(topic: LiveTopic, id: string): void;
  /** In [0, 1): the jitter of the reconnect delays (0: the full delay). */
  random?: () => number;
};

export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** The service closed this channel for a newer one of the same user: this one stays on polls. */
const REPLACED = 4409;

/**
 * The one push channel of a running app: a ticket, then the socket; closed or failed, it tries again after
 * 1 s doubling to 30 s (each delay between half and all of that, so that clients cut at once do not come
 * back together), and from the first "ready" the delays start over.
 */
export class LiveChannel {
  private readonly deps: LiveChannelDeps;
  private socket: LiveSocket | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private stopped = true;

  constructor(deps: LiveChannelDeps) {
    this.deps = deps;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (socket !== undefined) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close();
    }
  }

  private async connect(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.deps.fetchToken();
    } catch {
      token = undefined;
    }
    if (this.stopped) return;
    if (token === undefined) {
      this.retry();
      return;
    }
    let socket: LiveSocket;
    try {
      socket = this.deps.openSocket(token);
    } catch {
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event: MessageEvent) => {
      const frame = readLiveFrame(event.data);
      if (frame?.type === 'ready') {
        this.failures = 0;
        this.deps.onReady();
      } else if (frame?.type === 'hint') {
        this.deps.onHint(frame.topic, frame.id);
      }
    };
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      if (!this.stopped && event.code !== REPLACED) this.retry();
    };
  }

  private retry(): void {
    const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** this.failures);
    this.failures += 1;
    const delay = ceiling * (1 - (this.deps.random ?? Math.random)() / 2);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.connect();
    }, delay);
  }
}
