// Synthetic snapshots as one user would hold them: a few busy groups, every table in id
// order, ids that look like the backend's (random order, not creation order).
import type {
  ClaimRow,
  ExpenseRow,
  GroupRow,
  MemberRow,
  NetSettlementRow,
  NotificationRow,
  ProfileRow,
  Snapshot,
  SplitRow,
} from '../src/core/snapshot';
import { inIdOrder } from '../src/core/snapshotIndex';

/** A UUID-shaped id, unique per (kind, n), whose order has nothing to do with n. */
function id(kind: number, n: number): string {
  const mixed = (Math.imul(n + 1, 2654435761) ^ Math.imul(kind + 1, 40503)) >>> 0;
  return `${mixed.toString(16).padStart(8, '0')}-${kind.toString(16).padStart(4, '0')}-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

const byId = <T extends { id: string }>(rows: T[]) =>
  rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

const stamp = (minute: number) => new Date(Date.UTC(2026, 0, 1) + minute * 60_000).toISOString();

export const viewerId = id(0, 0);

const titles = ['Chai', 'Groceries', 'Rent', 'Café lunch', 'Taxi', 'Electricity bill', 'Dinner'];

/** The viewer's snapshot with `splits` splits, `perExpense` to an expense, in `groups` groups. */
export function syntheticSnapshot(
  splits: number,
  groups = 4,
  membersPerGroup = 10,
  perExpense = 4,
): Snapshot {
  const people = [
    viewerId,
    ...Array.from({ length: groups * (membersPerGroup - 1) }, (_, i) => id(1, i)),
  ];
  const profiles: ProfileRow[] = people.map((person, i) => ({
    id: person,
    name: i === 0 ? 'Viewer' : `Friend ${i}`,
    upi_id: '',
    avatar_url: null,
    deleted: false,
  }));
  const groupRows: GroupRow[] = Array.from({ length: groups }, (_, g) => ({
    id: id(2, g),
    name: `Group ${g}`,
    owner_id: viewerId,
    pin_enabled: true,
  }));
  // Member slot 0 of every group is the viewer.
  const memberOf = (g: number, slot: number) =>
    slot === 0 ? viewerId : people[1 + g * (membersPerGroup - 1) + slot - 1];
  const members: MemberRow[] = [];
  for (let g = 0; g < groups; g++) {
    for (let slot = 0; slot < membersPerGroup; slot++) {
      members.push({ group_id: groupRows[g].id, user_id: memberOf(g, slot), is_admin: slot === 0 });
    }
  }
  members.sort((a, b) =>
    a.group_id === b.group_id ? (a.user_id < b.user_id ? -1 : 1) : a.group_id < b.group_id ? -1 : 1,
  );

  const expenseCount = Math.ceil(splits / perExpense);
  const expenses: ExpenseRow[] = [];
  const splitRows: SplitRow[] = [];
  const claims: ClaimRow[] = [];
  const notifications: NotificationRow[] = [];
  const settlements: NetSettlementRow[] = [];
  for (let x = 0; x < expenseCount; x++) {
    const g = x % groups;
    const payerSlot = Math.floor(x / groups) % membersPerGroup;
    const share = 100 + (x % 900);
    const expense: ExpenseRow = {
      id: id(3, x),
      title: `${titles[x % titles.length]} ${x}`,
      amount: share * perExpense,
      category: 'Other',
      group_id: groupRows[g].id,
      payer_id: memberOf(g, payerSlot),
      voided: x % 50 === 0,
      created_at: stamp(x),
    };
    expenses.push(expense);
    for (let p = 0; p < perExpense && splitRows.length < splits; p++) {
      const debtor = memberOf(g, (payerSlot + p * 3) % membersPerGroup);
      const n = x * perExpense + p;
      const split: SplitRow = {
        id: id(4, n),
        expense_id: expense.id,
        debtor_id: debtor,
        amount: share,
        paid: p === 0 || n % 10 < 3,
      };
      splitRows.push(split);
      if (!split.paid && n % 7 === 0) {
        claims.push({
          id: id(5, n),
          split_id: split.id,
          status: n % 3 === 0 ? 'rejected' : 'pending',
          reference: 'UPI 1234',
          created_at: stamp(x + 60),
        });
      }
      if (debtor === viewerId && p !== 0) {
        notifications.push({
          id: id(6, n),
          user_id: viewerId,
          title: 'New expense',
          body: `Your share is ${share}.`,
          read: n % 5 !== 0,
          created_at: stamp(x),
        });
      }
      if (!split.paid && n % 401 === 0 && debtor !== expense.payer_id) {
        settlements.push({
          id: id(7, n),
          group_id: expense.group_id!,
          payer_id: debtor,
          recipient_id: expense.payer_id,
          amount: share,
          status: 'pending',
          split_ids: [split.id],
          created_at: stamp(x + 120),
        });
      }
    }
  }
  return {
    profiles: byId(profiles),
    groups: byId(groupRows),
    members,
    expenses: byId(expenses),
    splits: byId(splitRows),
    claims: byId(claims),
    net_settlements: byId(settlements),
    notifications: byId(notifications),
  };
}

/**
 * The same rows in new lists: a snapshot as a new read hands it over, with nothing cached
 * and its lists vouched for in id order, as the gateway does.
 */
export function freshCopy(snapshot: Snapshot): Snapshot {
  return {
    profiles: inIdOrder([...snapshot.profiles]),
    groups: inIdOrder([...snapshot.groups]),
    members: [...snapshot.members],
    expenses: inIdOrder([...snapshot.expenses]),
    splits: inIdOrder([...snapshot.splits]),
    claims: inIdOrder([...snapshot.claims]),
    net_settlements: inIdOrder([...snapshot.net_settlements]),
    notifications: inIdOrder([...snapshot.notifications]),
  };
}
