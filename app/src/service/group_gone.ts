import { GROUP_DELETED_MESSAGE, NO_LONGER_MEMBER_MESSAGE } from '@vantro/contract';

import { isJsonObject } from './answers';
import type { RawAnswer } from './api';

// A group request whose answer says the caller is no longer in the group tells the open group screen.

type GoneListener = (text: string) => void;

const GONE: ReadonlyArray<readonly [status: number, message: string]> = [
  [410, GROUP_DELETED_MESSAGE],
  [403, NO_LONGER_MEMBER_MESSAGE],
];

const listeners = new Map<string, Set<GoneListener>>();

/** The service's text when the answer tells a former member the group was deleted or they were removed. */
export function groupGoneText(raw: RawAnswer): string | undefined {
  if (!GONE.some(([status]) => status === raw.status)) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(raw.text);
  } catch {
    return undefined;
  }
  const message = isJsonObject(body) ? body.message : undefined;
  return GONE.some(([status, text]) => status === raw.status && text === message) ? (message as string) : undefined;
}

/** Passes a group request's answer through, telling the group's listeners when it says the group is gone. */
export function noteGroupAnswer(groupId: string, raw: RawAnswer): RawAnswer {
  const text = groupGoneText(raw);
  if (text !== undefined) for (const listener of [...(listeners.get(groupId) ?? [])]) listener(text);
  return raw;
}

/** Calls `listener` with the service's text whenever a request about the group meets it gone; returns the unsubscribe. */
export function onGroupGone(groupId: string, listener: GoneListener): () => void {
  const held = listeners.get(groupId) ?? new Set<GoneListener>();
  held.add(listener);
  listeners.set(groupId, held);
  return () => {
    held.delete(listener);
    if (held.size === 0) listeners.delete(groupId);
  };
}
