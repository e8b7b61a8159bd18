import { MIN_USER_ID_LENGTH } from '@vantro/contract';

/**
 * The receivers of a direct send: the selected contacts in tap order, then every typed ID
 * (pieces split at commas and white space, upper-cased, fragments dropped) not already listed.
 */
export function _receiverList(field: string, selectedContactIds: readonly string[]): string[] {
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
