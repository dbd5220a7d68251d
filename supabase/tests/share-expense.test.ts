// A share's expense, kept by triggers in place of a foreign key: every writer, not only the
// expense command, and a deletion racing a new share on PostgreSQL in either order.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Sql } from '../../server/db/database';
import { expense, groupWith, openTestDb, splitsOf, type TestDb } from './harness';

/** The SQLSTATE a statement fails with, or null when it succeeds. */
async function stateOf(run: Promise<unknown>): Promise<string | null> {
  // The statement is already running when it gets here; awaiting it inside the try turns a
  // rejection into a value that a test can compare.
  try {
    await run;
    return null;
  } catch (err) {
    // An error without a code gives its message instead, so it can never pass for success and the
    // failed assertion shows what happened.
    return (err as { code?: string }).code ?? (err as Error).message;
  }
}

describe('a share and its expense', () => {
  let t: TestDb;
  let a: string;
  let b: string;
  let c: string;
  let group: string;
  before(async () => {
    t = await openTestDb();
    [a, b, c] = [await t.user('A'), await t.user('B'), await t.user('C')];
    group = await groupWith(t, a, [b, c]);
  });
  after(async () => {
    await t?.close();
  });

  // The group is copied from the expense. When no expense has that id the subselect gives null,
  // and the insert is still expected to fail with 23503, the code of a foreign key violation.
  const addShare = (db: Sql, expenseId: string, debtor: string) =>
    db.query(
      `insert into public.zv_splits (expense_id, debtor_id, amount, group_id)
       values ($1, $2, 100, (select e.group_id from public.zv_expenses e where e.id = $1))`,
      [expenseId, debtor],
    );
  const sharesOf = async (expenseId: string) => (await splitsOf(t, expenseId)).size;
  const bareExpense = async () => {
    // Written straight to the table, past the expense command, so the expense starts with no
    // shares at all.
    const id = randomUUID();
    await t.db.query(
      `insert into public.zv_expenses (id, title, amount, category, group_id, payer_id)
       values ($1, 'Tea', 100, 'Other', $2, $3)`,
      [id, group, a],
    );
    return id;
  };

  it('refuses what the key refused and allows what it allowed', async () => {
    // 23503 is the state a real foreign key would raise, 0A000 means the operation is not
    // supported, and null means the statement must succeed. Each run is a function, so nothing
    // starts before its turn in the loop.
    const cases: { name: string; run: () => Promise<unknown>; state: string | null }[] = [
      {
        name: 'a share of no expense',
        run: async () => addShare(t.db, randomUUID(), c),
        state: '23503',
      },
      {
        name: 'shares of two expenses, one missing, in one statement',
        // One valid row beside one invalid row: the check has to cover every row of the statement,
        // and the failure takes the valid share back as well.
        run: async () => {
          const real = await bareExpense();
          return t.db.query(
            `insert into public.zv_splits (expense_id, debtor_id, amount, group_id)
             values ($1, $3, 100, $4), ($2, $3, 100, $4)`,
            [real, randomUUID(), c, group],
          );
        },
        state: '23503',
      },
      {
        name: 'a share of an expense written before it',
        run: async () => addShare(t.db, await bareExpense(), c),
        state: null,
      },
      {
        name: 'a share moved to no expense',
        run: async () =>
          t.db.query('update public.zv_splits set expense_id = $2 where expense_id = $1', [
            await expense(t, a, group, 300, [a, b]),
            randomUUID(),
          ]),
        state: '23503',
      },
      {
        name: 'shares moved to another expense',
        // Both shares move at once. The target has none of its own, so no debtor ends up with two
        // shares of one expense.
        run: async () =>
          t.db.query('update public.zv_splits set expense_id = $2 where expense_id = $1', [
            await expense(t, a, group, 300, [a, b]),
            await bareExpense(),
          ]),
        state: null,
      },
      {
        name: 'a new id for an expense that shares name',
        // Changing the id would leave two shares pointing at the old one, so it is refused just
        // like a share of no expense.
        run: async () =>
          t.db.query('update public.zv_expenses set id = $2 where id = $1', [
            await expense(t, a, group, 300, [a, b]),
            randomUUID(),
          ]),
        state: '23503',
      },
      {
        name: 'a new id for an expense without shares',
        run: async () =>
          t.db.query('update public.zv_expenses set id = $2 where id = $1', [
            await bareExpense(),
            randomUUID(),
          ]),
        state: null,
      },
      {
        name: 'a deletion under a snapshot kept for the whole transaction',
        // A snapshot fixed at the start of the transaction cannot see a share committed later, so
        // a deletion could miss it; this level is therefore refused outright. The level has to be
        // set before the transaction's first query.
        run: async () => {
          const id = await expense(t, a, group, 300, [a, b]);
          return t.db.transaction(async (tx) => {
            await tx.query('set transaction isolation level repeatable read');
            await tx.query('delete from public.zv_expenses where id = $1', [id]);
          });
        },
        state: '0A000',
      },
      {
        name: 'emptying the expenses under their shares',
        // TRUNCATE fires no row-level delete triggers, so shares would be left behind. PostgreSQL
        // also answers 0A000 when a table outside the list has a foreign key to a truncated one;
        // listing the edits table rules that out as the cause here.
        run: async () =>
          t.db.transaction((tx) =>
            tx.query('truncate public.zv_expenses, public.zv_expense_edits'),
          ),
        state: '0A000',
      },
    ];
    for (const one of cases) {
      assert.equal(await stateOf(one.run()), one.state, one.name);
    }
    // Nothing refused left a share behind.
    const orphans = await t.db.query(
      `select s.id from public.zv_splits s
       where not exists (select 1 from public.zv_expenses e where e.id = s.expense_id)`,
    );
    assert.deepEqual(orphans.rows, []);
  });

  it('takes the expense command’s word only for rows of the expense it names', async () => {
    // The setting will name this real expense, while the rows written belong to another expense or
    // to none, so the usual checks must still apply to them.
    const named = await expense(t, a, group, 300, [a, b]);
    const other = await bareExpense();
    const nobody = randomUUID();
    const cases: { name: string; sql: string; params: unknown[] }[] = [
      {
        name: 'a share of another expense, for someone with no profile',
        sql: `insert into public.zv_splits (expense_id, debtor_id, amount, group_id)
              values ($1, $2, 100, $3)`,
        params: [other, nobody, group],
      },
      {
        name: 'a share of no expense',
        sql: `insert into public.zv_splits (expense_id, debtor_id, amount, group_id)
              values ($1, $2, 100, $3)`,
        params: [randomUUID(), c, group],
      },
      {
        name: 'a notice about another expense, for someone with no profile',
        sql: `insert into public.zv_notifications (user_id, title, body, about, about_id)
              values ($1, 'New expense', 'Tea', 'expense', $2)`,
        params: [nobody, other],
      },
    ];
    for (const one of cases) {
      const state = await stateOf(
        t.db.transaction(async (tx) => {
          // The last argument, true, limits the setting to this transaction, so the write must run
          // on the same tx, and the next case starts without it.
          await tx.query(`select set_config('zv.members_checked', $1, true)`, [named]);
          await tx.query(one.sql, one.params);
        }),
      );
      assert.equal(state, '23503', one.name);
    }
  });

  it('takes an expense’s shares with it, and their claims, and no other expense’s', async () => {
    const gone = await expense(t, a, group, 900, [a, b, c]);
    const kept = await expense(t, a, group, 600, [a, b]);
    const owed = (await splitsOf(t, gone)).get(b)!;
    // Gives the deletion something two levels down to remove: expense, share, then the claim on
    // that share.
    await t.cmd(b, 'claim', { split_id: owed.id, reference: 'Paid in cash' });
    await t.db.query('delete from public.zv_expenses where id = $1', [gone]);
    assert.equal(await sharesOf(gone), 0);
    // The untouched expense keeps its two shares, one for each person it was split between, the
    // payer included.
    assert.equal(await sharesOf(kept), 2);
    const claims = await t.db.query('select 1 from public.zv_claims where split_id = $1', [
      owed.id,
    ]);
    assert.equal(claims.rows.length, 0);
  });

  // node:test takes false as run and a string as the reason for skipping.
  const skip = process.env.DATABASE_URL ? false : 'races need PostgreSQL’s concurrent sessions';

  /** Holds a transaction open after `first` until the returned release is called. */
  function held(first: (tx: Sql) => Promise<unknown>) {
    // A promise runs its executor at once, so release and started are both set before anything can
    // call them.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started!: () => void;
    const begun = new Promise<void>((resolve) => (started = resolve));
    // Not awaited: the transaction stays open, with its locks, until release. begun resolves once
    // `first` has finished, so by then those locks are held.
    const done = t.db.transaction(async (tx) => {
      await first(tx);
      started();
      await gate;
    });
    return { begun, release, done };
  }
  /** Waits until some session of this database waits for a lock. */
  async function someoneWaits() {
    // 200 tries with 25 ms between them give about five seconds before the test fails instead of
    // hanging.
    for (let i = 0; i < 200; i++) {
      const found = await t.db.query(
        `select 1 from pg_stat_activity
         where datname = current_database() and wait_event_type = 'Lock'`,
      );
      if (found.rows.length > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('no session came to wait for a lock');
  }

  it('refuses a share whose expense a running deletion takes', { skip }, async () => {
    const id = await expense(t, a, group, 300, [a, b]);
    const deletion = held((tx) => tx.query('delete from public.zv_expenses where id = $1', [id]));
    await deletion.begun;
    // Started but not awaited, since it can only finish after the release below. The uncommitted
    // deletion is invisible to it, so it still finds the expense's group and then has to wait.
    const insert = stateOf(t.db.transaction((tx) => addShare(tx, id, c)));
    // Releasing before the insert is really blocked would run the two one after the other and test
    // no race.
    await someoneWaits();
    deletion.release();
    await deletion.done;
    assert.equal(await insert, '23503');
    assert.equal(await sharesOf(id), 0);
  });

  it('deletes a share written while its expense’s deletion waited', { skip }, async () => {
    const id = await expense(t, a, group, 300, [a, b]);
    const insert = held((tx) => addShare(tx, id, c));
    await insert.begun;
    // Awaiting here would never return, because the open insert that blocks the deletion is
    // released only further down.
    const deletion = t.db.query('delete from public.zv_expenses where id = $1', [id]);
    await someoneWaits();
    insert.release();
    await insert.done;
    await deletion;
    // The expense had two shares and the waiting insert added a third. The deletion must also
    // remove that one, which was not yet committed when it started.
    assert.equal(await sharesOf(id), 0);
  });
});
