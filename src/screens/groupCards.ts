// The cards of the Groups tab, as plain data.
import type { ExpenseRow, GroupRow, Id, MemberRow, ProfileRow } from '../core/snapshot';
import { rowsById } from '../core/snapshotIndex';
import { palette } from '../ui/theme';

export type GroupCardView = {
  group: GroupRow;
  tint: string;
  label: string;
  countsLine: string;
  /** The first five members, for the avatar row; a member without a profile has none. */
  avatars: { userId: Id; person: ProfileRow | undefined }[];
  adminsLine: string;
};

type Source = {
  groups: readonly GroupRow[];
  members: readonly MemberRow[];
  expenses: readonly ExpenseRow[];
  profiles: readonly ProfileRow[];
};

function push<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** One card per group, in snapshot order; each table is read once. */
export function groupCards(snapshot: Source): GroupCardView[] {
  const membersOf = new Map<Id, MemberRow[]>();
  for (const m of snapshot.members) push(membersOf, m.group_id, m);
  const liveExpenses = new Map<Id, number>();
  for (const e of snapshot.expenses) {
    if (e.group_id !== null && !e.voided) {
      liveExpenses.set(e.group_id, (liveExpenses.get(e.group_id) ?? 0) + 1);
    }
  }
  const profiles = rowsById(snapshot.profiles);

  return snapshot.groups.map((group, i) => {
    const members = membersOf.get(group.id) ?? [];
    const admins = members.filter((m) => m.is_admin || m.user_id === group.owner_id).length;
    const n = members.length;
    const countsLine = `${n} members · ${liveExpenses.get(group.id) ?? 0} expenses`;
    const adminsLine = `${admins} admin${admins === 1 ? '' : 's'}`;
    return {
      group,
      tint: palette[i % palette.length],
      // The card's words in order, then what a press does: voice control says what it sees.
      label: `${group.name}, ${countsLine}, ${adminsLine}, open group`,
      countsLine,
      avatars: members
        .slice(0, 5)
        .map((m) => ({ userId: m.user_id, person: profiles.get(m.user_id) })),
      adminsLine,
    };
  });
}
