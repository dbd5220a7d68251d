// Snapshot reads through the app's gateway and the local backend, as the other users' rows
// grow around one viewer whose own rows stay the same (about 10k rows in three groups). The
// goals' own shape and scale are in `scale.ts`.
import type { SupabaseClient } from '@supabase/supabase-js';
import { snapshotKeys, snapshotTable, type SnapshotKey } from '../src/core/snapshot';
import type { Gateway } from '../src/backend/gateway';
import { groupIdsOf, groupedKeys } from '../src/backend/snapshotReader';
import type { BenchBackend } from './backend';
import { ms, report, section, sideBySide, times } from './measure';
import { seedOthers, seedViewerWorld, viewerSql } from './seed';

/** The viewer's world: three groups, about 10k rows of snapshot in all. */
export const viewerWorld = { groups: 3, expensesPerGroup: 590, members: 8 };
const viewerSplits = viewerWorld.groups * viewerWorld.expensesPerGroup * 4;
const splitsPerCluster = 200;
export const sizes = [10_000, 100_000, 200_000, 400_000];

/**
 * One request per table with no paging: the same rows, as fast as they can come. A table
 * read by group is asked for the caller's groups, those they left and the rows without a
 * group at once, by its (group_id, id) index, as its rules leave the choice of rows to the
 * request: asked for every row, it would be read whole.
 */
export async function unpagedRead(client: SupabaseClient) {
  const { groupIds, leftIds } = await groupIdsOf(client);
  const ids = [...groupIds, ...leftIds];
  const named = `group_id.is.null${ids.length > 0 ? `,group_id.in.(${ids.join(',')})` : ''}`;
  return Promise.all(
    snapshotKeys.map(async (key) => {
      let all = client.from(snapshotTable(key)).select('*');
      if (groupedKeys.has(key)) all = all.or(named);
      const { data, error } = await (key === 'members'
        ? all.order('group_id').order('user_id')
        : all.order('id'));
      if (error) throw error;
      return data;
    }),
  );
}

/** The statement the REST layer runs for the first page of a table, of at most `limit` rows. */
const pageSql = (table: string, limit = 500, where = '') =>
  `select coalesce(json_agg(r), '[]'::json) as rows from (select t.* from public.${table} t ${where} order by ${
    table === 'zv_members' ? 'group_id, user_id' : 'id'
  } limit ${limit}) r`;

type Explained = {
  'Execution Time': number;
  Plan: { 'Shared Hit Blocks': number; 'Shared Read Blocks': number };
};

/** A statement's execution time inside the database, and the buffers its plan touched. */
export async function execution(
  tx: { query<T>(sql: string): Promise<{ rows: T[] }> },
  sql: string,
): Promise<{ ms: number; buffers: number }> {
  const plan = await tx.query<{ 'QUERY PLAN': [Explained] }>(
    `explain (analyze, buffers, format json) ${sql}`,
  );
  const found = plan.rows[0]['QUERY PLAN'][0];
  return {
    ms: found['Execution Time'],
    buffers: found.Plan['Shared Hit Blocks'] + found.Plan['Shared Read Blocks'],
  };
}

// The parts the reader reads a grouped table in: each of the viewer's groups, the rows
// without a group, and those of the groups the viewer has left. Notifications it reads by
// the viewer's own key.
function partsOf(key: SnapshotKey, viewer: string, groupIds: string[], leftIds: string[]) {
  if (key === 'notifications') return [`where t.user_id = '${viewer}'`];
  if (!groupedKeys.has(key)) return [''];
  const list = (ids: string[]) => ids.map((id) => `'${id}'`).join(',');
  return [
    ...groupIds.map((id) => `where t.group_id = '${id}'`),
    ...(key === 'net_settlements' ? [] : ['where t.group_id is null']),
    ...(leftIds.length > 0 ? [`where t.group_id in (${list(leftIds)})`] : []),
  ];
}

/**
 * A fixed piece of work in the database that no table's size moves. Pages timed before and
 * after a change of the data cannot be taken turn about; this, timed turn about with each of
 * them, measures the machine's speed at both moments.
 */
export const referenceSql = `select count(distinct md5(i::text)) from generate_series(1, 1000) i`;

export type PagePart = {
  key: string;
  where: string;
  rows: number;
  /** Median execution time under the rules, and as the tables' owner (or of the reference), in ms. */
  ruled: number;
  unruled: number;
  /** Buffers the viewer's page touched: the work, whatever the machine's load. */
  buffers: number;
};

const mid = (list: number[]) => [...list].sort((x, y) => x - y)[list.length >> 1];

/**
 * The first page of every piece the reader reads, as the viewer and, for as many rows as the
 * viewer's page holds (fewer than 500 where the viewer sees fewer), as the tables' owner:
 * timed inside the database (EXPLAIN ANALYZE's execution time), turn about, median of 9.
 * With `against: 'reference'`, the viewer's pages are timed turn about with `referenceSql`
 * instead of the owner's, for comparing the pages across a change of the data.
 */
