// How the row access policies are evaluated, checked in the catalogue and in query plans:
// nothing here times anything, it checks what the database is asked to do.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { actAs } from '../../server/db/database';
import { seedOthers, seedViewerWorld, viewerSql } from '../../bench/seed';
import { engineName, openTestDb, tables, type TestDb } from './harness';

let t: TestDb;
let viewer: string;
before(async () => {
  t = await openTestDb();
  // Rows of the caller's own, beside many groups of other people.
  // Groups of more than two pages, where reading a page in order matters.
  await seedViewerWorld(t.db, { groups: 2, expensesPerGroup: 1500, members: 5 });
  await seedOthers(t.db, 0, 300, 4);
  await t.db.query('analyze');
  viewer = (await t.db.query<{ id: string }>(`select ${viewerSql} as id`)).rows[0].id;
});
after(async () => {
  await t?.close();
});

/** The text left outside every "( SELECT … )" group of a policy expression. */
function outsideSubselects(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (/^\(\s*SELECT\b/i.test(text.slice(i))) {
      let depth = 0;
      for (; i < text.length; i++) {
        if (text[i] === '(') depth++;
        else if (text[i] === ')' && --depth === 0) break;
      }
      out += '(…)';
    } else out += text[i];
  }
  return out;
}

describe(`row access policies on ${engineName}`, () => {
  it('call auth.uid(), settings and the visibility sets once per statement, never per row', async () => {
    const policies = await t.db.query<{ name: string; qual: string | null; check: string | null }>(
      `select schemaname || '.' || tablename || ' ' || policyname as name,
              qual, with_check as check
       from pg_policies where policyname like 'zv\\_%'`,
    );
    const covered = new Set(policies.rows.map((p) => p.name.split(' ')[0]));
    for (const table of tables) assert.ok(covered.has(`public.${table}`), table);
    assert.ok(covered.has('storage.objects'));
    for (const policy of policies.rows) {
      for (const text of [policy.qual, policy.check]) {
        if (text === null) continue;
        const perRow = outsideSubselects(text);
        assert.doesNotMatch(perRow, /\bauth\.\w+\(|current_setting\(|zv_private\./, policy.name);
      }
    }
  });

  it('the check itself finds a call outside a subselect', () => {
    assert.equal(
      outsideSubselects('((user_id = ( SELECT auth.uid() AS uid)) OR (owner = auth.uid()))'),
      '((user_id = (…)) OR (owner = auth.uid()))',
    );
  });

  it('index every foreign key of ours, so a deleted parent row finds its children at once', async () => {
    // As the schema linter's check: some index starts with the key's columns, in order.
    const unindexed = await t.db.query<{ key: string }>(
      `select c.conrelid::regclass::text || ' (' || c.conname || ')' as key
       from pg_constraint c join pg_namespace n on n.oid = c.connamespace
       where c.contype = 'f' and n.nspname in ('public', 'zv_private')
         and not exists (
           select 1 from pg_index i
           where i.indrelid = c.conrelid
             and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] = c.conkey
         )
       order by 1`,
    );
    assert.deepEqual(unindexed.rows, []);
    // The keys that triggers keep in place of foreign keys, whose deletions look up the same way.
    const kept = await t.db.query<{ key: string }>(
      `select k.tab || ' (' || k.col || ')' as key
       from (values ('zv_splits', 'expense_id'), ('zv_splits', 'debtor_id'),
         ('zv_notifications', 'user_id')) as k (tab, col)
       where not exists (
         select 1 from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
         where i.indrelid = ('public.' || k.tab)::regclass and a.attname = k.col
       )`,
    );
    assert.deepEqual(kept.rows, []);
  });

  type PlanNode = Record<string, unknown> & { Plans?: PlanNode[] };
  const scansOf = (node: PlanNode, table: string): PlanNode[] => [
    ...(node['Relation Name'] === table ? [node] : []),
    ...(node.Plans ?? []).flatMap((child) => scansOf(child, table)),
  ];

  // Tables read by group: their rules are a filter, and the reader's own "group_id = G" picks
  // the rows. The others are read whole, and the rules' sets pick the rows out of an index.
  const grouped = new Set<string>([
    'zv_expenses',
    'zv_splits',
    'zv_claims',
    'zv_net_settlements',
    'zv_expense_edits',
  ]);

  it('pick a page of every table read whole out of an index by the caller’s own keys', async () => {
    for (const table of tables.filter((name) => !grouped.has(name))) {
      const order = table === 'zv_members' ? 'group_id, user_id' : 'id';
      const plan = await t.db.transaction(async (tx) => {
        await actAs(tx, { sub: viewer, role: 'authenticated' });
        // With neither a whole-table scan nor a walk along the primary key to choose, the
        // plan shows whether the policy itself can pick the rows out of an index.
        await tx.query('set local enable_seqscan = off');
        await tx.query('set local enable_indexscan = off');
        const found = await tx.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
          `explain (format json) select * from public.${table} order by ${order} limit 500`,
        );
        return found.rows[0]['QUERY PLAN'][0].Plan;
      });
      const scans = scansOf(plan, table);
      assert.ok(scans.length > 0, table);
      for (const scan of scans) {
        const driven = `${String(scan['Index Cond'] ?? '')} ${String(scan['Recheck Cond'] ?? '')}`;
        // The policy's sets are the plan's parameters: "$0" up to PostgreSQL 15, "(InitPlan 1)" later.
        const parameter = /\$\d|\(InitPlan [^)]+\)/;
        assert.match(driven, parameter, `${table}: the policy does not choose the rows read`);
        assert.doesNotMatch(String(scan.Filter ?? ''), parameter, `${table}: rows are filtered`);
        assert.doesNotMatch(String(scan.Filter ?? ''), /SubPlan/, `${table}: rows are filtered`);
      }
    }
  });

  const nodesOf = (node: PlanNode): PlanNode[] => [
    node,
    ...(node.Plans ?? []).flatMap((child) => nodesOf(child)),
  ];

  it('read a page of one of the caller’s groups in index order, never working out the outside sets', async () => {
    const group = (
      await t.db.query<{ id: string }>(
        `select m.group_id as id from public.zv_members m where m.user_id = ${viewerSql} limit 1`,
      )
    ).rows[0].id;
    for (const table of grouped) {
      const plan = await t.db.transaction(async (tx) => {
        await actAs(tx, { sub: viewer, role: 'authenticated' });
        const found = await tx.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
          `explain (analyze, format json) select * from public.${table}
           where group_id = '${group}' order by id limit 500`,
        );
        return found.rows[0]['QUERY PLAN'][0].Plan;
      });
      const nodes = nodesOf(plan);
      const scans = scansOf(plan, table);
      assert.equal(scans.length, 1, table);
      // Where the group holds more than two pages, the page is its first 500 in the index.
      const held = await t.db.query<{ n: number }>(
        `select count(*)::int as n from public.${table} where group_id = '${group}'`,
      );
      if (held.rows[0].n > 1000) {
        assert.equal(scans[0]['Node Type'], 'Index Scan', `${table}: not read in index order`);
        assert.match(String(scans[0]['Index Cond']), /group_id = /, table);
        assert.ok(!nodes.some((node) => node['Node Type'] === 'Sort'), `${table}: sorted`);
      }
      // The caller's groups are worked out; the sets outside them are never asked for.
      const ran = nodes.filter(
        (node) => node['Parent Relationship'] === 'InitPlan' && Number(node['Actual Loops']) > 0,
      );
      assert.equal(
        ran.length,
        held.rows[0].n > 0 ? 1 : 0,
        `${table}: ${ran.length} sets worked out`,
      );
    }
  });
});
