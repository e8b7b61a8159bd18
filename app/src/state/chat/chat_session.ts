import type { ChatPage, SendAnswer } from '../../service/chat_answers';
import { startPolling } from '../../utils/hooks/use_polling';
import { subscribeLive } from '../live/live_hints';
import {
  FULL_LOAD_LIMIT,
  newClientMessageId,
  OLDER_PAGE_LIMIT,
  type PendingSend,
  settledSends,
  withOlder,
  withoutDeleted,
} from './chat_feed';
import { applyChatBatch, type ChatMessage, type ChatState, messageId, textMessageType } from './chat_message';
import type { ChatTransport } from './transport';

/** Both chats poll for new messages this often. */
export const CHAT_POLL_MS = 4000;

/** Loading until the first full load answers; error while no load has answered since one failed. */
export type ChatStatus = 'loading' | 'ready' | 'error';

export type ChatSnapshot = {
  status: ChatStatus;
  messages: ChatMessage[];
  /** Whether someone else is typing, as the last answered load said. */
  typing: boolean;
  pending: PendingSend[];
  /** Whether messages older than the held ones may exist. */
  hasOlder: boolean;
  /** The search the chat shows: the one last submitted. */
  search: string;
  /** How many loads have answered: each answer redraws the screen (the group header's countdown moves with it). */
  answers: number;
};

/** Changes an input from what it holds at that moment. */
export type UpdateInput = (update: (current: string) => string) => void;

/**
 * One open chat, group or direct: full and silent loads merged by ID, older pages when the reader scrolls
 * up, deletions dropped, the texts the user sends shown at once as pending bubbles, the silent poll, and
 * the search every load uses. An answer that arrives after `close` changes nothing.
 */
export class ChatSession {
  private snapshot: ChatSnapshot = {
    status: 'loading',
    messages: [],
    typing: false,
    pending: [],
    hasOlder: false,
    search: '',
    answers: 0,
  };
  private chat: ChatState = { messages: [], lastMessageId: 0 };
  private readonly listeners = new Set<() => void>();
  private active = false;
  private stopPoll: (() => void) | undefined;
  private stopLive: (() => void) | undefined;
  private loadingOlder = false;
  private loads = 0;
  /** What a refusal does, by send: says why, and gives the text back to its input. */
  private readonly refusals = new Map<string, (message: string) => boolean>();
  private readonly transport: ChatTransport;