export async function firstPages(
  bench: BenchBackend,
  viewer: string,
  against: 'owner' | 'reference' = 'owner',
): Promise<PagePart[]> {
  const groups = await bench.asUser(viewer, (tx) =>
    tx.query<{ ids: string[]; left: string[] }>(
      'select array(select id::text from public.zv_groups order by id) as ids, public.zv_left_groups()::text[] as left',
    ),
  );
  const groupIds = groups.rows[0].ids;
  const leftIds = groups.rows[0].left;
  const parts: PagePart[] = [];
  for (const key of snapshotKeys) {
    for (const where of partsOf(key, viewer, groupIds, leftIds)) {
      const ruled = pageSql(`zv_${key}`, 500, where);
      const page = await bench.asUser(viewer, (tx) => tx.query<{ rows: unknown[] }>(ruled));
      const rows = page.rows[0].rows.length;
      const unruled = pageSql(`zv_${key}`, Math.max(1, rows), where);
      const ruledTimes: number[] = [];
      const unruledTimes: number[] = [];
      let buffers = 0;
      for (let run = 0; run < 10; run++) {
        const a = await bench.asUser(viewer, (tx) => execution(tx, ruled));
        buffers = a.buffers;
        // The claims are set as for a request, but the owner reads.
        const b = await bench.db.transaction(async (tx) => {
          await tx.query(`select set_config('request.jwt.claims', '{}', true)`);
          return (await execution(tx, against === 'owner' ? unruled : referenceSql)).ms;
        });
        // The first turn warms the plans and pages.
        if (run > 0) ruledTimes.push(a.ms);
        if (run > 0) unruledTimes.push(b);
      }
      parts.push({ key, where, rows, ruled: mid(ruledTimes), unruled: mid(unruledTimes), buffers });
    }
  }
  return parts;
}

/** A first page under the rules ÷ the same page without them; a table's figure is its worst piece. */
export async function pagesUnderRules(
  bench: BenchBackend,
  viewer: string,
  label: string,
  title: string,
  withGoal = true,
) {
  const parts = await firstPages(bench, viewer);
  const tables = new Map<string, { ratio: number; time: number }>();
  for (const part of parts) {
    const ratio = part.ruled / part.unruled;
    if (process.env.BENCH_PARTS)
      console.log(
        `    ${part.key} ${part.where}: ${times(ratio)} (${ms(part.ruled)}, ${part.rows} rows)`,
      );
    if (ratio > (tables.get(part.key)?.ratio ?? 0))
      tables.set(part.key, { ratio, time: part.ruled });
  }
  const worst = Math.max(...[...tables.values()].map((t) => t.ratio));
  report({
    section: title,
    name: `${label}: a first page under the access rules ÷ the same page without them, worst table (grouped tables: worst group piece)`,
    value: times(worst),
    ...(withGoal ? { goal: '≤ 1.5×', met: worst <= 1.5 } : {}),
  });
  console.log(
    `    ${[...tables].map(([key, t]) => `${key} ${times(t.ratio)} (${ms(t.time)})`).join(', ')}`,
  );
}

/** The viewer's world and the other users' rows up to `size` splits, from `clusters` on. */
export async function grow(bench: BenchBackend, clusters: number, size: number): Promise<number> {
  const wanted = Math.max(0, Math.round((size - viewerSplits) / splitsPerCluster));
  if (clusters === 0) await seedViewerWorld(bench.db, viewerWorld);
  await seedOthers(bench.db, clusters, wanted);
  await bench.db.query('vacuum analyze');
  // On PGlite the seeding held this process, and with it the server's keep-alive timers:
  // they close the idle connections now, and a read sent meanwhile on one of them fails.
  if (bench.engine === 'PGlite') await new Promise((resolve) => setTimeout(resolve, 6000));
  return wanted;
}

export async function readBenchmarks(
  bench: BenchBackend,
): Promise<{ viewer: Gateway; viewerId: string }> {
  const title = section(`Snapshot reads on ${bench.engine}`);
  let started = performance.now();
  let clusters = await grow(bench, 0, sizes[0]);
  const { gateway, userId } = await bench.signedIn(viewerSql);
  const counts = (await gateway.fetchSnapshot()) as unknown as Record<string, unknown[]>;
  const rows = Object.values(counts).reduce((sum, list) => sum + list.length, 0);
  console.log(`  the viewer sees ${rows} rows (${viewerSplits} splits)`);

  const fetched: number[] = [];
  for (const size of sizes) {
    if (size !== sizes[0]) {
      started = performance.now();
      clusters = await grow(bench, clusters, size);
    }
    const seeded = performance.now() - started;
    const label = `${size / 1000}k splits`;
    console.log(`  ${label} in the database (seeded in ${ms(seeded)})`);

    const pair = await sideBySide(
      5,
      () => gateway.fetchSnapshot(),
      async () => unpagedRead(await gateway.client()),
    );
    fetched.push(pair.first);
    report({
      section: title,
      name: `${label}: paged fetchSnapshot ÷ one unpaged read per table, same rows`,
      value: `${times(pair.ratio)} (${ms(pair.first)} against ${ms(pair.second)})`,
      ...(bench.engine === 'PostgreSQL' ? { goal: '≤ 1.5×', met: pair.ratio <= 1.5 } : {}),
    });
    if (size === 10_000 || size === 400_000) await pagesUnderRules(bench, userId, label, title);
  }
  const growth = fetched
    .slice(1)
    .map((time, i) => `${sizes[i] / 1000}k→${sizes[i + 1] / 1000}k ${times(time / fetched[i])}`);
  console.log(
    `  growth of fetchSnapshot between sizes, measured one after another: ${growth.join(', ')}`,
  );
  return { viewer: gateway, viewerId: userId };
}
