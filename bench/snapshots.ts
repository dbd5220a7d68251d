// Synthetic snapshots shaped like one user's real one: 40 groups of 3 to 20 people, each
// expense split among most of its group, most old shares settled (with the claims that
// settled them), every table in id order, ids that look like the backend's (random order,
// not creation order). The screens get them as the device copy gives them: parsed JSON.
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

/** A UUID-shaped id, unique per (kind, n), whose order has nothing to do with n. */
function id(kind: number, n: number): string {
  const mixed = (Math.imul(n + 1, 2654435761) ^ Math.imul(kind + 1, 40503)) >>> 0;
  return `${mixed.toString(16).padStart(8, '0')}-${kind.toString(16).padStart(4, '0')}-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

const byId = <T extends { id: string }>(rows: T[]) =>
  rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

// As the backend writes timestamps: microseconds and an explicit UTC offset.
const stamp = (minute: number) =>
  new Date(Date.UTC(2025, 0, 1) + minute * 60_000).toISOString().replace('Z', '000+00:00');

/** Deterministic pseudo-random numbers in [0, 1), so that every run holds the same rows. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export const viewerId = id(0, 0);
export const groupCount = 40;

const titles = ['Chai', 'Groceries', 'Rent', 'Café lunch', 'Taxi', 'Electricity bill', 'Dinner'];

/** The viewer's snapshot with `splits` splits; `perExpense` caps how many share an expense. */
export function syntheticSnapshot(splits: number, perExpense = Infinity): Snapshot {
  const next = random(splits);
  const groupRows: GroupRow[] = [];
  const people: string[][] = [];
  const profiles: ProfileRow[] = [
    { id: viewerId, name: 'Viewer', upi_id: 'viewer@upi', avatar_url: null, deleted: false },
  ];
  const members: MemberRow[] = [];
  for (let g = 0; g < groupCount; g++) {
    const size = 3 + ((g * 7) % 18);
    const group = id(2, g);
    groupRows.push({ id: group, name: `Group ${g}`, owner_id: viewerId, pin_enabled: g % 3 === 0 });
    const here = [viewerId];
    for (let slot = 1; slot < size; slot++) {
      const person = id(1, g * 100 + slot);
      here.push(person);
      profiles.push({
        id: person,
        name: `Friend ${g}.${slot}`,
        upi_id: '',
        avatar_url: null,
        deleted: false,
      });
    }
    people.push(here);
    for (const person of here) {
      members.push({ group_id: group, user_id: person, is_admin: person === viewerId });
    }
  }
  members.sort((a, b) =>
    a.group_id === b.group_id ? (a.user_id < b.user_id ? -1 : 1) : a.group_id < b.group_id ? -1 : 1,
  );

  const expenses: ExpenseRow[] = [];
  const splitRows: SplitRow[] = [];
  const claims: ClaimRow[] = [];
  const notifications: NotificationRow[] = [];
  const settlements: NetSettlementRow[] = [];
  // Splits are made in creation order; the first 80% are old, and mostly settled.
  for (let x = 0; splitRows.length < splits; x++) {
    // One expense in fifty is the viewer's own, outside any group.
    const personal = x % 50 === 49;
    const g = Math.floor(next() * groupCount);
    const here = personal ? [viewerId] : people[g];
    const payer = here[Math.floor(next() * here.length)];
    // Everyone, or all but one or two of the group; at least two people.
    const left = Math.max(0, Math.min(here.length - 2, Math.floor(next() * 3)));
    const sharing = here
      .filter((p) => p === payer || next() >= left / here.length)
      .slice(0, perExpense);
    if (!sharing.includes(payer)) sharing[sharing.length - 1] = payer;
    const share = 100 + Math.floor(next() * 5000);
    const old = splitRows.length < splits * 0.8;
    const expense: ExpenseRow = {
      id: id(3, x),
      title: `${titles[x % titles.length]} ${x}`,
      amount: share * sharing.length,
      category: 'Food',
      group_id: personal ? null : groupRows[g].id,
      payer_id: payer,
      voided: next() < 0.02,
      created_at: stamp(x),
    };
    expenses.push(expense);
    for (const debtor of sharing) {
      if (splitRows.length >= splits) break;
      const n = splitRows.length;
      const own = debtor === payer;
      const paid = own || next() < (old ? 0.62 : 0.2);
      const split: SplitRow = {
        id: id(4, n),
        expense_id: expense.id,
        debtor_id: debtor,
        amount: share,
        paid,
      };
      splitRows.push(split);
      const roll = next();
      const status = own
        ? null
        : paid
          ? roll < 0.45
            ? 'accepted'
            : null
          : roll < 0.2
            ? 'pending'
            : roll < 0.25
              ? 'rejected'
              : null;
      if (status) {
        claims.push({
          id: id(5, n),
          split_id: split.id,
          status,
          reference: 'UPI 1234 5678',
          created_at: stamp(x + 60 + Math.floor(next() * 600)),
        });
      }
      if (debtor === viewerId && !own) {
        notifications.push({
          id: id(6, n),
          user_id: viewerId,
          title: `New expense in Group ${g}`,
          body: `Friend added “${titles[x % titles.length]} ${x}” for ₹${share}. Your share is ₹${share}.`,
          read: old,
          created_at: stamp(x),
        });
      }
      if (!paid && !own && status === null && n % 997 === 0) {
        settlements.push({
          id: id(7, n),
          group_id: groupRows[g].id,
          payer_id: debtor,
          recipient_id: payer,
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
    expense_edits: [],
  };
}

/** The screen's inputs on Home, signed in as the viewer, with the given group chosen. */
export function screenInput(snapshot: Snapshot, selectedGroupId: string) {
  return { snapshot, uid: viewerId, selectedGroupId };
}