  constructor(transport: ChatTransport) {
    this.transport = transport;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ChatSnapshot => this.snapshot;

  /**
   * Starts the silent poll; polls overlap when the service is slow, each merging its own answer by message ID.
   * A hint of the push channel runs the same load at once.
   */
  open(): void {
    this.active = true;
    this.stopPoll ??= startPolling(() => this.load({ silent: true }), CHAT_POLL_MS, { overlap: true });
    const { topic, id } = this.transport.live;
    this.stopLive ??= subscribeLive(topic, id, () => this.load({ silent: true }));
  }

  /** Stops the poll; answers still on their way are dropped. */
  close(): void {
    this.active = false;
    this.stopPoll?.();
    this.stopPoll = undefined;
    this.stopLive?.();
    this.stopLive = undefined;
  }

  /** Whether the chat is still on screen, for work that ends after a wait (an upload, a recording). */
  isOpen(): boolean {
    return this.active;
  }

  /** The messages held right now, for work that must not wait for a redraw (a batch download). */
  held(): ChatMessage[] {
    return this.chat.messages;
  }

  /** A full load (the newest messages) or a silent one (only newer messages); any failure keeps what is shown. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<ChatPage | undefined> {
    const number = ++this.loads;
    try {
      const { lastMessageId } = this.chat;
      const page = await this.transport.list({
        search: this.snapshot.search,
        sinceId: silent && lastMessageId > 0 ? lastMessageId : undefined,
      });
      if (!this.active) return undefined;
      if (page === undefined) {
        if (!silent) this.failed();
        return undefined;
      }
      const merged = withoutDeleted(applyChatBatch(this.chat, page.messages, silent), page.deletedIds);
      this.show(merged, silent ? undefined : number, {
        status: 'ready',
        typing: page.typing,
        answers: this.snapshot.answers + 1,
        ...(silent ? {} : { hasOlder: page.messages.length >= FULL_LOAD_LIMIT }),
      });
      return page;
    } catch {
      if (this.active && !silent) this.failed();
      return undefined;
    }
  }

  /** Submitting a search: the chat is loaded anew with it, and every later load uses it. */
  submitSearch(typed: string): Promise<ChatPage | undefined> {
    this.update({ search: typed.trim() });
    return this.load();
  }

  /** The page before the oldest message held, once at a time, while there may be one. */
  async loadOlder(): Promise<void> {
    const oldest = this.chat.messages.length > 0 ? messageId(this.chat.messages[0]!) : undefined;
    if (!this.snapshot.hasOlder || this.loadingOlder || oldest === undefined) return;
    this.loadingOlder = true;
    try {
      const page = await this.transport.list({ search: this.snapshot.search, beforeId: oldest });
      if (!this.active || page === undefined) return;
      this.show(withoutDeleted(withOlder(this.chat, page.messages), page.deletedIds), undefined, {
        hasOlder: page.messages.length >= OLDER_PAGE_LIMIT,
      });
    } catch {
      // Scrolling up again tries again.
    } finally {
      this.loadingOlder = false;
    }
  }

  /**
   * Sends the input's trimmed text: the input empties at once and the text shows as a pending bubble. A
   * blank input sends nothing; the same text already on its way is not sent twice. A refused text comes
   * back to the input unless something else is there by then, else it stays as not sent; `report` says why.
   */
  sendInput(typed: string, updateInput: UpdateInput, report: (message: string) => void): void {
    const content = typed.trim();
    if (content === '') return;
    updateInput(() => '');
    if (this.snapshot.pending.some((send) => send.status === 'sending' && send.content === content)) return;
    const send: PendingSend = { clientMessageId: newClientMessageId(), content, status: 'sending' };
    this.refusals.set(send.clientMessageId, (message) => {
      report(message);
      let restored = false;
      updateInput((current) => {
        restored = current === '';
        return restored ? typed : current;
      });
      return restored;
    });
    this.update({ pending: [...this.snapshot.pending, send] });
    void this.deliver(send);
  }

  /** Sends a failed text again, under the same token, so it is stored once whatever reached the service. */
  retry(clientMessageId: string): void {
    const send = this.snapshot.pending.find((held) => held.clientMessageId === clientMessageId);
    if (send?.status !== 'failed') return;
    this.update({
      pending: this.snapshot.pending.map((held) => (held === send ? { ...held, status: 'sending' } : held)),
    });
    void this.deliver(send);
  }

  discard(clientMessageId: string): void {
    this.refusals.delete(clientMessageId);
    this.update({ pending: this.snapshot.pending.filter((held) => held.clientMessageId !== clientMessageId) });
  }

  /** Deletes one of the user's own messages and loads the chat anew; a failed delete leaves it as it was. */
  async deleteMessage(id: number): Promise<void> {
    if (!this.transport.deleteMessage) return;
    try {
      await this.transport.deleteMessage(id);
    } catch {
      return;
    }
    await this.load();
  }

  private async deliver(send: PendingSend): Promise<void> {
    const mark = (changes: Partial<PendingSend>) =>
      this.update({
        pending: this.snapshot.pending.map((held) =>
          held.clientMessageId === send.clientMessageId ? { ...held, ...changes } : held,
        ),
      });
    let answer: SendAnswer;
    try {
      answer = await this.transport.sendText(textMessageType(send.content), send.content, send.clientMessageId);
    } catch {
      if (this.active) mark({ status: 'failed' });
      return;
    }
    if (!this.active) return;
    const refused = this.refusals.get(send.clientMessageId);
    this.refusals.delete(send.clientMessageId);
    if (!answer.stored) {
      // Sending it as it is would be refused again: the text goes back to the input to change. Where the
      // input holds another text already, it stays as not sent, with Retry and Discard, not lost.
      if (refused?.(answer.message) === true)
        this.update({ pending: this.snapshot.pending.filter((held) => held.clientMessageId !== send.clientMessageId) });
      else mark({ status: 'failed' });
      return;
    }
    mark({ status: 'sent', messageId: answer.messageId, storedAfterLoad: this.loads });
    await this.load();
  }

  private failed(): void {
    if (this.snapshot.status !== 'ready') this.update({ status: 'error' });
  }

  private show(next: ChatState, fullLoadNumber: number | undefined, changes: Partial<ChatSnapshot>): void {
    this.chat = next;
    this.update({
      ...changes,
      messages: next.messages,
      pending: settledSends(this.snapshot.pending, next.messages, fullLoadNumber),
    });
  }

  private update(changes: Partial<ChatSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of this.listeners) listener();
  }
}
