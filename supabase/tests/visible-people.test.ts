// Who each user may see is kept in a table that every change brings up to date; here every
// user's profiles, read under the rules, are held to that set spelt out plainly: the caller,
// the members of their groups, whoever paid or owed in an expense they may see, and the other
// side of their net settlements. First over a seeded world, then after each of a run of
// changes, then with two transactions changing one user's set at once.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { benchId, seedOthers, seedViewerWorld, viewerSql } from '../../bench/seed';
import { actAs, type Sql } from '../../server/db/database';
import { engineName, expense, groupWith, openTestDb, pin, splitsOf, type TestDb } from './harness';

/**
 * Belongs to the seeded suite; the two suites further down declare their own `t`, which hides this
 * one. The helpers therefore take the database as an argument.
 */
let t: TestDb;
before(async () => {
  t = await openTestDb();
  // Groups with a former member each, beside other people's groups.
  await seedViewerWorld(t.db, { groups: 3, expensesPerGroup: 30, members: 4 });
  await seedOthers(t.db, 0, 3, 10);
  // `benchId` gives a piece of SQL, not an id, which is why these are spliced into the statement
  // below without quotes or parameters.
  const left = benchId('vg', 1);
  const newcomer = benchId('vu', 1999);
  const stranger = benchId('vu', 2999);
  // Written straight to the tables. Expense x1 is one the viewer neither paid nor owes, in the
  // group they left, so it must not show them the newcomer. Expense x2 has no group, so the
  // stranger can come into view only through the share the viewer owes beside theirs.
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
  // Refreshes the planner's statistics after the bulk inserts, so the reads below are planned for
  // the real table sizes.
  await t.db.query('analyze');
});
after(async () => {
  await t?.close();
});

