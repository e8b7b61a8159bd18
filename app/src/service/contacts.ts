import type { ContactRecord } from '@vantro/contract';

import { isSuccess, readJsonObject, readList, readText, type Received } from './answers';
import { apiGet } from './api';

/** The recent contacts, latest first; undefined when the service did not list them. */
export async function fetchRecentContacts(userId: string): Promise<Received<ContactRecord>[] | undefined> {
  const answer = readJsonObject((await apiGet('/recent_contacts.php', [['user_id', userId]])).text);
  const list = readList(answer.contacts);
  return isSuccess(answer) ? list : undefined;
}

/** A recent contact as a chip shows it: the ID, and the name ("username", else the ID). */
export type ContactChip = { id: string; name: string };

/** `fetchRecentContacts` as chips; undefined when the service did not list them. */
export async function fetchContactChips(userId: string): Promise<ContactChip[] | undefined> {
  const list = await fetchRecentContacts(userId);
  return list?.map((contact) => {
    const id = readText(contact.user_id, '');
    return { id, name: readText(contact.username, id) };
  });
}
