/*
 * Checks on partial records how a group's fields become admin rights, content flags and the texts
 * of its card, including wrong types and missing fields.
 */
import { groupCardLine, isGroupAdmin, memberPill, readAllowedFlags } from './group_records';

const ME = 'NRDME22222';

describe('the admin rule', () => {
  // Either sign is enough alone. The role is compared case-sensitively, so "Admin" without a
  // matching `admin_id` gives false.
  it.each([
    [{ role: 'admin', admin_id: 'NRDOTHER22' }, true],
    [{ role: 'member', admin_id: ME }, true],
    [{ role: 'member', admin_id: 'NRDOTHER22' }, false],
    [{ role: 'Admin' }, false],
    [{}, false],
  ])('%j: %p', (record, admin) => {
    expect(isGroupAdmin(record, ME)).toBe(admin);
  });
});

it('reads a flag as on only for the number 1 or true', () => {
  expect(
    readAllowedFlags({
      allowed_text: 1,
      allowed_links: true,
      allowed_images: '1',
      allowed_pdfs: 0,
      allowed_zip: 'true',
      allowed_all: null,
    }),
  ).toEqual({
    allowedText: true,
    allowedLinks: true,
    allowedImages: false,
    allowedPdfs: false,
    allowedZip: false,
    allowedAll: false,
  });
});

describe('a group card', () => {
  // Line and pill read the same count differently: 2.5 is no integer, so the line falls back to 0
  // while the pill disappears. Expiry hides the pill but leaves "4 members" in the line.
  it.each([
    [{ description: 'Trip', member_count: 3 }, 'Trip', 3],
    [{ description: '', member_count: 3 }, '3 members', 3],
    [{ member_count: 0 }, '0 members', undefined],
    [{}, '0 members', undefined],
    [{ member_count: 2.5 }, '0 members', undefined],
    [{ member_count: 4, is_expired: true }, '4 members', undefined],
  ])('%j: line %p, pill %p', (record, line, pill) => {
    expect(groupCardLine(record)).toBe(line);
    expect(memberPill(record)).toBe(pill);
  });
});
