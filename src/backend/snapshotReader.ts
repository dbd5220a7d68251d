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

/** Reads whole tables in keyset pages; once one page fails, the others stop. */
function tableReader(db: SupabaseClient) {
  let failed = false;

  async function page(read: TableRead): Promise<Row[]> {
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
  async function chain(table: string, range: IdRange): Promise<Row[]> {
    const rows: Row[] = [];
    let after = range.after;
    for (;;) {
      let read = db.from(table).select('*');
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

  async function readTable(key: SnapshotKey): Promise<Row[]> {
    if (key === 'members') return members();
    const table = snapshotTable(key);
    const first = await page(db.from(table).select('*').order('id', { ascending: true }));
    if (first.length < snapshotPageSize || failed) return first;
    const rest = await Promise.all(
      rangesAfter(String(first[first.length - 1].id)).map((range) => chain(table, range)),
    );
    return first.concat(...rest);
  }

  // Ids are primary keys and every page came in id order, one range after the other.
  return async (key: SnapshotKey) => {
    const rows = await readTable(key);
    return key === 'members' ? rows : inIdOrder(rows as { id: string }[]);
  };
}

/** Every row of one table that the signed-in user may read, in a full read's order. */
export async function readWholeTable<K extends SnapshotKey>(
  db: SupabaseClient,
  key: K,
): Promise<Snapshot[K]> {
  return (await tableReader(db)(key)) as unknown as Snapshot[K];
}

/** The rows the signed-in user may read, or the first error met. */
export async function readSnapshot(db: SupabaseClient): Promise<Snapshot> {
  const inOrder = tableReader(db);
  const tables = await Promise.all(snapshotKeys.map(inOrder));
  return Object.fromEntries(snapshotKeys.map((key, i) => [key, tables[i]])) as unknown as Snapshot;
}
