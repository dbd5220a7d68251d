// Reads the eight tables side by side in keyset pages of 500 rows: each page starts after
// the last row of the one before, so a page costs the same wherever it falls, and a row
// added meanwhile is neither read twice nor pushes another out of its page.
import type { SupabaseClient } from '@supabase/supabase-js';

import { snapshotKeys, snapshotTable, type Snapshot, type SnapshotKey } from '../core/snapshot';
import { inIdOrder } from '../core/snapshotIndex';

export const snapshotPageSize = 500;

type Row = Record<string, unknown>;
type TableRead = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

/** Part of the id space: ids after `after` (all when absent), up to and with `upTo`. */
export type IdRange = { after?: string; upTo?: string };

const uuidText = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const space = 2 ** 32;
const mostRanges = 4;

/**
 * The ids after a full first page, cut into up to four ranges of about the same number of
 * rows, so that a big table is read along several chains of pages at once. Ids are random,
 * so the first page's share of the id space tells how many rows are left. Ids that are not
 * UUIDs are read along one chain.
 */
export function rangesAfter(last: string): IdRange[] {
  if (!uuidText.test(last)) return [{ after: last }];
  const start = parseInt(last.slice(0, 8), 16) + 1;
  const pagesLeft = Math.ceil((space - start) / start);
  const count = Math.max(1, Math.min(mostRanges, pagesLeft));
  const ranges: IdRange[] = [];
  let after = last;
  for (let i = 1; i < count; i++) {
    const end = start + Math.floor(((space - start) * i) / count) - 1;
    const upTo = `${end.toString(16).padStart(8, '0')}-ffff-ffff-ffff-ffffffffffff`;
    ranges.push({ after, upTo });
    after = upTo;
  }
  ranges.push({ after });
  return ranges;
}

// Member rows are ordered by (group_id, user_id): the rows after the last one are those of
// a later group, or of the same group with a later user. The bound on group_id alone lets
// the database start the scan at that group.
function afterMember(read: TableRead, last: Row | undefined): TableRead {
  if (!last) return read;
  const group = String(last.group_id);
  return read
    .gte('group_id', group)
    .or(`group_id.gt."${group}",user_id.gt."${String(last.user_id)}"`);
}

// Requests of one read in flight at once: a read by group has many chains, and the backend
// refuses an address more than so many open connections.
const mostInFlight = 12;

/** Reads whole tables in keyset pages; once one page fails, the others stop. */
function tableReader(db: SupabaseClient) {
  let failed = false;
  let inFlight = 0;
  const waiting: (() => void)[] = [];

  async function page(read: TableRead): Promise<Row[]> {
    if (inFlight >= mostInFlight) await new Promise<void>((go) => waiting.push(go));
    inFlight += 1;
    try {
      return await pageNow(read);
    } finally {
      inFlight -= 1;
      waiting.shift()?.();
    }
  }

  async function pageNow(read: TableRead): Promise<Row[]> {
    // Nothing retries by itself: a read without an answer fails at once, so that the
    // saved-data line can say offline, and the next event or poll reads again.
    const { data, error } = await read.limit(snapshotPageSize).retry(false);
    if (error) {
      failed = true;
      throw error;
    }
    return (data ?? []) as Row[];
  }

  // Pages of one range, in id order, until one comes back short.
  async function chain(table: string, part: Part, range: IdRange): Promise<Row[]> {
    const rows: Row[] = [];
    let after = range.after;
    for (;;) {
      let read = part(db.from(table).select('*'));
      if (after !== undefined) read = read.gt('id', after);
      if (range.upTo !== undefined) read = read.lte('id', range.upTo);
      const got = await page(read.order('id', { ascending: true }));
      rows.push(...got);
      // Once another read has failed the result is dropped anyway.
      if (got.length < snapshotPageSize || failed) return rows;
      after = String(got[got.length - 1].id);
    }
  }

  async function members(): Promise<Row[]> {
    const rows: Row[] = [];
    let last: Row | undefined;
    for (;;) {
      const read = afterMember(db.from('zv_members').select('*'), last)
        .order('group_id', { ascending: true })
        .order('user_id', { ascending: true });
      const got = await page(read);
      rows.push(...got);
      last = got[got.length - 1];
      if (got.length < snapshotPageSize || failed) return rows;
    }
  }

  // One part of a table in id order: a first page, then the ids after it along ranges.
  async function readPart(table: string, part: Part): Promise<Row[]> {
    const first = await page(part(db.from(table).select('*')).order('id', { ascending: true }));
    if (first.length < snapshotPageSize || failed) return first;
    const rest = await Promise.all(
      rangesAfter(String(first[first.length - 1].id)).map((range) => chain(table, part, range)),
    );
    return first.concat(...rest);
  }

  async function readTable(key: SnapshotKey, groups: Groups): Promise<Row[]> {
    if (key === 'members') return members();
    const table = snapshotTable(key);
    // The rules show only one's own notices; naming oneself as well lets the planner read
    // one's range of the (user_id, id) index in order, where a key it cannot see made it
    // gather the whole range and sort it for each page.
    if (key === 'notifications' && groups.userId)
      return readPart(table, (read) => read.eq('user_id', groups.userId));
    if (!groupedKeys.has(key)) return readPart(table, (read) => read);
    const parts = await Promise.all(
      partsOf(key, groups.groupIds, groups.leftIds).map((part) => readPart(table, part)),
    );
    return parts.reduce(mergeById, []);
  }

  // Ids are primary keys; the parts are disjoint, and sorting merges them into id order.
  return async (key: SnapshotKey, groups: Groups = { groupIds: [], leftIds: [], userId: null }) => {
    const rows = await readTable(key, groups);
    return key === 'members' ? rows : inIdOrder(rows as { id: string }[]);
  };
}