/** Who the user may see, by the plain definition, read as the owner. */
async function expected(tdb: TestDb, user: string): Promise<string[]> {
  // `g` is the user's groups and `v` the expenses they may see: those of their groups, those they
  // paid, those they owe in. Everyone in either counts, as does the other side of a net
  // settlement. Neither an expense's cancellation nor a settlement's status is looked at, so a
  // rejected settlement still joins its two people. The user's own id is added outright, so
  // someone with no group or expense still expects themselves.
  const found = await tdb.db.query<{ id: string }>(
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

/** Every user's profiles under the rules are those of the plain definition. */
async function assertEveryoneSeesRight(tdb: TestDb, label: string) {
  // The list is read afresh on every call, so people added since the last check are covered too.
  const users = await tdb.db.query<{ id: string }>('select id::text from public.zv_profiles');
  for (const { id } of users.rows) {
    // `read` goes through the rules as that user, while `expected` reads the tables as their
    // owner. Both lists are sorted as text; an extra person fails as surely as a missing one.
    const seen = (await tdb.read(id, 'zv_profiles')).map((p) => String(p.id)).sort();
    assert.deepEqual(seen, await expected(tdb, id), `${label}: ${id}`);
  }
  // The count lets a caller make sure that the loop had users to check.
  return users.rows.length;
}

describe(`who each user may see on ${engineName}`, () => {
  it('matches the plain definition for every user', async () => {
    // Without the lower bound, an empty or nearly empty seed would pass with hardly anything
    // compared.
    assert.ok((await assertEveryoneSeesRight(t, 'seeded')) > 20);
  });

  // Names three people outright, so a mistake shared by the rules and the plain definition can't
  // pass unseen.
  it('shows the viewer who they shared with in the group they left, and nobody else there', async () => {
    const viewer = (await t.db.query<{ id: string }>(`select ${viewerSql}::text as id`)).rows[0].id;
    const seen = new Set((await t.read(viewer, 'zv_profiles')).map((p) => String(p.id)));
    // Runs the SQL that `benchId` gives to get the id as text, the form held in `seen`.
    const id = async (sql: string) =>
      (await t.db.query<{ id: string }>(`select ${sql}::text as id`)).rows[0].id;
    // Leaving ends the membership but not the shared expenses: one the viewer paid or owes in
    // still shows its people.
    assert.ok(seen.has(await id(benchId('vu', '1 * 1000 + 1'))), 'a friend of the group left');
    assert.ok(!seen.has(await id(benchId('vu', 1999))), 'who joined after the viewer left');
    // Both owe in x2, and neither paid it: debtors of the same expense see one another.
    assert.ok(seen.has(await id(benchId('vu', 2999))), 'who owes in the same outside expense');
  });
});

describe(`who each user may see after each change on ${engineName}`, () => {
  // Hides the outer `t`, so this run's changes go through a handle of their own and not the seeded
  // suite's.
  let t: TestDb;
  before(async () => {
    t = await openTestDb();
  });
  after(async () => {
    await t?.close();
  });

  it('stays the plain definition through joins, leaving, removal, edits, deletions and settlements', async () => {
    // `a` owns the group; `b`, `c` and `d` come and go in it, while `e` and `f` stay outside and
    // meet the others through expenses without a group.
    const [a, b, c, d, e, f] = [
      await t.user('Asha'),
      await t.user('Bala'),
      await t.user('Chitra'),
      await t.user('Dev'),
      await t.user('Esha'),
      await t.user('Farid'),
    ];
    // The debtor claims their share as paid, then the payer finds that claim among those they can
    // read and accepts it. The debtor must have a share in the expense, or the lookup gives
    // nothing to claim.
    const settle = async (payer: string, debtor: string, expenseId: string) => {
      const share = (await splitsOf(t, expenseId)).get(debtor)!;
      await t.cmd(debtor, 'claim', { split_id: share.id, reference: 'Paid in cash' });
      const claim = (await t.read(payer, 'zv_claims')).find((r) => r.split_id === share.id)!;
      await t.cmd(payer, 'review_claim', { claim_id: claim.id, accept: true });
    };
    const join = async (owner: string, person: string, group: string) => {
      const { code } = await t.cmd(owner, 'invite', { group_id: group });
      await t.cmd(person, 'join_group', { code, pin });
    };
    /** An expense outside any group, written straight to the tables as older versions made them. */
    const personal = async (payer: string, debtors: string[]) => {
      // Each debtor owes 100 and the total is 100 times their number, so the shares add up: two
      // debtors make 200. The expense and its shares go in one transaction, so the work put off to
      // commit sees them together.
      const id = randomUUID();
      await t.db.transaction(async (tx) => {
        await tx.query(
          `insert into public.zv_expenses (id, title, amount, category, group_id, payer_id)
           values ($1, 'Taxi', $2, 'Travel', null, $3)`,
          [id, 100 * debtors.length, payer],
        );
        await tx.query(
          `insert into public.zv_splits (expense_id, debtor_id, amount, group_id)
           select $1, d, 100, null from unnest($2::uuid[]) d`,
          [id, debtors],
        );
      });
      return id;
    };
    // Steps hand ids on through these variables, so the order of the steps matters and none can be
    // moved or run alone.
    let group = '';
    let dinner = '';
    let lunch = '';
    let snacks = '';
    let taxi = '';
    let settlement = '';
    let trip = '';
    // Noted halfway through the run, because the settlement it depends on is deleted before the
    // closing checks.
    let sawSettled = false;

    // Each step is a label and a function. The functions read `group`, `dinner` and the rest when
    // they are called, after earlier steps have filled them in.
    const steps: [string, () => Promise<unknown>][] = [
      ['a group is made and two join', async () => (group = await groupWith(t, a, [b, c]))],
      [
        'an expense among members',
        async () => (dinner = await expense(t, a, group, 900, [a, b, c])),
      ],
      [
        'a member settles and leaves',
        async () => {
          // Settles before leaving, so `b` goes without an open debt. The dinner still joins them
          // to `a` and `c`, since a paid share counts like an open one.
          await settle(a, b, dinner);
          await t.cmd(b, 'leave_group', { group_id: group });
        },
      ],
      ['someone joins after them', () => join(a, d, group)],
      [
        'a member settles and is removed',
        async () => {
          await settle(a, c, dinner);
          await t.cmd(a, 'remove_member', { group_id: group, user_id: c });
        },
      ],
      ['the one who left joins again', () => join(a, b, group)],
      [
        'a past member’s share is taken out of the expense',
        () =>
          t.db.query('delete from public.zv_splits where expense_id = $1 and debtor_id = $2', [
            dinner,
            c,
          ]),
      ],
      [
        // The command's own shares skip the check for members; a share written later in its
        // transaction is checked.
        'a past member’s share is written by hand after an expense, in its transaction',
        () =>
          t.db.transaction(async (tx) => {
            // Takes on `b`'s role for the command, as a signed-in user would run it; `b` is the
            // payer and at first the only one who owes.
            await actAs(tx, await t.claims(b));
            snacks = randomUUID();
            await tx.query(`select public.zv_command('expense', $1::jsonb)`, [
              JSON.stringify({
                id: snacks,
                title: 'Snacks',
                amount: 200,
                category: 'Other',
                group_id: group,
                participants: [b],
              }),
            ]);
            // Back to the owner's role, because the next insert writes to the table directly. `c`
            // is no longer a member and has lost the dinner share, so this row alone brings `b`
            // into their view, and them into the group's.
            await tx.query('reset role');
            await tx.query(
              `insert into public.zv_splits (expense_id, debtor_id, amount, group_id)
               values ($1, $2, 100, $3)`,
              [snacks, c, group],
            );
          }),
      ],
      [
        'it is taken out again',
        () =>
          t.db.query('delete from public.zv_splits where expense_id = $1 and debtor_id = $2', [
            snacks,
            c,
          ]),
      ],
      [
        'an expense is edited to other people',
        async () => {
          // The edit swaps `b` for `d`, so shares are both removed and added in one command. `d`
          // now owes 300 of the 600, which a later step settles.
          lunch = await expense(t, a, group, 600, [a, b]);
          await t.cmd(a, 'edit_expense', {
            edit_id: randomUUID(),
            expense_id: lunch,
            title: 'Lunch',
            amount: 600,
            category: 'Other',
            participants: [a, d],
          });
        },
      ],
      [
        'an expense is cancelled',
        async () => {
          const id = await expense(t, d, group, 400, [b, d]);
          await t.cmd(d, 'void_expense', { expense_id: id });
        },
      ],
      [
        'an expense without a group names a stranger',
        async () => (taxi = await personal(e, [a, f])),
      ],
      [
        'a share of it moves to someone else',
        () =>
          t.db.query(
            'update public.zv_splits set debtor_id = $1 where expense_id = $2 and debtor_id = $3',
            [b, taxi, f],
          ),
      ],
      ['it is deleted', () => t.db.query('delete from public.zv_expenses where id = $1', [taxi])],
      [
        'a net settlement with a removed member',
        async () => {
          // Written by hand because `c` is no longer a member. With both their shares gone, this
          // row is all that joins `c` and `a`. The split id is random and matches no share.
          const made = await t.db.query<{ id: string }>(
            `insert into public.zv_net_settlements (group_id, payer_id, recipient_id, amount, split_ids)
           values ($1, $2, $3, 100, array[gen_random_uuid()]) returning id`,
            [group, c, a],
          );
          settlement = made.rows[0].id;
          // Must be read now: two steps later the settlement is gone, and `a` with it.
          sawSettled = (await t.read(c, 'zv_profiles')).some((p) => p.id === a);
        },
      ],
      [
        'it is reviewed',
        () =>
          t.db.query(`update public.zv_net_settlements set status = 'rejected' where id = $1`, [
            settlement,
          ]),
      ],
      [
        'it is deleted',
        () => t.db.query('delete from public.zv_net_settlements where id = $1', [settlement]),
      ],
      [
        'a net payment between members',
        async () => {
          // Half of the 200 is `a`'s, so there is a debt of exactly the 100 that the net payment
          // reports.
          await expense(t, b, group, 200, [a, b]);
          await t.net(a, 'report', { group_id: group, recipient_id: b, amount: 100 });
        },
      ],
      [
        'an account with a personal expense is deleted',
        async () => {
          // `d` pays off the lunch first. The personal expense then joins `d` and `f` with no
          // group between them, so the deletion has a link outside the group to undo.
          await settle(a, d, lunch);
          await personal(d, [d, f]);
          await t.db.query('select public.zv_delete_account($1)', [d]);
        },
      ],
      ['a group without expenses is made', async () => (trip = await groupWith(t, e, [f], 'Trip'))],
      [
        'a membership is moved to it by hand',
        () =>
          t.db.query(
            'update public.zv_members set group_id = $1 where group_id = $2 and user_id = $3',
            [trip, group, b],
          ),
      ],
      [
        'a group without expenses is deleted',
        () => t.db.query('delete from public.zv_groups where id = $1', [trip]),
      ],
    ];
    // One step at a time, with the full check after each, so a failure names the change that
    // caused it and not a later one.
    for (const [label, step] of steps) {
      await step();
      await assertEveryoneSeesRight(t, label);
    }
    // The run did take people in and out of view, and the checks saw it.
    const seen = async (viewer: string) => (await t.read(viewer, 'zv_profiles')).map((p) => p.id);
    // The loop would also pass if nobody's view ever changed; these four checks pin results that
    // must differ along the way.
    assert.equal(sawSettled, true, 'the removed member saw the other side of the settlement');
    assert.deepEqual(await seen(c), [c], 'with their share and the settlement gone, nobody');
    // Their taxi expense was deleted earlier, so the Trip group was the last thing joining `e` and
    // `f`.
    assert.ok(!(await seen(e)).includes(f), 'the deleted group no longer joins its people');
    assert.ok(!(await seen(f)).includes(d), 'the deleted account’s personal expense went with it');
  });
});

describe(
  'who a user may see, with two transactions changing it at once',
  {
    skip: process.env.DATABASE_URL ? false : 'needs concurrent connections: set DATABASE_URL',
  },
  () => {
    let t: TestDb;
    before(async () => {
      t = await openTestDb();
    });
    after(async () => {
      await t?.close();
    });

    it('keeps a person one expense still joins them to while another goes', async () => {
      const [v, x] = [await t.user('Viewer'), await t.user('Friend')];
      // The viewer pays and the friend owes the whole 200, so each such expense joins the two by
      // itself. Expense and share go in with one statement, the second insert taking its id from
      // the first.
      const insertShared = (tx: Sql, id: string) =>
        tx.query(
          `with e as (
           insert into public.zv_expenses (id, title, amount, category, group_id, payer_id)
           values ($1, 'Taxi', 200, 'Travel', null, $2) returning id
         )
         insert into public.zv_splits (expense_id, debtor_id, amount, group_id)
         select e.id, $3, 200, null from e`,
          [id, v, x],
        );
      const first = randomUUID();
      // Committed before the race starts, so that both transactions see this expense.
      await t.db.transaction((tx) => insertShared(tx, first));
      // Two signals set the order: `added` says the first transaction has done its work but not
      // committed, and `release` lets it commit. The `!` is needed because TypeScript can't see
      // that the promise assigns them at once.
      let added!: () => void;
      const addedOpen = new Promise<void>((resolve) => (added = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // One transaction adds a second shared expense and works the sets out before it commits
      // ("set constraints" brings the work forward from commit), so it holds the viewers while
      // the other deletes the first expense and commits.
      const adding = t.db.transaction(async (tx) => {
        await insertShared(tx, randomUUID());
        await tx.query('set constraints all immediate');
        added();
        await released;
      });
      // The deletion must not start earlier, or it could finish before the other transaction holds
      // anything.
      await addedOpen;
      // Not awaited here: it may be waiting for the open transaction, which commits only after
      // `release`, so awaiting it now could hang the test.
      const deleting = t.db.transaction((tx) =>
        tx.query('delete from public.zv_expenses where id = $1', [first]),
      );
      // A blocked deletion can't signal that it is waiting, so it gets 200 ms to reach that point
      // before the other one commits.
      await new Promise((resolve) => setTimeout(resolve, 200));
      release();
      await Promise.all([adding, deleting]);
      const seen = (await t.read(v, 'zv_profiles')).map((p) => p.id);
      // The deletion must take the second expense into account. Working from what it saw before
      // that commit, it would find no link left and drop the friend.
      assert.ok(seen.includes(x), 'the friend of the remaining expense');
      await assertEveryoneSeesRight(t, 'after the race');
    });
  },
);
