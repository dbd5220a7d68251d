// What changed since a cursor, and how it turns one snapshot into the next: the changed
// rows replace their old versions, deleted rows go, and every table keeps the order a full
// read gives it (ids ascending; members by group, then user), so that the result equals a
// full read row for row.
import { inIdOrder } from './snapshotIndex';
import { snapshotKeys, snapshotTable, type Snapshot, type SnapshotKey } from './snapshot';

export type DeletedRow = {
  table: string;
  key: { id?: string; group_id?: string; user_id?: string };
};

export type SnapshotChanges = {
  [K in SnapshotKey]: Snapshot[K];
} & {
  /** Where the next read of changes starts. */
  cursor: number;
  /** The changes since the cursor are no longer all known: read everything again. */
  stale: boolean;
  deleted: readonly DeletedRow[];
};

type Row = Record<string, unknown>;

const keyOf = (key: SnapshotKey, row: Row | DeletedRow['key']): string =>
  key === 'members' ? `${String(row.group_id)} ${String(row.user_id)}` : String(row.id);

function compareRows(key: SnapshotKey): (a: Row, b: Row) => number {
  const text = (row: Row) => keyOf(key, row);
  return (a, b) => {
    const x = text(a);
    const y = text(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

/** Whether the changes touch the user's own memberships, which decide what else they see. */
export function changesOwnMemberships(
  before: Snapshot,
  changes: SnapshotChanges,
  userId: string,
): boolean {
  const held = new Set(before.members.filter((m) => m.user_id === userId).map((m) => m.group_id));
  if (changes.members.some((m) => m.user_id === userId && !held.has(m.group_id))) return true;
  return changes.deleted.some(
    (d) => d.table === snapshotTable('members') && d.key.user_id === userId,
  );
}

/**
 * Whether who the user may see among people can have changed without any profile row
 * changing. Others are seen through shared groups, their past members who paid or owed
 * there, and settlements and expenses with members; of those only memberships change without
 * the user's own membership changing, so the profiles are read again after those change.
 */
export function changesWhoIsSeen(changes: SnapshotChanges): boolean {
  const members = snapshotTable('members');
  return changes.members.length > 0 || changes.deleted.some((d) => d.table === members);
}

// The first position in `rows` at or after `from` whose key is not below `key`.
function firstAtOrAfter(
  rows: readonly Row[],
  text: (row: Row) => string,
  key: string,
  from: number,
) {
  let low = from;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (text(rows[middle]) < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

// The rows in between the changed ones are copied as they are, found by binary search, so
// that a change costs its own rows and one copy of the list, not a key per row held. The copy
// goes into a list made at its full length: grown by push, the copy of 200k splits took 5 ms
// of a change's way to the screen, against under 2.
function mergeTable<K extends SnapshotKey>(
  key: K,
  rows: Snapshot[K],
  changed: Snapshot[K],
  deleted: readonly DeletedRow[],
): Snapshot[K] {
  const table = snapshotTable(key);
  const text = (row: Row | DeletedRow['key']) => keyOf(key, row);
  const gone = new Set<string>();
  for (const d of deleted) if (d.table === table) gone.add(text(d.key));
  if (!changed.length && !gone.size) return rows;
  const fresh = [...(changed as unknown as readonly Row[])].sort(compareRows(key));
  for (const row of fresh) gone.delete(text(row));
  const removed = [...gone].sort();
  const held = rows as unknown as readonly Row[];
  const merged = new Array<Row>(held.length + fresh.length);
  let k = 0;
  let i = 0;
  let f = 0;
  let r = 0;
  while (f < fresh.length || r < removed.length) {
    const freshKey = f < fresh.length ? text(fresh[f]) : null;
    const removedKey = r < removed.length ? removed[r] : null;
    const next =
      freshKey === null || (removedKey !== null && removedKey < freshKey) ? removedKey! : freshKey;
    const at = firstAtOrAfter(held, text, next, i);
    while (i < at) merged[k++] = held[i++];
    // The row held under this key, if any, is replaced or goes.
    if (i < held.length && text(held[i]) === next) i++;
    if (next === freshKey) {
      merged[k++] = fresh[f++];
    } else {
      r++;
    }
  }
  while (i < held.length) merged[k++] = held[i++];
  // Rows replaced or gone leave the end unused.
  merged.length = k;
  const result = key === 'members' ? merged : inIdOrder(merged as { id: string }[]);
  return result as unknown as Snapshot[K];
}

/** The snapshot after the changes; tables that did not change stay the same arrays. */
export function applyChanges(before: Snapshot, changes: SnapshotChanges): Snapshot {
  const next: Record<string, unknown> = {};
  for (const key of snapshotKeys) {
    next[key] = mergeTable(key, before[key], changes[key], changes.deleted);
  }
  return next as unknown as Snapshot;
}
