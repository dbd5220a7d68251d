/*
 * Tests the merge of changes into a snapshot against a slower, simpler model. For each seed,
 * random groups and members form the snapshot before, `changesFor` draws changes and deletions
 * over the same keys, and `applyChanges` must give the same rows in the same order as `reference`.
 * A separate case checks that an unchanged table keeps its array.
 */
import { applyChanges, type DeletedRow, type SnapshotChanges } from './snapshotChanges';
import { empty, type Snapshot } from './snapshot';
import { group, member } from './testing/rowFixtures';

// Small key spaces, so that changes and deletions land on held rows, between them and at
// both ends, and often on the same key.
const ids = Array.from({ length: 12 }, (_, i) => `g${String(i).padStart(2, '0')}`);
const users = ['u1', 'u2', 'u3'];

/**
 * A multiplicative generator: a seed always gives the same sequence, so a failing case can be
 * repeated. The product stays below 2^53 and is therefore exact. The seed must not be 0, which
 * would give 0 forever.
 */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

/**
 * Keeps each element with probability `share`, in the list's order, using one draw per element.
 */
const some = <T>(next: () => number, list: readonly T[], share: number) =>
  list.filter(() => next() < share);

/**
 * Changes and deletions are drawn independently, so one key can be in both, and a deletion can
 * name a row that was never held.
 */
function changesFor(next: () => number): SnapshotChanges {
  const groups = some(next, ids, 0.3).map((id) => group(id, 'u1', `new ${id}`));
  const members = some(next, ids, 0.2).map((id) => member(id, users[Math.floor(next() * 3)], true));
  const deleted: DeletedRow[] = [
    ...some(next, ids, 0.3).map((id) => ({ table: 'zv_groups', key: { id } })),
    ...some(next, ids, 0.2).map((id) => ({
      table: 'zv_members',
      key: { group_id: id, user_id: users[Math.floor(next() * 3)] },
    })),
  ];
  return { ...empty, groups, members, deleted, cursor: 1, stale: false };
}

// What the merge must equal: drop the deleted and the changed, add the changed, sort.
function reference(before: Snapshot, changes: SnapshotChanges) {
  // A changed key also counts as gone, so its old row is dropped before the new one is added. A
  // key both deleted and changed therefore ends with the changed row.
  const groupGone = new Set([
    ...changes.deleted.filter((d) => d.table === 'zv_groups').map((d) => d.key.id),
    ...changes.groups.map((g) => g.id),
  ]);
  const memberKey = (m: { group_id?: string; user_id?: string }) => `${m.group_id} ${m.user_id}`;
  const memberGone = new Set([
    ...changes.deleted.filter((d) => d.table === 'zv_members').map((d) => memberKey(d.key)),
    ...changes.members.map(memberKey),
  ]);
  // Never gives 0, which is fine because no key occurs twice in the lists sorted here.
  const byText =
    <T>(text: (row: T) => string) =>
    (a: T, b: T) =>
      text(a) < text(b) ? -1 : 1;
  return {
    groups: [...before.groups.filter((g) => !groupGone.has(g.id)), ...changes.groups].sort(
      byText((g) => g.id),
    ),
    members: [
      ...before.members.filter((m) => !memberGone.has(memberKey(m))),
      ...changes.members,
    ].sort(byText(memberKey)),
  };
}

describe('applying changes', () => {
  it('equals dropping the deleted and changed rows, adding the changed and sorting', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      // Filtering ascending ids keeps them ascending, and members come out by group, then user:
      // the order the merge's binary search relies on.
      const before: Snapshot = {
        ...empty,
        groups: some(next, ids, 0.5).map((id) => group(id, 'u1')),
        members: some(next, ids, 0.5).flatMap((id) =>
          some(next, users, 0.5).map((u) => member(id, u)),
        ),
      };
      const changes = changesFor(next);
      const after = applyChanges(before, changes);
      // The seed is on both sides so that a failure shows which one to rerun.
      expect({ seed, groups: after.groups, members: after.members }).toEqual({
        seed,
        ...reference(before, changes),
      });
    }
  });

  it('keeps the very lists of the tables that did not change', () => {
    const before: Snapshot = { ...empty, groups: [group('g1', 'u1')] };
    const after = applyChanges(before, { ...empty, cursor: 2, stale: false, deleted: [] });
    // `toBe` compares identity: an equal copy of the list would fail.
    expect(after.groups).toBe(before.groups);
  });
});
