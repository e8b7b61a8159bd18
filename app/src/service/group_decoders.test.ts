/*
 * Feeds prepared service answers to the group requests and checks what their decoders make of
 * them. In each case a stubbed fetch answers one path, the real request function runs, and its
 * decoded result is compared as a whole. Many answers carry the wrong type, null or no value at
 * all. `toEqual` treats an undefined property like an absent one, so an expected `undefined` does
 * not prove that the key is there.
 */
import { jsonResponse, stubFetch } from '../testing/fetch_stub';
import { fetchGroupFilesPage } from './group_files';
import { checkGroup, createGroup, fetchMembers, joinGroup, runGroupAdmin } from './groups';

const ME = 'NRDME22222';
const GROUP = 'NRD-GRP-ABC234';

describe('administration outcomes', () => {
  // Success has to be the boolean itself: "true" as text and the number 1 both end as refusals. A
  // null link leaves `shareUrl` out of the outcome, and the message 42 comes out as the text "42".
  it.each([
    ['a boolean true with a link', { success: true, share_url: 'http://x/g' }, { done: true, shareUrl: 'http://x/g' }],
    ['a boolean true, link null', { success: true, share_url: null }, { done: true }],
    ['"true" as text is a refusal', { success: 'true', message: 'Nope' }, { done: false, message: 'Nope' }],
    ['a refusal without a message', { success: false }, { done: false, message: '' }],
    ['a number as the message', { success: 1, message: 42 }, { done: false, message: '42' }],
  ])('%s', async (_, answer, outcome) => {
    stubFetch({ '/api/group_admin.php': answer });
    await expect(runGroupAdmin(GROUP, ME, { action: 'regenerate_link' })).resolves.toEqual(outcome);
  });

  it('takes the link of a member list whether or not it reports success, and keeps odd members', async () => {
    // Each field follows its own rule: "yes" is not `true`, so `isAdmin` is false; the absent
    // `admin_id` becomes ""; the link 7 becomes "7"; the member's `user_id` stays the number 3,
    // because member records are passed on undecoded.
    stubFetch({ '/api/group_admin.php': { success: true, is_admin: 'yes', share_url: 7, members: [{ user_id: 3 }] } });
    await expect(fetchMembers(GROUP, ME)).resolves.toEqual({
      members: [{ user_id: 3 }],
      isAdmin: false,
      adminId: '',
      shareUrl: '7',
    });
  });
});

describe('check and join', () => {
  // "<html>" does not parse, so `postJoin` keeps only the status and `accepted` words it as a
  // refusal; the promise still resolves. For the found group, `requires_password` 1 is not `true`,
  // and an empty picture URL comes out undefined.
  it.each([
    [
      'an unreadable body gives its status',
      () => new Response('<html>', { status: 502 }),
      { refused: 'Server error (502)' },
    ],
    ['a refusal without a message', { success: false }, { refused: 'Group not found' }],
    [
      'a found group with null fields',
      { success: true, name: null, description: 5, profile_url: '', requires_password: 1 },
      { found: { name: undefined, description: '5', imageUrl: undefined, requiresPassword: false } },
    ],
  ])('check: %s', async (_, answer, outcome) => {
    stubFetch({ '/api/group_join.php': answer });
    await expect(checkGroup(GROUP, ME)).resolves.toEqual(outcome);
  });

  it('join: a joined group falls back to its ID for a missing name', async () => {
    stubFetch({ '/api/group_join.php': { success: true, role: 'admin', profile_url: 'http://x/p.jpg' } });
    await expect(joinGroup(GROUP, ME, '')).resolves.toEqual({
      joined: { message: '', name: GROUP, description: '', profileUrl: 'http://x/p.jpg', isAdmin: true },
    });
  });
});

it.each([
  ['a refusal', { success: false }, { refused: 'Failed' }],
  [
    'a group without a link or name',
    { success: true, group_id: GROUP },
    { created: { groupId: GROUP, name: undefined, shareUrl: '' } },
  ],
])('create: %s', async (_, answer, outcome) => {
  stubFetch({ '/api/group_create.php': answer });
  const body = { creator_id: ME, name: 'Trip', member_ids: [], admin_id: ME, expiry_hours: 48, description: '' };
  const flags = {
    allowed_text: true,
    allowed_links: true,
    allowed_images: true,
    allowed_pdfs: true,
    allowed_zip: true,
    allowed_all: false,
  };
  await expect(
    createGroup({ ...body, ...flags, use_join_password: false, join_password: '', join_password_confirm: '' }),
  ).resolves.toEqual(outcome);
});

// `files` undefined marks a failed page, while [] is a successful page without usable records, so
// the two must stay distinct. The counts are read either way; a total of 1.5 is not an integer and
// falls back to 0.
it.each([
  [
    'a failed page has no files but keeps its counts',
    { success: false, total: 4, has_more: true },
    { files: undefined, total: 4, hasMore: true },
  ],
  ['"files" that is not a list of records', { success: true, files: [1] }, { files: [], total: 0, hasMore: false }],
  [
    'a file with odd fields is kept with defaults',
    { success: true, files: [{ id: 9, filename: null, can_download: 'yes' }], total: 1.5 },
    {
      files: [{ id: '9', filename: '', downloadName: 'file', uploadedBy: '', uploaderName: '', canDownload: false }],
      total: 0,
      hasMore: false,
    },
  ],
])('files page: %s', async (_, answer, page) => {
  stubFetch({ '/api/group_files.php': jsonResponse(answer) });
  await expect(fetchGroupFilesPage(GROUP, ME, 0, '')).resolves.toEqual(page);
});
