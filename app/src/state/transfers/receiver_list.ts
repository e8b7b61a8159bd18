import { MIN_USER_ID_LENGTH } from '@vantro/contract';

/**
 * The receivers of a direct send: the selected contacts in tap order, then every typed ID
 * (pieces split at commas and white space, upper-cased, fragments dropped) not already listed.
 */
export function receiverList(field: string, selectedContactIds: readonly string[]): string[] {
  const receivers = [...selectedContactIds];
  for (const piece of field.split(/[,\s]+/)) {
    const id = piece.trim().toUpperCase();
    if (id.length >= MIN_USER_ID_LENGTH && !receivers.includes(id)) receivers.push(id);
  }
  return receivers;
}

/** The IDs after a tap on a contact: removed when selected, else added at the end. */
export function toggledIds(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((each) => each !== id) : [...selected, id];
}

/** The text before the first blank of a contact's name. */
export function firstWord(name: string): string {
  return name.split(' ')[0] ?? '';
}

/** What the receiver field says of the IDs typed in it. */
export type ReceiverVerdict =
  | { kind: 'found'; count: number }
  /** `ids`: the typed IDs nobody holds, of `typed` IDs. */
  | { kind: 'missing'; ids: string[]; typed: number }
  | { kind: 'self' };

export const SELF_SEND_REFUSAL = 'You cannot send to yourself';

/** The verdict on `ids` given whether each is held (`found`, in the same order). */
export function receiverVerdict(ids: readonly string[], found: readonly boolean[]): ReceiverVerdict {
  const missing = ids.filter((_, index) => found[index] !== true);
  return missing.length === 0
    ? { kind: 'found', count: ids.length }
    : { kind: 'missing', ids: missing, typed: ids.length };
}

/** The verdict's line: it names the IDs a send would be refused for, so the line and the send agree. */
export function verdictText(verdict: ReceiverVerdict): string {
  switch (verdict.kind) {
    case 'self':
      return SELF_SEND_REFUSAL;
    case 'found':
      return verdict.count > 1 ? `${verdict.count} users found` : 'User found';
    case 'missing':
      return verdict.typed > 1 ? `No user found: ${verdict.ids.join(', ')}` : 'No user found';
  }
}
