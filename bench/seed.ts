// Synthetic ledgers seeded straight into the tables with generate_series, fast enough for
// 400k splits. Every row keeps the rules the procedures keep: payers and participants are
// members of the expense's group when it is made, the payer's own share is paid, at most one
// claim per split awaits review, splits and claims carry their expense's group, and everyone
// who was ever a member is in zv_private.group_people.
//
// Seeding runs with triggers and foreign key checks off (session_replication_role), which is
// what makes it fast; so it writes group_people itself, tells no change feed, and has who
// sees whom worked out again for everyone at the end.
import type { Sql } from '../server/db/database';

export const seeding = (script: string) =>
  `set session_replication_role = replica;\n${script}\nset session_replication_role = origin;
   select zv_private.see_everyone_again();`;

/** A stable random-looking UUID for the n-th row of a kind. */
export const benchId = (kind: string, n: number | string) =>
  `md5('${kind}:' || (${n})::text)::uuid`;

/** The viewer whose snapshot the benchmarks read, and one friend of theirs. */
export const viewerSql = benchId('viewer', 0);

export type ViewerWorld = { groups: number; expensesPerGroup: number; members: number };

/** The rows the viewer can see: a few groups they belong to, one former member in each. */
export async function seedViewerWorld(db: Sql, world: ViewerWorld): Promise<void> {
  const { groups: G, expensesPerGroup: E, members: M } = world;
  // Group g: the viewer (slot 0) and members 1..M-1; slot M is a former member.
  const person = (g: string, slot: string) =>
    `case when ${slot} = 0 then ${viewerSql} else ${benchId('vu', `${g} * 1000 + ${slot}`)} end`;
  await db.query(
    seeding(`
    insert into public.zv_profiles (id, name) values (${viewerSql}, 'Viewer');
    insert into public.zv_profiles (id, name)
      select ${benchId('vu', 'g * 1000 + j')}, 'Friend ' || g || '-' || j
      from generate_series(0, ${G - 1}) g, generate_series(1, ${M}) j;
    insert into public.zv_groups (id, name, owner_id, pin_enabled)
      select ${benchId('vg', 'g')}, 'Viewer group ' || g, ${viewerSql}, true
      from generate_series(0, ${G - 1}) g;
    insert into public.zv_members (group_id, user_id, is_admin)
      select ${benchId('vg', 'g')}, ${person('g', 'j')}, j = 0
      from generate_series(0, ${G - 1}) g, generate_series(0, ${M}) j;
    insert into zv_private.group_people (group_id, user_id)
      select group_id, user_id from public.zv_members where group_id in (
        select ${benchId('vg', 'g')} from generate_series(0, ${G - 1}) g);
    delete from public.zv_members m using generate_series(0, ${G - 1}) g
      where m.group_id = ${benchId('vg', 'g')} and m.user_id = ${benchId('vu', `g * 1000 + ${M}`)};
    insert into public.zv_expenses (id, title, amount, category, group_id, payer_id, created_at)
      select ${benchId('ve', `g * 1000000 + x`)}, 'Dinner ' || x, 4 * (100 + x % 900), 'Other',
             ${benchId('vg', 'g')}, ${person('g', `x % ${M + 1}`)},
             timestamptz '2026-01-01' + (g * 1000000 + x) * interval '1 minute'
      from generate_series(0, ${G - 1}) g, generate_series(0, ${E - 1}) x;
    insert into public.zv_splits (id, expense_id, debtor_id, amount, paid, group_id)
      select ${benchId('vs', `(g * 1000000 + x) * 4 + p`)}, ${benchId('ve', `g * 1000000 + x`)},
             ${person('g', `(x + p) % ${M + 1}`)}, 100 + x % 900, p = 0 or (x + p) % 10 < 3,
             ${benchId('vg', 'g')}
      from generate_series(0, ${G - 1}) g, generate_series(0, ${E - 1}) x, generate_series(0, 3) p;
  `),
  );
  await seedShared(db, 'v');
}

