import { type ContactRecord, contactRecordSchema } from '@vantro/contract';

import { type Outcome, readableOutcomeOf, readJsonObject, recordDecoder, recordsOf, type Tolerant } from './answers';
import { apiGet } from './api';

/** A user as a contact list shows them; a key the answer lacks is left out. */
export type Contact = Tolerant<ContactRecord>;

export const decodeContact = recordDecoder<ContactRecord>(contactRecordSchema);

/** The recent contacts, latest first; "contacts" that is not a list of records is a failure without a message. */
export async function fetchRecentContacts(userId: string): Promise<Outcome<Contact[]>> {
  const answer = readJsonObject((await apiGet('/recent_contacts.php', [['user_id', userId]])).text);
  return readableOutcomeOf(answer, (listed) => recordsOf<ContactRecord>(listed, 'contacts').map(decodeContact));
}

/** A recent contact as a chip shows it: the ID, and the name ("username", else the ID). */
export type ContactChip = { id: string; name: string };

/** `fetchRecentContacts` as chips; undefined when the service did not list them. */
export async function fetchContactChips(userId: string): Promise<ContactChip[] | undefined> {
  const list = await fetchRecentContacts(userId);
  if (!list.ok) return undefined;
  return list.data.map((contact) => {
    const id = contact.user_id ?? '';
    return { id, name: contact.username ?? id };
  });
}
