import { getRandomBytes } from 'expo-crypto';
import { useCallback, useMemo, useRef, useState } from 'react';

import { base64Url } from '../service/auth';
import type { ChatListRequest, ChatPage, SendAnswer } from '../service/chat_answers';
import { useMounted } from '../utils/use_mounted';
import { useSnack } from '../widgets/snack';
import { applyChatBatch, messageId, textMessageType, type ChatMessage, type ChatState } from './chat_message';

/** A full load answers at most this many messages: a shorter answer holds the whole chat. */
export const FULL_LOAD_LIMIT = 500;
/** An older page ("before_id") answers at most this many. */
export const OLDER_PAGE_LIMIT = 100;

/** A random token for one send, which the service stores once however often it arrives. */
export function newClientMessageId(): string {
  return base64Url(getRandomBytes(16));
}

/** How one chat reaches the service. */
export type ChatSource = {
  list(request: ChatListRequest): Promise<ChatPage | undefined>;
  /** Throws when the service cannot be reached. */
  sendText(type: 'text' | 'link', content: string, clientMessageId: string): Promise<SendAnswer>;
};

/** A text the user sent that the list does not hold yet: on its way, stored, or failed (to retry). */
export type PendingSend = {
  clientMessageId: string;
  content: string;
  status: 'sending' | 'sent' | 'failed';
  /** Once stored: the message's ID, and the number of the last load started before it was. */
  messageId?: number;
  storedAfterLoad?: number;
};

/** Changes an input from what it holds at that moment. */
export type UpdateInput = (update: (current: string) => string) => void;

/**
 * A chat's message input. What it holds is read and changed at once, not at the next redraw, so a
 * second tap on Send in the same moment finds it empty.
 */
export function useComposerText() {
  const [text, setText] = useState('');
  const held = useRef('');
  const update = useCallback<UpdateInput>((change) => {
    held.current = change(held.current);
    setText(held.current);
  }, []);
  const change = useCallback((value: string) => update(() => value), [update]);
  const current = useCallback(() => held.current, []);
  return { text, change, update, current };
}

/** The messages without those the service says were deleted. */
export function withoutDeleted(state: ChatState, deletedIds: readonly number[]): ChatState {
  if (deletedIds.length === 0) return state;
  const deleted = new Set(deletedIds);
  const kept = state.messages.filter((message) => !deleted.has(messageId(message) ?? NaN));
  return kept.length === state.messages.length ? state : { ...state, messages: kept };
}

/** Older messages put before the held ones, leaving out any already held. */
export function withOlder(state: ChatState, older: readonly ChatMessage[]): ChatState {
  const held = new Set(state.messages.map((message) => message.id));
  const added = older.filter((message) => !held.has(message.id));
  return added.length === 0 ? state : { ...state, messages: [...added, ...state.messages] };
}

/**
 * The sends still to show after a load: a stored one goes once the list holds its message, or once a
 * full load that started after it was stored has answered (a search may leave it out).
 */
export function settledSends(pending: readonly PendingSend[], messages: readonly ChatMessage[], fullLoadNumber: number | undefined): PendingSend[] {
  const held = new Set(messages.map(messageId));
  const listed = (send: PendingSend) => send.messageId !== undefined && held.has(send.messageId);
  const reloaded = (send: PendingSend) => fullLoadNumber !== undefined && fullLoadNumber > (send.storedAfterLoad ?? Infinity);
  return pending.filter((send) => send.status !== 'sent' || !(listed(send) || reloaded(send)));
}

/**
 * One chat's messages as both chats keep them: full and silent loads merged by ID, older pages when the
 * reader scrolls up, deletions dropped, and the texts the user sends shown at once as pending bubbles.
 */
