// The lookups that the ledger rules, the selectors and the sheets share. A snapshot's lists
// are replaced whole and never edited, so each lookup is built at most once per list, on
// first use, and kept with that list for as long as the list lives.
//
// One rule for repeated keys: by id, the first row in snapshot order wins. That is the rule
// the screens' lookups by id follow, and the backend's primary keys mean a repeat can only
// come from a damaged device copy. Pending claims by split follow the ledger's own rule
// instead: the later claim wins.
import type { ClaimRow, Id, SplitRow } from './snapshot';
import { textHash } from './textPool';

function cachedBy<K extends object, V>(
  build: (key: K) => V,
  cache = new WeakMap<K, V>(),
): (key: K) => V {
  return (key) => {
    let value = cache.get(key);
    if (value === undefined) {
      value = build(key);
      cache.set(key, value);
    }
    return value;
  };
}

const indexes = new WeakMap<readonly { id: Id }[], Map<Id, { id: Id }>>();
const byId = cachedBy((rows: readonly { id: Id }[]) => {
  const index = new Map<Id, { id: Id }>();
  for (const row of rows) if (!index.has(row.id)) index.set(row.id, row);
  return index;
}, indexes);

/** The rows of one list by id, for many lookups; the first of a repeated id wins. */
export function rowsById<T extends { id: Id }>(rows: readonly T[]): ReadonlyMap<Id, T> {
  return byId(rows) as Map<Id, T>;
}

/** Each expense's splits, in snapshot order. Shared: callers read it and never change it. */
export const splitsByExpenseId = cachedBy((splits: readonly SplitRow[]) => {
  const index = new Map<Id, SplitRow[]>();
  for (const split of splits) {
    const list = index.get(split.expense_id);
    if (list) list.push(split);
    else index.set(split.expense_id, [split]);
  }
  return index;
});

/** Where the pending claims stand in their list: positions, never copies of the rows. */
export type PendingClaims = {
  readonly size: number;
  /** The position of the split's pending claim, the later one of two; -1 when it has none. */
  positionOf(splitId: Id): number;
  /** Every pending claim of a split that has more than one, in list order; empty otherwise. */
  readonly repeated: ReadonlyMap<Id, readonly number[]>;
};

/**
 * The pending claims by split; only pending ones are indexed. An open-addressed table of
 * positions rather than a Map: on a snapshot just read, every id is a new string, and a Map
 * of them costs several times as much to build as the whole table of positions.
 */
export const pendingClaimsBySplit = cachedBy((claims: readonly ClaimRow[]): PendingClaims => {
  let size = 0;
  for (const claim of claims) if (claim.status === 'pending') size++;
  let slots = 16;
  while (slots < size * 2) slots *= 2;
  const mask = slots - 1;
  // Position + 1 of the claim in each slot; 0 is an empty slot.
  const table = new Int32Array(slots);
  const repeated = new Map<Id, number[]>();
  const slotOf = (splitId: Id) => {
    let slot = textHash(splitId) & mask;
    while (table[slot] !== 0 && claims[table[slot] - 1].split_id !== splitId) {
      slot = (slot + 1) & mask;
    }
    return slot;
  };
  for (let i = 0; i < claims.length; i++) {
    const claim = claims[i];
    if (claim.status !== 'pending') continue;
    const slot = slotOf(claim.split_id);
    const earlier = table[slot] - 1;
    if (earlier >= 0) {
      const list = repeated.get(claim.split_id);
      if (list) list.push(i);
      else repeated.set(claim.split_id, [earlier, i]);
    }
    table[slot] = i + 1;
  }
  return {
    size,
    positionOf: (splitId) => (size === 0 ? -1 : table[slotOf(splitId)] - 1),
    repeated,
  };
});

// Rows arrive in ascending id order (that is how the backend is read, and how the device
// copy keeps them), so one lookup needs no index at all: a binary search finds it. Lists in
// any other order, or with a repeated id, fall back to the index.
const ascending = new WeakMap<readonly { id: Id }[], boolean>();
const strictlyAscending = cachedBy((rows: readonly { id: Id }[]) => {
  for (let i = 1; i < rows.length; i++) if (!(rows[i - 1].id < rows[i].id)) return false;
  return true;
}, ascending);

/**
 * Vouches that `rows` are in strictly ascending id order, as a read of the backend in id
 * order gives them, so that no lookup checks it again. Gives the same list.
 */
export function inIdOrder<T extends { id: Id }>(rows: T[]): T[] {
  ascending.set(rows, true);
  return rows;
}

/** The row with this id; an empty id matches nothing. */
export function findRowById<T extends { id: Id }>(rows: readonly T[], id: string): T | undefined {
  if (id === '') return undefined;
  if (indexes.has(rows) || !strictlyAscending(rows)) return rowsById(rows).get(id);
  let low = 0;
  let high = rows.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const found = rows[middle].id;
    if (found === id) return rows[middle];
    if (found < id) low = middle + 1;
    else high = middle - 1;
  }
  return undefined;
}
