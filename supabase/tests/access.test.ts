/*
 * Checks on one test database what anonymous, signed-in and service callers may read, write and
 * execute, and that the SQL text rules agree with the app's. Statements that depend on the caller
 * go through `asUser` or the harness's calls, while plain `t.db` queries supply the facts to
 * compare with. The last block builds a single cast of people and expenses in its own `before`
 * hook. Its tests only read that cast, so they can run in any order, but a change to the setup
 * shifts the counts several of them expect.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { actAs, applySchema, type Sql } from '../../server/db/database';
import { money, trimText, validUpi } from '../../src/core/money';
import {
  engineName,
  expense,
  groupWith,
  openTestDb,
  refusal,
  splitsOf,
  tables,
  type Row,
  type Table,
  type TestDb,
} from './harness';

let t: TestDb;
before(async () => {
  t = await openTestDb();
});
after(async () => {
  await t?.close();
});

/**
 * Runs `fn` with the identity set in the same transaction, so a policy or grant sees this user for
 * these statements only. `fn` must use the `tx` it is given; a query on `t.db` would not carry the
 * identity. With a null user the `role` argument has no effect.
 */
function asUser<T>(
  user: string | null,
  fn: (tx: Sql) => Promise<T>,
  role: 'authenticated' | 'service_role' = 'authenticated',
) {
  return t.db.transaction(async (tx) => {
    await actAs(tx, user === null ? null : { sub: user, role });
    return fn(tx);
  });
}

/**
 * Sorted, so that lists compare whatever order the rows came in. Duplicates stay, so a row
 * returned twice fails a comparison.
 */
const ids = (rows: Row[], key = 'id') => rows.map((r) => r[key] as string).sort();

