/*
 * Checks what a received group record becomes when its screen is opened, including the refusal of
 * an unusable one.
 */
import { groupScreenArgs } from './group_record';

const ME = 'NRDME22222';

describe('opening a record', () => {
  it('passes the record with its fallbacks and the admin rule', () => {
    // The role says member, yet isAdmin is true because admin_id equals the user's own ID.
    expect(
      groupScreenArgs({ group_id: 'NRD-GRP-ABC234', admin_id: ME, role: 'member', profile_url: null }, ME),
    ).toEqual({
      groupId: 'NRD-GRP-ABC234',
      userId: ME,
      name: 'Group',
      description: '',
      profileUrl: undefined,
      shareUrl: undefined,
      isAdmin: true,
    });
  });

  it('cannot open a record without a text "group_id"', () => {
    expect(groupScreenArgs({ group_id: 42, name: 'X' }, ME)).toBeUndefined();
  });
});