type Part = (read: TableRead) => TableRead;
type Groups = { groupIds: readonly string[]; leftIds: readonly string[]; userId: string | null };

// Two lists in id order, as one; ids compare as text, as the database orders UUIDs.
function mergeById(a: Row[], b: Row[]): Row[] {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out: Row[] = new Array<Row>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) {
    out[k++] = String(a[i].id) < String(b[j].id) ? a[i++] : b[j++];
  }
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

// Tables whose rows carry a group: read by group, each group's rows one range of the
// (group_id, id) index. Their rules test each row and choose none, so a read must name the
// rows it wants by an index of its own.
export const groupedKeys: ReadonlySet<SnapshotKey> = new Set([
  'expenses',
  'splits',
  'claims',
  'net_settlements',
  'expense_edits',
]);

/**
 * The disjoint parts a grouped table is read in: one per group the user is in, the rows
 * without a group, and the rows of the groups the user has left, where the rules still show
 * what they paid or owed. The rules show no other rows.
 */
export function partsOf(
  key: SnapshotKey,
  groupIds: readonly string[],
  leftIds: readonly string[],
): Part[] {
  const parts: Part[] = groupIds.map((id) => (read) => read.eq('group_id', id));
  // Net settlements always have a group.
  if (key !== 'net_settlements') parts.push((read) => read.is('group_id', null));
  if (leftIds.length > 0) parts.push((read) => read.in('group_id', [...leftIds]));
  return parts;
}

/** The signed-in user, from the client's session: no request. */
async function userOf(db: SupabaseClient): Promise<string | null> {
  return (await db.auth.getSession()).data.session?.user.id ?? null;
}

/** The user, their groups, and the groups they have left (none that the first list holds). */
async function groupsOf(db: SupabaseClient, inOrder: ReturnType<typeof tableReader>) {
  const [userId, groups, left] = await Promise.all([
    userOf(db),
    inOrder('groups'),
    db
      .rpc('zv_left_groups', {})
      .retry(false)
      .then(({ data, error }) => {
        if (error) throw error;
        return (data ?? []) as string[];
      }),
  ]);
  const groupIds = groups.map((row) => String(row.id));
  // A group left between the two reads is still read as one of the user's.
  const leftIds = left.filter((id) => !groupIds.includes(id));
  return { groups, groupIds, leftIds, userId };
}

/** The ids of the user's groups and of the groups they have left, as a full read finds them. */
export async function groupIdsOf(db: SupabaseClient) {
  const { groupIds, leftIds } = await groupsOf(db, tableReader(db));
  return { groupIds, leftIds };
}

/** Every row of one table that the signed-in user may read, in a full read's order. */
export async function readWholeTable<K extends SnapshotKey>(
  db: SupabaseClient,
  key: K,
): Promise<Snapshot[K]> {
  const inOrder = tableReader(db);
  const rows =
    key === 'notifications'
      ? inOrder(key, { groupIds: [], leftIds: [], userId: await userOf(db) })
      : groupedKeys.has(key)
        ? inOrder(key, await groupsOf(db, inOrder))
        : inOrder(key);
  return (await rows) as unknown as Snapshot[K];
}

/** The rows the signed-in user may read, or the first error met. */
export async function readSnapshot(db: SupabaseClient): Promise<Snapshot> {
  const inOrder = tableReader(db);
  // The groups first, worked out once for the whole read.
  const known = await groupsOf(db, inOrder);
  const tables = await Promise.all(
    snapshotKeys.map((key) => (key === 'groups' ? known.groups : inOrder(key, known))),
  );
  return Object.fromEntries(snapshotKeys.map((key, i) => [key, tables[i]])) as unknown as Snapshot;
}
