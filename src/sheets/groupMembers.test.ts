/*
 * Checks the decisions behind the member sheets against one four-person group: an owner, an admin,
 * a plain member and one without a profile. Expected texts are written out in full, so a change of
 * wording fails here. The viewer and `canManage` are passed separately, because the functions take
 * both as given and never derive one from the other.
 */
import type { GroupRow, MemberRow, ProfileRow } from '../core/snapshot';
import {
  adminConfirmText,
  detailActions,
  memberRowViews,
  membersLine,
  removeMemberDisabled,
  removeMemberWarning,
} from './groupMembers';

const owner = 'u-owner';
const admin = 'u-admin';
const plain = 'u-plain';
/**
 * Has a member row but no entry in `profiles`, so the lookup gives undefined and the name falls
 * back to "Member".
 */
const nameless = 'u-nameless';

/**
 * The owner's member row has `is_admin` false, so the count of 2 admins needs both the `owner_id`
 * match and Ravi's flag.
 */
const group: GroupRow = { id: 'g1', name: 'Flat 4B', owner_id: owner, pin_enabled: true };
const members: MemberRow[] = [
  { group_id: 'g1', user_id: owner, is_admin: false },
  { group_id: 'g1', user_id: admin, is_admin: true },
  { group_id: 'g1', user_id: plain, is_admin: false },
  { group_id: 'g1', user_id: nameless, is_admin: false },
];
const profiles: Record<string, ProfileRow> = {
  [owner]: { id: owner, name: 'Asha', upi_id: '', avatar_url: null, deleted: false },
  [admin]: { id: admin, name: 'Ravi', upi_id: '', avatar_url: null, deleted: false },
  [plain]: { id: plain, name: 'Meera', upi_id: '', avatar_url: null, deleted: false },
};
const profileOf = (id: string) => profiles[id];

describe('membersLine', () => {
  it.each([
    [members, '4 members · 2 admins'],
    [members.slice(0, 1), '1 members · 1 admins'],
    // An owner who is no longer a member is not counted.
    [members.slice(2), '2 members · 0 admins'],
  ])('counts %# and keeps the plural words', (list, line) => {
    expect(membersLine(list, group)).toBe(line);
  });
});

describe('memberRowViews', () => {
  // Per viewer: [name, role, badge, pressable, admin chip, remove chip] for each row.
  type Row = [string, string, boolean, boolean, string | null, boolean];
  // Flattens each row view into a tuple in the order of `Row`, so a whole table of rows compares
  // at once.
  const view = (uid: string, canManage: boolean): Row[] =>
    memberRowViews(members, profileOf, group, uid, canManage).map((r) => [
      r.name,
      r.role,
      r.admin,
      r.pressable,
      r.adminChip,
      r.removeChip,
    ]);

  it('the owner sees admin chips on every other row and may remove anyone but themself', () => {
    // Ravi's role still reads "Member": being an admin shows in the badge and the chip, not in the
    // role.
    expect(view(owner, true)).toEqual<Row[]>([
      ['Asha (you)', 'Group creator', true, false, null, false],
      ['Ravi', 'Member', true, true, 'Remove admin role', true],
      ['Meera', 'Member', false, true, 'Make admin', true],
      ['Member', 'Member', false, true, 'Make admin', true],
    ]);
  });

  it('an admin who is not the owner gets remove chips but no admin chips', () => {
    // Two rules block removal here: Asha is the owner, and Ravi is the viewer. His own row can't
    // be pressed either.
    expect(view(admin, true)).toEqual<Row[]>([
      ['Asha', 'Group creator', true, true, null, false],
      ['Ravi (you)', 'Member', true, false, null, false],
      ['Meera', 'Member', false, true, null, true],
      ['Member', 'Member', false, true, null, true],
    ]);
  });

  it('a plain member gets no chips at all', () => {
    expect(view(plain, false).map((r) => [r[4], r[5]])).toEqual([
      [null, false],
      [null, false],
      [null, false],
      [null, false],
    ]);
  });

  it('names the row’s button with the words it shows: the member, or “Member”, and the role', () => {
    const labels = memberRowViews(members, profileOf, group, owner, true).map(
      (r) => r.accessibilityLabel,
    );
    expect(labels).toEqual([
      'Asha (you), Group creator, view net balance',
      'Ravi, Member, view net balance',
      'Meera, Member, view net balance',
      'Member, Member, view net balance',
    ]);
  });
});

describe('detailActions', () => {
  // `pinButton` depends on ownership and `pin_enabled`, not on `canManage`, so the admin may add
  // members and still gets null.
  it.each([
    [owner, true, true, true, 'Change group PIN'],
    [owner, false, true, true, 'Set group PIN'],
    [admin, true, true, true, null],
    [plain, true, false, false, null],
  ])('for %s (PIN set %s)', (uid, pinEnabled, canManage, addMembers, pinButton) => {
    expect(detailActions({ ...group, pin_enabled: pinEnabled }, uid, canManage)).toEqual({
      addMembers,
      pinButton,
    });
  });
});

describe('adminConfirmText', () => {
  it.each([
    [true, 'Ravi', 'Make Ravi an admin of Flat 4B? Admins can invite and remove members.'],
    [false, 'Ravi', 'Remove Ravi’s admin role in Flat 4B? They will remain a member.'],
    [true, '', 'Make your friend an admin of Flat 4B? Admins can invite and remove members.'],
  ])('makeAdmin %s for "%s"', (makeAdmin, name, text) => {
    expect(adminConfirmText(makeAdmin, name, 'Flat 4B')).toBe(text);
  });
});

describe('the remove-member sheet', () => {
  // Amounts are in paise: 150050 reads as ₹1,500.50. Being busy disables the button without
  // producing a warning, while an open amount does both.
  it.each([
    [0, false, null, false],
    [0, true, null, true],
    [
      150050,
      false,
      'This person still has ₹1,500.50 in unsettled shares. Settle and confirm all payments before removing them.',
      true,
    ],
  ])('with %i paise open (busy %s)', (open, busy, warning, disabled) => {
    expect(removeMemberWarning(open, '₹')).toBe(warning);
    expect(removeMemberDisabled(busy, open)).toBe(disabled);
  });
});
