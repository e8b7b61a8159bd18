import type { ContactRecord } from '@vantro/contract';

import { isSuccess, readJsonObject, readList, type Received } from './answers';
import { apiGet } from './api';

/** The recent contacts, latest first; undefined when the service did not list them. */
export async function fetchRecentContacts(userId: string): Promise<Received<ContactRecord>[] | undefined> {
  const answer = readJsonObject((await apiGet('/recent_contacts.php', [['user_id', userId]])).text);
  const list = readList(answer.contacts);
  return isSuccess(answer) ? list : undefined;
}