describe(`schema on ${engineName}`, () => {
  it('applies each migration once', async () => {
    // `applySchema` answers with what it applied, and after `openTestDb` nothing may be left to
    // apply.
    assert.deepEqual(await applySchema(t.db), []);
    const applied = await t.db.query<{ name: string }>(
      'select name from supabase_migrations.schema_migrations order by version',
    );
    assert.ok(applied.rows.length >= 1);
  });

  it('keeps secrets out of every readable column', async () => {
    // The doubled backslash reaches SQL as `\_`, a literal underscore; a bare `_` in LIKE would
    // match any character.
    const res = await t.db.query<{ table_name: string; column_name: string }>(
      `select table_name, column_name from information_schema.columns
       where table_schema = 'public' and table_name like 'zv\\_%'`,
    );
    // The harness's `tables` must name every public `zv_` table, because the permission loop below
    // covers only what that list holds. A table added to the schema alone fails here.
    assert.deepEqual([...new Set(res.rows.map((r) => r.table_name))].sort(), [...tables].sort());
    // The lookahead lets `pin_enabled` through but still catches a name such as `pin_hash`. The
    // words match anywhere in a name, so even `shipping` would be reported, for the `pin` inside
    // it.
    const secret = res.rows.filter((r) =>
      /pin(?!_enabled)|hash|code|token|attempt/.test(r.column_name),
    );
    assert.deepEqual(secret, []);
  });

  it('gives anonymous callers nothing and signed-in users no direct writes', async () => {
    const me = await t.user('Writer');
    for (const table of tables) {
      assert.match(await refusal(t.read(null, table)), /permission denied/, table);
      // PostgreSQL checks table privileges before it touches rows, so these statements need no
      // valid values and are refused on an empty table too.
      for (const sql of [
        `insert into public.${table} default values`,
        `delete from public.${table}`,
        `update public.${table} set id = id`,
      ]) {
        // Only the `set id` update is skipped for `zv_members`; its insert and delete are still
        // tried here, and its update is tried after the loop on `is_admin`, the column that would
        // raise a member's rights.
        if (table === 'zv_members' && sql.includes('set id')) continue;
        assert.match(await refusal(asUser(me, (tx) => tx.query(sql))), /permission denied/, sql);
      }
    }
    assert.match(
      await refusal(asUser(me, (tx) => tx.query(`update public.zv_members set is_admin = true`))),
      /permission denied/,
    );
  });

  it('lets a user set only their own photo reference', async () => {
    const [me, other] = [await t.user('Me'), await t.user('Other')];
    const photo = `zv-avatar:${me}/${randomUUID()}.jpg`;
    // `returning id` makes the number of changed rows visible, which is the only sign of an update
    // that a row policy has narrowed to nothing.
    const set = (who: string, target: string, value: string | null) =>
      asUser(who, (tx) =>
        tx.query('update public.zv_profiles set avatar_url = $1 where id = $2 returning id', [
          value,
          target,
        ]),
      );
    assert.equal((await set(me, me, photo)).rows.length, 1);
    assert.equal((await set(me, me, 'https://lh3.googleusercontent.com/a/photo')).rows.length, 1);
    assert.equal((await set(me, me, null)).rows.length, 1);
    // A row policy hides the other profile from the update, so it succeeds with zero rows and
    // raises no error; that is why the count is checked here and not a refusal.
    assert.equal((await set(me, other, photo)).rows.length, 0, 'another profile is out of reach');
    // Another user's folder, a script URL, and the user's own folder with a file name of the wrong
    // form. These concern the user's own row, so the check constraint has to stop them.
    for (const bad of [
      `zv-avatar:${other}/${randomUUID()}.jpg`,
      'javascript:alert(1)',
      `zv-avatar:${me}/x.png`,
    ]) {
      assert.match(await refusal(set(me, me, bad)), /check constraint/, bad);
    }
    // The right to update is per column: `avatar_url` passes above on the same row, while `name`
    // is refused and changes through the `profile` command.
    assert.match(
      await refusal(
        asUser(me, (tx) =>
          tx.query(`update public.zv_profiles set name = 'X' where id = $1`, [me]),
        ),
      ),
      /permission denied/,
    );
  });

  it('keeps the private schema and the inner functions out of reach', async () => {
    const me = await t.user('Curious');
    // The inner functions take the user's id as an argument, so whoever could execute them could
    // act for anyone. A signed-in user is refused even with their own id.
    for (const sql of [
      'select * from zv_private.group_secrets',
      'select * from zv_private.invites',
      'select * from zv_private.devices',
      `select zv_private.cmd_profile('${me}', '{}'::jsonb)`,
      `select public.zv_delete_account('${me}')`,
    ]) {
      assert.match(await refusal(asUser(me, (tx) => tx.query(sql))), /permission denied/, sql);
    }
    // The `or` makes `ok` false only when the role may execute neither function. The service role
    // is held to this as well.
    for (const role of ['anon', 'service_role'] as const) {
      const res = await t.db.query<{ ok: boolean }>(
        `select has_function_privilege($1, 'public.zv_command(text, jsonb)', 'execute')
            or has_function_privilege($1, 'public.zv_net_settlement(text, jsonb)', 'execute') as ok`,
        [role],
      );
      assert.equal(res.rows[0].ok, false, role);
    }
    // These functions run with their owner's rights. The empty `search_path` makes every name
    // outside the system catalog need its schema, so a caller cannot slip in an object of the same
    // name.
    const definer = await t.db.query<{
      proname: string;
      prosecdef: boolean;
      proconfig: string[] | null;
    }>(
      `select proname, prosecdef, proconfig from pg_proc
       where proname in ('zv_command', 'zv_net_settlement', 'zv_delete_account') order by proname`,
    );
    for (const fn of definer.rows) {
      assert.equal(fn.prosecdef, true, fn.proname);
      assert.deepEqual(fn.proconfig, ['search_path=""'], fn.proname);
    }
  });

  it('writes timestamps in UTC with a +00:00 offset, also as JSON', async () => {
    const me = await t.user('Clock');
    const res = await t.db.query<{ created_at: string; json: { created_at: string } }>(
      'select created_at, to_jsonb(p) as json from public.zv_profiles p where id = $1',
      [me],
    );
    // The fraction is optional because PostgreSQL drops trailing zeros. A space in place of the
    // `T`, a `Z` or a short `+00` fails, both in the column as the driver returns it and in the
    // JSON form.
    const iso = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/;
    assert.match(res.rows[0].created_at, iso);
    assert.match(res.rows[0].json.created_at, iso);
  });

  // Notifications reach their users as broadcasts, so their rows are not published.
  it('publishes profiles and members to the change feed', async () => {
    const res = await t.db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename`,
    );
    assert.deepEqual(
      res.rows.map((r) => r.tablename),
      ['zv_members', 'zv_profiles'],
    );
  });

  it('keeps text rules in step with the app’s', async () => {
    // JavaScript's trim strips the no-break space, the ideographic space and U+FEFF but keeps
    // U+200B, unlike a plain SQL trim, which removes only ordinary spaces. The emoji counts as two
    // UTF-16 units, where PostgreSQL's own `length` counts one character.
    const samples = [
      ' a ',
      '\u00a0\u3000x y\ufeff',
      '\t\n',
      '',
      'é😀',
      '\u200bzero',
      'name@okaxis',
      'a@b1',
      'ab@1x',
      'x.y-z_@Bank9',
      ' a@bc',
    ];
    for (const text of samples) {
      const res = await t.db.query<{ trimmed: string; upi: boolean; length: number }>(
        'select zv_private.trim_ws($1) as trimmed, zv_private.valid_upi($1) as upi, zv_private.utf16_length($1) as length',
        [text],
      );
      // The expected values come from the app's own functions, so the test holds the two sides
      // together: a rule changed on one side alone fails here.
      assert.deepEqual(
        res.rows[0],
        { trimmed: trimText(text), upi: validUpi(text), length: text.length },
        JSON.stringify(text),
      );
    }
    // The amounts cover zero, less than a rupee (5), a whole rupee (100), a part (150 is 1.50),
    // digit grouping, a value beyond 32-bit integers (10,000,000,000) and a negative one.
    for (const paise of [0, 5, 100, 150, 12345678, 100000000, 10_000_000_000, -2550]) {
      const res = await t.db.query<{ text: string }>('select zv_private.rupees($1) as text', [
        paise,
      ]);
      assert.equal(res.rows[0].text, money(paise), String(paise));
    }
  });
});

describe(`storage policies on ${engineName}`, () => {
  it('serves a public JPEG bucket of 1 MiB', async () => {
    const res = await t.db.query<Row>(
      `select public, file_size_limit, allowed_mime_types from storage.buckets where id = 'zv-avatars'`,
    );
    assert.deepEqual(res.rows, [
      { public: true, file_size_limit: 1048576, allowed_mime_types: ['image/jpeg'] },
    ]);
  });

  it('lets users add and remove objects only in their own folder', async () => {
    const [me, other] = [await t.user('Me'), await t.user('Other')];
    const add = (who: string, name: string) =>
      asUser(who, (tx) =>
        tx.query(
          `insert into storage.objects (bucket_id, name, owner) values ('zv-avatars', $1, $2)`,
          [name, who],
        ),
      );
    const mine = `${me}/${randomUUID()}.jpg`;
    await add(me, mine);
    await add(other, `${other}/${randomUUID()}.jpg`);
    // Someone else's folder, no folder at all, and a folder inside the user's own: a name has to
    // be the user's id, one slash and the file.
    for (const name of [
      `${other}/${randomUUID()}.jpg`,
      `${randomUUID()}.jpg`,
      `${me}/deep/${randomUUID()}.jpg`,
    ]) {
      assert.match(await refusal(add(me, name)), /row-level security/, name);
    }
    // The delete names no owner, so the row policy alone must narrow it to the caller's objects;
    // the other user's object, added above, is there to be spared.
    const removal = `delete from storage.objects where bucket_id = 'zv-avatars' returning name`;
    // Only the storage service deletes rows, as on hosted; it says so for its transaction.
    assert.match(
      await refusal(asUser(me, (tx) => tx.query(removal))),
      /^Direct deletion from storage tables is not allowed/,
    );
    // The last argument of `set_config` limits the setting to this transaction, so the delete has
    // to run on the same `tx` and later transactions are refused again.
    const removed = await asUser(me, async (tx) => {
      await tx.query("select set_config('storage.allow_delete_query', 'true', true)");
      return tx.query(removal);
    });
    assert.deepEqual(removed.rows, [{ name: mine }]);
    // Counted without a user's identity, so the row is known to be still there and not merely
    // hidden from the caller.
    assert.equal(
      (await t.db.query(`select 1 from storage.objects where name like $1`, [`${other}/%`])).rows
        .length,
      1,
    );
  });
});

describe(`who reads what on ${engineName}`, () => {
  // The people are named by how they stand to `group` once the setup is done; the former member
  // left by themselves, the removed one was taken out by the owner.
  type World = Record<'owner' | 'member' | 'former' | 'removed' | 'stranger', string> & {
    group: string;
    otherGroup: string;
    groupExpense: string;
    formerExpense: string;
    removedExpense: string;
    personal: string;
    strangerPersonal: string;
    settlement: string;
  };
  let w: World;

  // The order of these steps matters: debts are settled before their people go, and `groupExpense`
  // comes after both have gone, so neither has a part in it.
  before(async () => {
    const owner = await t.user('Owner');
    const member = await t.user('Member');
    const former = await t.user('Former');
    const removed = await t.user('Removed');
    const stranger = await t.user('Stranger');
    const group = await groupWith(t, owner, [member, former, removed], 'Shared flat');
    const otherGroup = await groupWith(t, stranger, [], 'Elsewhere');
    await expense(t, stranger, otherGroup, 100, [stranger]);

    // Former owed the owner, settled by a net payment, then left.
    const formerExpense = await expense(t, owner, group, 600, [owner, former, member]);
    const formerSplit = (await splitsOf(t, formerExpense)).get(former)!;
    await t.cmd(former, 'claim', { split_id: formerSplit.id, reference: 'Paid in cash' });
    // Index 0 is enough here, since this is the first claim the new owner can see; the later claim
    // is looked up by its split.
    await t.cmd(owner, 'review_claim', {
      claim_id: (await t.read(owner, 'zv_claims'))[0].id,
      accept: true,
    });
    // Here the debt runs the other way: 200 shared by two leaves the owner owing 100, which the
    // net settlement reports and the former member accepts.
    const netExpense = await expense(t, former, group, 200, [former, owner]);
    await t.net(owner, 'report', { group_id: group, recipient_id: former, amount: 100 });
    const settlement = (await t.read(former, 'zv_net_settlements'))[0].id as string;
    await t.net(former, 'review', { settlement_id: settlement, accept: true });
    await t.cmd(former, 'leave_group', { group_id: group });

    // Removed paid a bill that the member settled, then was removed.
    const removedExpense = await expense(t, removed, group, 300, [removed, member]);
    // The payer makes the edit while still in the group and before the split is claimed. The split
    // is read afterwards, so its id is right whether or not an edit keeps the split rows.
    await renamed(removed, removedExpense, [removed, member], 300);
    const removedSplit = (await splitsOf(t, removedExpense)).get(member)!;
    await t.cmd(member, 'claim', { split_id: removedSplit.id, reference: 'UPI 9981' });
    // The former member's claim belongs to the same group and is visible as well, so the right one
    // is found by its split.
    const claim = (await t.read(removed, 'zv_claims')).find((c) => c.split_id === removedSplit.id)!;
    await t.cmd(removed, 'review_claim', { claim_id: claim.id, accept: true });
    await t.cmd(owner, 'remove_member', { group_id: group, user_id: removed });

    const groupExpense = await expense(t, member, group, 900, [member, owner]);
    const personal = await expense(t, owner, null, 5000, [owner], 'Medicine');
    const strangerPersonal = await expense(t, stranger, null, 5000, [stranger], 'Books');
    // Neither expense the former member took part in is ever edited, which is why they are
    // expected to see no history at all.
    await renamed(member, groupExpense, [member, owner], 900);
    await renamed(owner, personal, [owner], 5000);
    await renamed(stranger, strangerPersonal, [stranger], 5000);
    // The 200 expense matters only for the debt it creates; `void` marks its unused id as
    // intended.
    void netExpense;
    w = {
      owner,
      member,
      former,
      removed,
      stranger,
      group,
      otherGroup,
      groupExpense,
      formerExpense,
      removedExpense,
      personal,
      strangerPersonal,
      settlement,
    };
  });

  /** An edit of the title, kept in the expense's history. */
  async function renamed(payer: string, id: string, participants: string[], amount: number) {
    // The amount and participants are those the expense was created with, so that the shares come
    // out the same.
    await t.cmd(payer, 'edit_expense', {
      edit_id: randomUUID(),
      expense_id: id,
      title: 'Renamed',
      amount,
      category: 'Other',
      participants,
    });
  }

  // Reads with the user's own rights. `key` serves tables such as `zv_members`, whose rows are
  // compared by `user_id`.
  async function visible(user: string, table: Table, key = 'id') {
    return ids(await t.read(user, table), key);
  }
  // Queries without a user's identity, so the expected list does not rest on the policies under
  // test. `where` becomes part of the SQL text; values belong in `params`.
  async function expenseIds(where: string, params: unknown[]) {
    return ids(
      (await t.db.query<Row>(`select id from public.zv_expenses where ${where}`, params)).rows,
    );
  }

  it('shows a stranger only their own things', async () => {
    assert.deepEqual(await visible(w.stranger, 'zv_profiles'), [w.stranger]);
    assert.deepEqual(await visible(w.stranger, 'zv_groups'), [w.otherGroup]);
    assert.deepEqual(
      await visible(w.stranger, 'zv_expenses'),
      await expenseIds('payer_id = $1', [w.stranger]),
    );
    assert.deepEqual(await visible(w.stranger, 'zv_claims'), []);
    assert.deepEqual(await visible(w.stranger, 'zv_net_settlements'), []);
    const notes = await t.read(w.stranger, 'zv_notifications');
    assert.ok(notes.every((n) => n.user_id === w.stranger));
  });

  it('shows a member the whole group, but nobody’s personal expenses', async () => {
    // This includes the 200 expense between the former member and the owner: membership is enough,
    // with no share in it needed.
    const groupExpenses = await expenseIds('group_id = $1', [w.group]);
    assert.deepEqual(await visible(w.member, 'zv_expenses'), groupExpenses);
    assert.ok(!groupExpenses.includes(w.personal));
    assert.deepEqual(await visible(w.member, 'zv_groups'), [w.group]);
    // Those who left are gone from the member list, yet their profiles stay readable below, so old
    // expenses can still show who took part.
    assert.deepEqual(await visible(w.member, 'zv_members', 'user_id'), [w.member, w.owner].sort());
    assert.deepEqual(
      await visible(w.member, 'zv_profiles'),
      [w.owner, w.member, w.former, w.removed].sort(),
      'people who shared the group or an expense with them',
    );
    const splits = await t.read(w.member, 'zv_splits');
    assert.deepEqual([...new Set(splits.map((s) => s.expense_id as string))].sort(), groupExpenses);
    // The former member's claim on the owner's expense and the member's own claim on the removed
    // member's.
    assert.equal((await t.read(w.member, 'zv_claims')).length, 2);
    assert.deepEqual(await visible(w.member, 'zv_net_settlements'), [w.settlement]);
  });

  it('shows the payer their personal expense, to no one else', async () => {
    assert.ok((await visible(w.owner, 'zv_expenses')).includes(w.personal));
    for (const user of [w.member, w.former, w.removed, w.stranger]) {
      assert.ok(!(await visible(user, 'zv_expenses')).includes(w.personal), user);
      assert.ok(!(await t.read(user, 'zv_splits')).some((s) => s.expense_id === w.personal));
    }
  });

  it('leaves a former member only the expenses they paid or owed in, and their settlement', async () => {
    assert.deepEqual(await visible(w.former, 'zv_groups'), []);
    assert.deepEqual(await visible(w.former, 'zv_members'), []);
    // Gives two expenses: the 600 one, where they owed a share, and the 200 one, which they paid.
    const own = await expenseIds(
      `group_id = $1 and (payer_id = $2 or id in (select expense_id from public.zv_splits where debtor_id = $2))`,
      [w.group, w.former],
    );
    assert.deepEqual(await visible(w.former, 'zv_expenses'), own);
    // Guards the expected list itself, so that a wrong query cannot agree with a wrong policy
    // unnoticed.
    assert.ok(own.includes(w.formerExpense) && !own.includes(w.groupExpense));
    // Whoever may read an expense sees every share in it: the owner's, the former member's and the
    // member's, not just their own.
    assert.equal(
      (await t.read(w.former, 'zv_splits')).filter((s) => s.expense_id === w.formerExpense).length,
      3,
    );
    assert.deepEqual(await visible(w.former, 'zv_net_settlements'), [w.settlement]);
    // These two were in the group together but shared no expense, and once both are out that no
    // longer opens a profile.
    assert.ok(!(await visible(w.former, 'zv_profiles')).includes(w.removed));
  });

  it('leaves a removed member only the expenses they took part in', async () => {
    assert.deepEqual(await visible(w.removed, 'zv_groups'), []);
    assert.deepEqual(await visible(w.removed, 'zv_expenses'), [w.removedExpense]);
    assert.equal((await t.read(w.removed, 'zv_claims')).length, 1);
    assert.deepEqual(await visible(w.removed, 'zv_net_settlements'), []);
    // The member shared the 300 bill with them, so that profile stays; the owner's does not,
    // although the owner ran the group they were in.
    assert.deepEqual(await visible(w.removed, 'zv_profiles'), [w.member, w.removed].sort());
  });

  it('shows the history of an expense to exactly those who may read the expense', async () => {
    // Every edit in the database, read without a user's identity; each user's expected part is
    // then cut from it by the expenses they can see.
    const all = (await t.db.query<Row>('select id, expense_id from public.zv_expense_edits')).rows;
    for (const user of [w.owner, w.member, w.former, w.removed, w.stranger]) {
      const expenses = new Set(await visible(user, 'zv_expenses'));
      const expected = ids(all.filter((e) => expenses.has(e.expense_id as string)));
      assert.deepEqual(await visible(user, 'zv_expense_edits'), expected, user);
    }
    // Repeated ids are kept, so the lists below also require exactly one edit for each expense
    // named.
    const editedBy = async (user: string) =>
      (await t.read(user, 'zv_expense_edits')).map((e) => e.expense_id).sort();
    assert.deepEqual(await editedBy(w.member), [w.groupExpense, w.removedExpense].sort());
    assert.deepEqual(await editedBy(w.removed), [w.removedExpense]);
    assert.deepEqual(await editedBy(w.stranger), [w.strangerPersonal]);
    assert.deepEqual(await editedBy(w.former), []);
  });

  it('shows each person only their own notifications', async () => {
    for (const user of [w.owner, w.member, w.former, w.removed, w.stranger]) {
      const notes = await t.read(user, 'zv_notifications');
      assert.ok(notes.every((n) => n.user_id === user));
    }
    // `every` also holds for an empty list, so one person who must have notifications is checked
    // to have some, even after being removed.
    assert.ok((await t.read(w.removed, 'zv_notifications')).length > 0);
  });
});
