/*
 * Follows recent contacts from a stubbed answer through decoding to the chips built from them.
 * Decoding keeps odd records, but a refused or unreadable list makes the whole chip result
 * undefined.
 */
import { stubFetch } from '../testing/fetch_stub';
import { fetchContactChips, fetchRecentContacts } from './contacts';

describe('fetchRecentContacts', () => {
  it('keeps every contact, leaving out keys it cannot read', async () => {
    stubFetch({
      '/api/recent_contacts.php': {
        success: true,
        contacts: [{}, { user_id: 42, username: null, profile_url: '' }, { user_id: 'NRDA', username: 'Ann' }],
      },
    });
    // The number 42 becomes the text '42' and the null username disappears, while the empty
    // profile_url stays because it is still text.
    expect(await fetchRecentContacts('NRDOWNUSER')).toEqual({
      ok: true,
      data: [{}, { user_id: '42', profile_url: '' }, { user_id: 'NRDA', username: 'Ann' }],
    });
  });

  it.each<[string, object]>([
    ['a refusal', { success: false, message: 'No' }],
    ['"success": "true"', { success: 'true', contacts: [] }],
    ['contacts that are no list of records', { success: true, contacts: [1] }],
  ])('gives no chips for %s', async (_, answer) => {
    stubFetch({ '/api/recent_contacts.php': answer });
    expect(await fetchContactChips('NRDOWNUSER')).toBeUndefined();
  });

  it('names a chip by its ID when the contact has no name', async () => {
    // Decoding leaves out the null username, so the chip's name falls back to the ID.
    stubFetch({ '/api/recent_contacts.php': { success: true, contacts: [{ user_id: 'NRDA', username: null }] } });
    expect(await fetchContactChips('NRDOWNUSER')).toEqual([{ id: 'NRDA', name: 'NRDA' }]);
  });
});
