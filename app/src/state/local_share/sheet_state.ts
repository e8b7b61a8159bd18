import type { JsonObject, Outcome } from '../../service/answers';
import { type LocalAction, postJson } from '../../service/local_share';
import type { LocalShareAnswer } from '../../service/local_share_answers';
import type { UploadRun } from '../../utils/files/upload_meter';
import { startPolling } from '../../utils/hooks/use_polling';
import { subscribeLive } from '../live/live_hints';
import { ensureRegistered } from '../session/identity';
import { initialSheetState, type LocalMode, type RequestRecord, type SheetState } from './types';

/** How a live-session dialog ended. */
export type RequestAnswer = 'accept' | 'reject' | 'gone';

const POLL_MS = 1000;
const PRESENCE_MS = 3000;
const REQUEST_CHECK_MS = 2000;

/**
 * What the flows do for the sheet: the live-session request check, and each screen's room poll and
 * "Refresh". The sheet runs them without knowing the flows (`SHEET_FLOWS` wires them up).
 */
export type SheetFlows = {
  checkRequests: (sheet: LocalShareSheetState) => Promise<void>;
  poll: Partial<Record<LocalMode, (sheet: LocalShareSheetState, roomCode: string) => Promise<void>>>;
  refresh: Partial<Record<LocalMode, (sheet: LocalShareSheetState) => Promise<void>>>;
};

/**
 * The state of one open local share sheet and the timers it owns. Every change goes through
 * `update`, which does nothing once the sheet is closed, so late answers touch nothing.
 */
export class LocalShareSheetState {
  private current: SheetState = initialSheetState();
  private opened = false;
  // The timers' stop functions. Their ticks do not wait for the previous tick's request, so a slow
  // service can have several of one action in flight.
  private stopRoomPoll: (() => void) | undefined;
  private stopBeats: (() => void)[] = [];
  private readonly waits = new Set<() => void>();
  private readonly listeners = new Set<() => void>();
  private answerDialog: ((answer: RequestAnswer) => void) | undefined;
  /** The room send of files in flight, which the bar's "Cancel" stops. */
  sendRun: UploadRun | undefined;

  constructor(
    readonly userId: string,
    private readonly showSnack: (text: string) => void,
    private readonly flows: SheetFlows,
  ) {}

  get state(): SheetState {
    return this.current;
  }

  isOpen(): boolean {
    return this.opened;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SheetState => this.current;

  update(patch: Partial<SheetState>): void {
    if (!this.opened) return;
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** A snack from the sheet; dropped once the sheet is closed. */
  snack(text: string): void {
    if (this.opened) this.showSnack(text);
  }

  post<A extends LocalAction>(action: A, fields?: JsonObject): Promise<Outcome<LocalShareAnswer[A]>> {
    return postJson(this.userId, action, fields);
  }

  /** Resolves true after the pause, or false at once when the sheet closes meanwhile. */
  wait(ms: number): Promise<boolean> {
    if (!this.opened) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = (open: boolean) => {
        clearTimeout(timer);
        this.waits.delete(cancel);
        resolve(open);
      };
      const cancel = () => done(false);
      const timer = setTimeout(() => done(true), ms);
      this.waits.add(cancel);
    });
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.ensureRegistered();
    void this.setPresence();
    this.stopBeats = [
      startPolling(() => this.setPresence(), PRESENCE_MS, { overlap: true }),
      startPolling(() => this.flows.checkRequests(this), REQUEST_CHECK_MS, { overlap: true }),
      // A request to this user is news for the user: the check runs at once instead of at its next tick.
      subscribeLive('user', this.userId, () => this.flows.checkRequests(this)),
    ];
  }

  close(): void {
    if (!this.opened) return;
    this.opened = false;
    this.stopPoll();
    for (const stop of this.stopBeats) stop();
    this.stopBeats = [];
    for (const cancel of [...this.waits]) cancel();
    this.answerDialog?.('reject');
    void this.clearPresence();
  }

  /** Registers the user under the name saved last; the answer does not matter. */
  ensureRegistered(): Promise<void> {
    return ensureRegistered(this.userId);
  }

  async setPresence(): Promise<void> {
    const { roomCode } = this.current;
    try {
      await this.post('set_presence', roomCode === undefined ? {} : { room_code: roomCode });
    } catch {
      // The next beat tries again.
    }
  }

  async clearPresence(): Promise<void> {
    try {
      await this.post('clear_presence');
    } catch {
      // Presence runs out on the service by itself.
    }
  }

  /** Polls the room at once and then every second. */
  startPoll(): void {
    this.stopPoll();
    if (!this.opened) return;
    void this.pollOnce();
    const polling = startPolling(() => this.pollOnce(), POLL_MS, { overlap: true });
    const { roomCode } = this.current;
    // News of the room (a member, an item, presence) polls at once.
    const live = roomCode === undefined ? undefined : subscribeLive('room', roomCode, () => this.pollOnce());
    this.stopRoomPoll = () => {
      polling();
      live?.();
    };
  }

  stopPoll(): void {
    this.stopRoomPoll?.();
    this.stopRoomPoll = undefined;
  }

  async pollOnce(): Promise<void> {
    const { roomCode, sheetMode } = this.current;
    const poll = this.flows.poll[sheetMode];
    if (roomCode === undefined || poll === undefined) return;
    try {
      await poll(this, roomCode);
    } catch {
      // The next tick tries again.
    }
  }

  /** True while the sheet is still in the room and on the screen a request was sent from. */
  stillIn(roomCode: string, sheetMode: SheetState['sheetMode']): boolean {
    return this.opened && this.current.roomCode === roomCode && this.current.sheetMode === sheetMode;
  }

  async refresh(): Promise<void> {
    const { sheetMode, refreshing } = this.current;
    // On the choose screen "Refresh" joins the typed room; elsewhere it polls, one refresh at a time.
    if (sheetMode !== 'choose' && refreshing) return;
    await this.flows.refresh[sheetMode]?.(this);
  }

  /** Five polls 200 ms apart, for a manual refresh; false when the sheet closed meanwhile. */
  async pollFiveTimes(): Promise<boolean> {
    for (let i = 0; i < 5; i++) {
      await this.pollOnce();
      if (!(await this.wait(200))) return false;
    }
    return true;
  }

  /**
   * Opens the live-session dialog; resolves with the user's choice ("reject" when the sheet closes),
   * or "gone" when the request is withdrawn first.
   */
  askRequest(record: RequestRecord): Promise<RequestAnswer> {
    return new Promise((resolve) => {
      this.answerDialog = (answer) => {
        this.answerDialog = undefined;
        this.update({ requestDialog: undefined });
        resolve(answer);
      };
      this.update({ requestDialog: record });
    });
  }

  answerRequest(accept: boolean): void {
    this.answerDialog?.(accept ? 'accept' : 'reject');
  }

  /** Closes the dialog of a request the service no longer offers (it expired), without answering it. */
  withdrawRequest(): void {
    this.answerDialog?.('gone');
  }

  /** The back arrow of the receive and share screens: leaves the room, whose presence beat goes once more. */
  leaveRoom(): void {
    this.stopPoll();
    void this.setPresence();
    const left = {
      sheetMode: 'choose',
      roomCode: undefined,
      roomUrl: undefined,
      connected: false,
      statusText: '',
    } as const;
    if (this.current.sheetMode === 'share') this.update({ ...left, peers: [], selectedPeerIds: [] });
    else this.update({ ...left, incomingTransfers: [] });
  }
}
