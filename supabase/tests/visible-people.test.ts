// The profiles rule works out who the caller may see along the caller's own keys; here every
// user's profiles, read under the rules, are held to that set spelt out plainly: the caller,
// the members of their groups, whoever paid or owed in an expense they may see, and the other
// side of their net settlements.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { benchId, seedOthers, seedViewerWorld, viewerSql } from '../../bench/seed';
import { engineName, openTestDb, type TestDb } from './harness';

let t: TestDb;
before(async () => {
  t = await openTestDb();
  // Groups with a former member each, beside other people's groups.
  await seedViewerWorld(t.db, { groups: 3, expensesPerGroup: 30, members: 4 });
  await seedOthers(t.db, 0, 3, 10);
  const left = benchId('vg', 1);
  const newcomer = benchId('vu', 1999);
  const stranger = benchId('vu', 2999);
  await t.db.query(`
    -- The viewer leaves group 1, where they paid and owed.
    delete from public.zv_members where group_id = ${left} and user_id = ${viewerSql};
    -- Someone joins it after them and shares expenses with the others only.
    insert into public.zv_profiles (id, name) values (${newcomer}, 'Newcomer'), (${stranger}, 'Stranger');
    insert into public.zv_members (group_id, user_id) values (${left}, ${newcomer});
    insert into public.zv_expenses (id, title, amount, category, group_id, payer_id)
      values (${benchId('ve', "'x1'")}, 'After', 200, 'Other', ${left}, ${newcomer});
    insert into public.zv_splits (expense_id, debtor_id, amount, group_id)
      values (${benchId('ve', "'x1'")}, ${newcomer}, 100, ${left}),
             (${benchId('ve', "'x1'")}, ${benchId('vu', '1 * 1000 + 1')}, 100, ${left});
    -- A friend's expense outside any group, owed by the viewer and by someone they never met.
    insert into public.zv_expenses (id, title, amount, category, group_id, payer_id)
      values (${benchId('ve', "'x2'")}, 'Taxi', 300, 'Travel', null, ${benchId('vu', 1)});
    insert into public.zv_splits (expense_id, debtor_id, amount, group_id)
      values (${benchId('ve', "'x2'")}, ${viewerSql}, 100, null),
             (${benchId('ve', "'x2'")}, ${stranger}, 200, null);
  `);
  await t.db.query('analyze');
});
after(async () => {
  await t?.close();
});

/** Who the user may see, by the plain definition, read as the owner. */
async function expected(user: string): Promise<string[]> {
  const found = await t.db.query<{ id: string }>(
    `with g as (select group_id from public.zv_members where user_id = $1),
     v as (
       select id from public.zv_expenses where group_id in (select group_id from g) or payer_id = $1
       union select expense_id from public.zv_splits where debtor_id = $1
     )
     select distinct id::text from (
       select $1::uuid as id
       union all select user_id from public.zv_members where group_id in (select group_id from g)
       union all select payer_id from public.zv_expenses where id in (select id from v)
       union all select debtor_id from public.zv_splits where expense_id in (select id from v)
       union all select recipient_id from public.zv_net_settlements where payer_id = $1
       union all select payer_id from public.zv_net_settlements where recipient_id = $1
     ) x order by 1`,
    [user],
  );
  return found.rows.map((row) => row.id);
}

describe(`who each user may see on ${engineName}`, () => {
  it('matches the plain definition for every user', async () => {
    const users = await t.db.query<{ id: string }>('select id::text from public.zv_profiles');
    assert.ok(users.rows.length > 20);
    for (const { id } of users.rows) {
      const seen = (await t.read(id, 'zv_profiles')).map((p) => String(p.id)).sort();
      assert.deepEqual(seen, await expected(id), id);
    }
  });

  it('shows the viewer who they shared with in the group they left, and nobody else there', async () => {
    const viewer = (await t.db.query<{ id: string }>(`select ${viewerSql}::text as id`)).rows[0].id;
    const seen = new Set((await t.read(viewer, 'zv_profiles')).map((p) => String(p.id)));
    const id = async (sql: string) =>
      (await t.db.query<{ id: string }>(`select ${sql}::text as id`)).rows[0].id;
    assert.ok(seen.has(await id(benchId('vu', '1 * 1000 + 1'))), 'a friend of the group left');
    assert.ok(!seen.has(await id(benchId('vu', 1999))), 'who joined after the viewer left');
    assert.ok(seen.has(await id(benchId('vu', 2999))), 'who owes in the same outside expense');
  });
});