/** Other people's ledgers: clusters of ten people in a group of their own. */
export async function seedOthers(
  db: Sql,
  fromCluster: number,
  toCluster: number,
  expensesPerCluster = 50,
): Promise<void> {
  const E = expensesPerCluster;
  const M = 10;
  const clusters = `generate_series(${fromCluster}, ${toCluster - 1}) c`;
  await db.query(
    seeding(`
    insert into public.zv_profiles (id, name)
      select ${benchId('ou', `c * ${M} + j`)}, 'Person ' || (c * ${M} + j)
      from ${clusters}, generate_series(0, ${M - 1}) j;
    insert into public.zv_groups (id, name, owner_id, pin_enabled)
      select ${benchId('og', 'c')}, 'Group ' || c, ${benchId('ou', `c * ${M}`)}, true from ${clusters};
    insert into public.zv_members (group_id, user_id, is_admin)
      select ${benchId('og', 'c')}, ${benchId('ou', `c * ${M} + j`)}, j = 0
      from ${clusters}, generate_series(0, ${M - 1}) j;
    insert into zv_private.group_people (group_id, user_id)
      select ${benchId('og', 'c')}, ${benchId('ou', `c * ${M} + j`)}
      from ${clusters}, generate_series(0, ${M - 1}) j;
    insert into public.zv_expenses (id, title, amount, category, group_id, payer_id, created_at)
      select ${benchId('oe', `c * ${E} + x`)}, 'Lunch ' || x, 4 * (100 + x % 900), 'Other',
             ${benchId('og', 'c')}, ${benchId('ou', `c * ${M} + x % ${M}`)},
             timestamptz '2026-01-01' + (c * ${E} + x) * interval '1 minute'
      from ${clusters}, generate_series(0, ${E - 1}) x;
    insert into public.zv_splits (id, expense_id, debtor_id, amount, paid, group_id)
      select ${benchId('os', `(c * ${E} + x) * 4 + p`)}, ${benchId('oe', `c * ${E} + x`)},
             ${benchId('ou', `c * ${M} + (x + p) % ${M}`)}, 100 + x % 900, p = 0 or (x + p) % 10 < 3,
             ${benchId('og', 'c')}
      from ${clusters}, generate_series(0, ${E - 1}) x, generate_series(0, 3) p;
  `),
  );
  await seedShared(db, 'o', fromCluster, toCluster);
}

// Claims, net settlements and notifications, derived from the splits just made.
async function seedShared(db: Sql, prefix: 'v' | 'o', from = 0, to = 0) {
  const mine =
    prefix === 'v'
      ? `e.id in (select id from public.zv_expenses where title like 'Dinner %')`
      : `e.group_id in (select ${benchId('og', 'c')} from generate_series(${from}, ${to - 1}) c)`;
  await db.query(
    seeding(`
    insert into public.zv_claims (split_id, group_id, status, reference, created_at)
      select s.id, s.group_id, case when abs(hashtext(s.id::text)) % 3 = 0 then 'rejected' else 'pending' end,
             'UPI ref ' || left(s.id::text, 8), e.created_at + interval '1 hour'
      from public.zv_splits s join public.zv_expenses e on e.id = s.expense_id
      where ${mine} and not s.paid and abs(hashtext(s.id::text)) % 7 = 0;
    insert into public.zv_net_settlements (group_id, payer_id, recipient_id, amount, status, split_ids, created_at)
      select e.group_id, s.debtor_id, e.payer_id, s.amount,
             case when abs(hashtext(s.id::text)) % 2 = 0 then 'pending' else 'confirmed' end,
             array[s.id], e.created_at + interval '2 hours'
      from public.zv_splits s join public.zv_expenses e on e.id = s.expense_id
      where ${mine} and not s.paid and s.debtor_id <> e.payer_id
        and abs(hashtext(s.id::text)) % 97 = 1;
    insert into public.zv_notifications (user_id, title, body, created_at)
      select s.debtor_id, 'New expense', 'Your share is ' || s.amount || '.', e.created_at
      from public.zv_splits s join public.zv_expenses e on e.id = s.expense_id
      where ${mine} and s.debtor_id <> e.payer_id;
  `),
  );
}
