import { isSuccess, readJsonObject, readList, type JsonObject } from './answers';
import { apiGet } from './api';

/** "user_id", "username", "profile_url". */
export type ContactRecord = JsonObject;

/** The recent contacts, latest first; undefined when the service did not list them. */
export async function fetchRecentContacts(userId: string): Promise<ContactRecord[] | undefined> {
  const answer = readJsonObject((await apiGet('/recent_contacts.php', [['user_id', userId]])).text);
  const list = readList(answer.contacts);
  return isSuccess(answer) ? list : undefined;
}
