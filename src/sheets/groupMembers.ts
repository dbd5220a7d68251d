// What the group details, admin confirmation and remove-member sheets decide: counts, rows,
// roles, chips and the lines that hold an action back.
import { money } from '../core/money';
import { displayName } from '../core/names';
import type { Amount, GroupRow, MemberRow, ProfileRow } from '../core/snapshot';

/** "{members} members · {admins} admins"; the owner counts among the admins. */
export function membersLine(members: readonly MemberRow[], group: GroupRow): string {
  const admins = members.filter((m) => m.is_admin || m.user_id === group.owner_id).length;
  return `${members.length} members · ${admins} admins`;
}

export type MemberRowView = {
  member: MemberRow;
  /** The profile name, or "Member"; the user's own row adds " (you)". */
  name: string;
  role: 'Group creator' | 'Member';
  /** The "ADMIN" badge: the owner and every admin. */
  admin: boolean;
  /** The user's own row cannot be pressed. */
  pressable: boolean;
  accessibilityLabel: string;
  adminChip: 'Make admin' | 'Remove admin role' | null;
  removeChip: boolean;
};

export function memberRowViews(
  members: readonly MemberRow[],
  profileOf: (userId: string) => ProfileRow | undefined,
  group: GroupRow,
  uid: string | null,
  canManage: boolean,
): MemberRowView[] {
  const ownsGroup = uid !== null && group.owner_id === uid;
  return members.map((member) => {
    const profileName = profileOf(member.user_id)?.name || '';
    const isOwner = member.user_id === group.owner_id;
    const isMe = uid !== null && member.user_id === uid;
    const name = displayName(profileName, 'Member') + (isMe ? ' (you)' : '');
    const role = isOwner ? 'Group creator' : 'Member';
    return {
      member,
      name,
      role,
      admin: isOwner || member.is_admin,
      pressable: !isMe,
      // Starts with the words on the row, for voice control.
      accessibilityLabel: `${name}, ${role}, view net balance`,
      adminChip:
        ownsGroup && !isOwner ? (member.is_admin ? 'Remove admin role' : 'Make admin') : null,
      removeChip: canManage && !isOwner && !isMe,
    };
  });
}

export type DetailActions = {
  addMembers: boolean;
  /** The PIN button's caption, shown to the owner only. */
  pinButton: 'Change group PIN' | 'Set group PIN' | null;
};

export function detailActions(
  group: GroupRow,
  uid: string | null,
  canManage: boolean,
): DetailActions {
  return {
    addMembers: canManage,
    pinButton:
      uid !== null && group.owner_id === uid
        ? group.pin_enabled
          ? 'Change group PIN'
          : 'Set group PIN'
        : null,
  };
}

export function adminConfirmText(makeAdmin: boolean, name: string, groupName: string): string {
  return makeAdmin
    ? `Make ${displayName(name, 'your friend')} an admin of ${groupName}? Admins can invite and remove members.`
    : `Remove ${displayName(name, 'your friend')}’s admin role in ${groupName}? They will remain a member.`;
}

export function removeMemberWarning(openAmount: Amount, symbol: string): string | null {
  return openAmount > 0
    ? `This person still has ${money(openAmount, symbol)} in unsettled shares. Settle and confirm all payments before removing them.`
    : null;
}

export function removeMemberDisabled(busy: boolean, openAmount: Amount): boolean {
  return busy || openAmount > 0;
}
