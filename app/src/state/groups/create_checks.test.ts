/*
 * Pins the order and outcome of the checks between pressing create and sending the request, plus
 * the member, administrator and expiry rules around them. The createStep cases share one form that
 * would be sent as it stands and override just the fields under test, so a different step can be
 * traced to those fields. The functions under test are pure, so nothing is rendered and no service
 * is stubbed.
 */
import { adminEntries, type CreateForm, createStep, effectiveAdmin, expiryHoursOf, withMember } from './create_checks';
import { DEFAULT_ALLOWED } from './group_record';

const ME = 'NRDME22222';
const A = 'NRDAAAAAAA';
const B = 'NRDBBBBBBB';

const form = (overrides: Partial<CreateForm> = {}): CreateForm => ({
  userId: ME,
  name: ' Trip ',
  description: ' Summer ',
  memberIds: [A],
  chosenAdmin: ME,
  expiryHours: 72,
  allowed: DEFAULT_ALLOWED,
  useJoinPassword: true,
  password: 'pass',
  passwordConfirm: 'pass',
  ...overrides,
});

describe('the checks of a create, in order', () => {
  // Two rows break more than one rule to prove the order: the blank name also has no members, and
  // the unprotected form holds a one-character password that must not be measured before the
  // question is answered.
  it.each([
    ['a blank name', form({ name: '  ', memberIds: [] }), { kind: 'snack', text: 'Enter group name' }],
    ['no members', form({ memberIds: [] }), { kind: 'membersRequired' }],
    [
      'no password protection: the question first',
      form({ useJoinPassword: false, password: 'x' }),
      { kind: 'askPassword' },
    ],
    [
      'a password of 3 characters',
      form({ password: 'abc', passwordConfirm: 'abc' }),
      { kind: 'snack', text: 'Password must be at least 4 characters' },
    ],
    [
      'passwords differing only in a space',
      form({ password: 'pass', passwordConfirm: 'pass ' }),
      { kind: 'snack', text: 'Passwords do not match' },
    ],
  ])('%s', (_, given, step) => {
    expect(createStep(given)).toEqual(step);
  });

  it('sends a protected group with the trimmed texts and the passwords as typed', () => {
    // With its spaces ' pa ' has exactly the 4 characters required; trimmed to 2 it would be
    // refused.
    const step = createStep(form({ password: ' pa ', passwordConfirm: ' pa ' }));
    expect(step.kind === 'send' && step.body).toEqual({
      creator_id: ME,
      name: 'Trip',
      member_ids: [A],
      admin_id: ME,
      expiry_hours: 72,
      description: 'Summer',
      allowed_text: true,
      allowed_links: true,
      allowed_images: true,
      allowed_pdfs: true,
      allowed_zip: true,
      allowed_all: false,
      use_join_password: true,
      join_password: ' pa ',
      join_password_confirm: ' pa ',
    });
    // The keys go out in this order.
    expect(step.kind === 'send' && Object.keys(step.body)[0]).toBe('creator_id');
  });

  it('after "No, public" sends an open group without passwords, and "All file types" turns every kind on', () => {
    const allowed = { ...DEFAULT_ALLOWED, allowedText: false, allowedZip: false, allowedAll: true };
    // The true stands for an answered password question; without it this form would stop at
    // askPassword. The leftover 'typed' must not reach the body.
    const step = createStep(form({ useJoinPassword: false, password: 'typed', allowed }), true);
    expect(step.kind === 'send' && step.body).toMatchObject({
      allowed_text: true,
      allowed_zip: true,
      allowed_all: true,
      use_join_password: false,
      join_password: '',
      join_password_confirm: '',
    });
  });
});

describe('members and the administrator', () => {
  it('never adds the creator or an ID twice', () => {
    const members = withMember(withMember([], A, ME), B, ME);
    expect(members).toEqual([A, B]);
    // toBe compares identity: when nothing is added, the same array comes back, not an equal copy.
    expect(withMember(members, ME, ME)).toBe(members);
    expect(withMember(members, A, ME)).toBe(members);
  });

  it('lists the creator first in the drop-down, each ID once', () => {
    expect(adminEntries(ME, [A, B])).toEqual([ME, A, B]);
    expect(adminEntries(ME, [])).toEqual([ME]);
  });

  it('falls back to the creator when the chosen administrator is no longer a member', () => {
    expect(effectiveAdmin(ME, [A, B], B)).toBe(B);
    expect(effectiveAdmin(ME, [A], B)).toBe(ME);
    expect(effectiveAdmin(ME, [A], undefined)).toBe(ME);
  });
});

it('takes the slider to whole hours within 24 to 168', () => {
  // 71.6 rounds up to 72, while 10 and 200 are pulled to the nearest bound.
  expect([expiryHoursOf(71.6), expiryHoursOf(10), expiryHoursOf(200)]).toEqual([72, 24, 168]);
});
