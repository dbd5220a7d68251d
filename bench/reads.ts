// Snapshot reads through the app's gateway and the local backend, as the other users' rows
// grow around one viewer whose own rows stay the same.
import type { SupabaseClient } from '@supabase/supabase-js';
import { snapshotKeys, snapshotTable } from '../src/core/snapshot';
import type { Gateway } from '../src/backend/gateway';
import type { BenchBackend } from './backend';
import { ms, report, section, sideBySide, times } from './measure';
import { seedOthers, seedViewerWorld, viewerSql } from './seed';

/** The viewer's world: three groups, about 10k rows of snapshot in all. */
export const viewerWorld = { groups: 3, expensesPerGroup: 590, members: 8 };
const viewerSplits = viewerWorld.groups * viewerWorld.expensesPerGroup * 4;
const splitsPerCluster = 200;
export const sizes = [10_000, 100_000, 200_000, 400_000];

/** One request per table with no paging: the same rows, as fast as they can come. */
function unpagedRead(client: SupabaseClient) {
  return Promise.all(
    snapshotKeys.map(async (key) => {
      const all = client.from(snapshotTable(key)).select('*');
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

async function executionMs(
  tx: { query<T>(sql: string): Promise<{ rows: T[] }> },
  sql: string,
): Promise<number> {
  const plan = await tx.query<{ 'QUERY PLAN': [{ 'Execution Time': number }] }>(
    `explain (analyze, format json) ${sql}`,
  );
  return plan.rows[0]['QUERY PLAN'][0]['Execution Time'];
}

const groupedKeys = new Set(['expenses', 'splits', 'claims', 'net_settlements', 'expense_edits']);

// The parts the reader reads a grouped table in: each of the viewer's groups, the rows
// without a group, and those of other groups.
function partsOf(key: string, groupIds: string[]): string[] {
  if (!groupedKeys.has(key)) return [''];
  const list = groupIds.map((id) => `'${id}'`).join(',');
  return [
    ...groupIds.map((id) => `where t.group_id = '${id}'`),
    ...(key === 'net_settlements' ? [] : ['where t.group_id is null']),
    groupIds.length === 0 ? 'where t.group_id is not null' : `where t.group_id not in (${list})`,
  ];
}

// The same page without the rules: the same statement as the table's owner, for as many
// rows as the viewer's page holds (fewer than 500 where the viewer sees fewer).
async function pagesUnderRules(bench: BenchBackend, viewer: string, label: string, title: string) {
  const ratios: string[] = [];
  let worst = 0;
  const groups = await bench.asUser(viewer, (tx) =>
    tx.query<{ id: string }>('select id from public.zv_groups order by id'),
  );
  const groupIds = groups.rows.map((row) => row.id);
  for (const key of snapshotKeys) {
    // A grouped table's figure is its worst part.
    let tableWorst = 0;
    let tableTime = 0;
    for (const where of partsOf(key, groupIds)) {
      const ruled = pageSql(`zv_${key}`, 500, where);
      const page = await bench.asUser(viewer, (tx) => tx.query<{ rows: unknown[] }>(ruled));
      const unruled = pageSql(`zv_${key}`, Math.max(1, page.rows[0].rows.length), where);
      // Timed inside the database (EXPLAIN ANALYZE's execution time), turn about, median of 9.
      const ruledTimes: number[] = [];
      const unruledTimes: number[] = [];
      for (let run = 0; run < 10; run++) {
        const a = await bench.asUser(viewer, (tx) => executionMs(tx, ruled));
        // The claims are set as for a request, but the owner reads.
        const b = await bench.db.transaction(async (tx) => {
          await tx.query(`select set_config('request.jwt.claims', '{}', true)`);
          return executionMs(tx, unruled);
        });
        // The first turn warms the plans and pages.
        if (run > 0) ruledTimes.push(a);
        if (run > 0) unruledTimes.push(b);
      }
      const mid = (list: number[]) => [...list].sort((x, y) => x - y)[list.length >> 1];
      const pair = { first: mid(ruledTimes), ratio: mid(ruledTimes) / mid(unruledTimes) };
      if (process.env.BENCH_PARTS)
        console.log(
          `    ${key} ${where}: ${times(pair.ratio)} (${ms(pair.first)}, ${page.rows[0].rows.length} rows)`,
        );
      if (pair.ratio > tableWorst) {
        tableWorst = pair.ratio;
        tableTime = pair.first;
      }
    }
    worst = Math.max(worst, tableWorst);
    ratios.push(`${key} ${times(tableWorst)} (${ms(tableTime)})`);
  }
  report({
    section: title,
    name: `${label}: a first page under the access rules ÷ the same page without them, worst table (grouped tables: worst group part)`,
    value: times(worst),
    goal: '≤ 1.5×',
    met: worst <= 1.5,
  });
  console.log(`    ${ratios.join(', ')}`);
}

/** The viewer's world and the other users' rows up to `size` splits, from `clusters` on. */
async function grow(bench: BenchBackend, clusters: number, size: number): Promise<number> {
  const wanted = Math.max(0, Math.round((size - viewerSplits) / splitsPerCluster));
  if (clusters === 0) await seedViewerWorld(bench.db, viewerWorld);
  await seedOthers(bench.db, clusters, wanted);
  await bench.db.query('vacuum analyze');
  return wanted;
}

export async function readBenchmarks(
  bench: BenchBackend,
  half: BenchBackend,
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
  // A second database of 200k splits beside this one of 400k: the other users' rows double,
  // the viewer's stay as they are; the two are read turn about.
  started = performance.now();
  await grow(half, 0, 200_000);
  const other = await half.signedIn(viewerSql);
  console.log(`  a second database of 200k splits (seeded in ${ms(performance.now() - started)})`);
  const doubled = await sideBySide(
    7,
    () => gateway.fetchSnapshot(),
    () => other.gateway.fetchSnapshot(),
  );
  report({
    section: title,
    name: 'fetchSnapshot when other users’ rows double (400k against 200k splits), same visible rows',
    value: `${times(doubled.ratio)} (${ms(doubled.first)} against ${ms(doubled.second)})`,
    goal: '≤ 1.1×',
    met: doubled.ratio <= 1.1,
  });
  return { viewer: gateway, viewerId: userId };
}