export function useChatFeed(source: ChatSource) {
  const mounted = useMounted();
  const snack = useSnack();
  const chat = useRef<ChatState>({ messages: [], lastMessageId: 0 });
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [typing, setTyping] = useState(false);
  const pendingRef = useRef<PendingSend[]>([]);
  const [pending, setPending] = useState<PendingSend[]>([]);
  /** Whether messages older than the held ones may exist. */
  const [hasOlder, setHasOlder] = useState(false);
  const loadingOlder = useRef(false);
  const loads = useRef(0);

  const updatePending = useCallback((update: (current: PendingSend[]) => PendingSend[]) => {
    pendingRef.current = update(pendingRef.current);
    setPending(pendingRef.current);
  }, []);

  const show = useCallback(
    (next: ChatState, fullLoadNumber?: number) => {
      chat.current = next;
      setMessages(next.messages);
      updatePending((current) => settledSends(current, next.messages, fullLoadNumber));
    },
    [updatePending],
  );

  /** A full load (the newest messages) or a silent one (only newer messages); any failure keeps what is shown. */
  const load = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}): Promise<ChatPage | undefined> => {
      const number = ++loads.current;
      try {
        const { lastMessageId } = chat.current;
        const page = await source.list({ sinceId: silent && lastMessageId > 0 ? lastMessageId : undefined });
        if (!mounted.current || page === undefined) return undefined;
        const merged = applyChatBatch(chat.current, page.messages, silent);
        show(withoutDeleted(merged, page.deletedIds), silent ? undefined : number);
        if (!silent) setHasOlder(page.messages.length >= FULL_LOAD_LIMIT);
        setTyping(page.typing);
        return page;
      } catch {
        return undefined;
      }
    },
    [source, mounted, show],
  );

  /** The page before the oldest message held, once at a time, while there may be one. */
  const loadOlder = useCallback(async () => {
    const oldest = chat.current.messages.length > 0 ? messageId(chat.current.messages[0]!) : undefined;
    if (!hasOlder || loadingOlder.current || oldest === undefined) return;
    loadingOlder.current = true;
    try {
      const page = await source.list({ beforeId: oldest });
      if (!mounted.current || page === undefined) return;
      show(withoutDeleted(withOlder(chat.current, page.messages), page.deletedIds));
      setHasOlder(page.messages.length >= OLDER_PAGE_LIMIT);
    } catch {
      // Scrolling up again tries again.
    } finally {
      loadingOlder.current = false;
    }
  }, [hasOlder, source, mounted, show]);

  /** How a refused text goes back to its input, by send: true when it did, the input being still empty. */
  const restorers = useRef(new Map<string, () => boolean>());

  const deliver = useCallback(
    async (send: PendingSend) => {
      const mark = (changes: Partial<PendingSend>) =>
        updatePending((current) => current.map((held) => (held.clientMessageId === send.clientMessageId ? { ...held, ...changes } : held)));
      let answer: SendAnswer;
      try {
        answer = await source.sendText(textMessageType(send.content), send.content, send.clientMessageId);
      } catch {
        if (mounted.current) mark({ status: 'failed' });
        return;
      }
      if (!mounted.current) return;
      const restore = restorers.current.get(send.clientMessageId);
      restorers.current.delete(send.clientMessageId);
      if (!answer.stored) {
        snack(answer.message);
        // Sending it as it is would be refused again: the text goes back to the input to change. Where
        // the input holds another text already, it stays as not sent, with Retry and Discard, not lost.
        if (restore?.() === true) updatePending((current) => current.filter((held) => held.clientMessageId !== send.clientMessageId));
        else mark({ status: 'failed' });
        return;
      }
      mark({ status: 'sent', messageId: answer.messageId, storedAfterLoad: loads.current });
      await load();
    },
    [source, mounted, snack, updatePending, load],
  );

  /**
   * Sends the input's trimmed text: the input empties at once and the text shows as a pending bubble. A
   * blank input sends nothing; the same text already on its way is not sent twice. A refused text comes
   * back to the input unless something else is there by then, else it stays as not sent.
   */
  const sendInput = useCallback(
    (typed: string, updateInput: UpdateInput) => {
      const content = typed.trim();
      if (content === '') return;
      updateInput(() => '');
      if (pendingRef.current.some((send) => send.status === 'sending' && send.content === content)) return;
      const send: PendingSend = { clientMessageId: newClientMessageId(), content, status: 'sending' };
      restorers.current.set(send.clientMessageId, () => {
        let restored = false;
        updateInput((current) => {
          restored = current === '';
          return restored ? typed : current;
        });
        return restored;
      });
      updatePending((current) => [...current, send]);
      void deliver(send);
    },
    [deliver, updatePending],
  );

  /** Sends a failed text again, under the same token, so it is stored once whatever reached the service. */
  const retry = useCallback(
    (clientMessageId: string) => {
      const send = pendingRef.current.find((held) => held.clientMessageId === clientMessageId);
      if (send?.status !== 'failed') return;
      updatePending((current) => current.map((held) => (held === send ? { ...held, status: 'sending' } : held)));
      void deliver(send);
    },
    [deliver, updatePending],
  );

  const discard = useCallback(
    (clientMessageId: string) => {
      restorers.current.delete(clientMessageId);
      updatePending((current) => current.filter((held) => held.clientMessageId !== clientMessageId));
    },
    [updatePending],
  );

  /** The messages held right now, for work that must not wait for a redraw (a batch download). */
  const held = useCallback(() => chat.current.messages, []);

  return useMemo(
    () => ({ messages, typing, pending, hasOlder, load, loadOlder, sendInput, retry, discard, held }),
    [messages, typing, pending, hasOlder, load, loadOlder, sendInput, retry, discard, held],
  );
}

export type ChatFeed = ReturnType<typeof useChatFeed>;
