// A change sent again with the same client id (the device never saw the first answer) gets
// the first answer back and changes nothing more, whatever the action.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import {
  engineName,
  expense,
  groupWith,
  openTestDb,
  refusal,
  splitsOf,
  type Row,
  type TestDb,
} from './harness';

let t: TestDb;
before(async () => {
  t = await openTestDb();
});
after(async () => {
  // If opening the database failed, t is still unset; the optional call keeps this hook from
  // adding a second error on top of the first.
  await t?.close();
});

/** Every row the database holds in the tables a command writes, as one comparable text. */
async function everything(): Promise<string> {
  // The tables are read one after another in a fixed order, so two texts can differ only if the
  // rows do.
  const parts: string[] = [];
  for (const table of [
    'zv_profiles',
    'zv_expenses',
    'zv_splits',
    'zv_claims',
    'zv_net_settlements',
    'zv_notifications',
  ]) {
    // A difference in rev or updated_at alone does not count, since both keys are dropped before
    // the comparison. Sorting by the first output column orders the rows by their own JSON, which
    // keeps the text stable when the database returns them in another order.
    const res = await t.db.query<Row>(
      `select to_jsonb(x) - 'rev' - 'updated_at' as row from public.${table} x order by 1`,
    );
    parts.push(`${table}:${JSON.stringify(res.rows)}`);
  }
  return parts.join('\n');
}

/**
 * The payload carries no client_id: the test loop adds one, so that both sends share it.
 */
type Case = {
  name: string;
  /** Makes what the change needs; gives who sends it and how. */
  prepare(): Promise<{
    user: string;
    procedure: 'zv_command' | 'zv_net_settlement';
    action: string;
    payload: Row;
  }>;
};

/**
 * Two new users share a group, and a has paid 1000 for both, so b owes a half, 500. The value
 * called debt is the id of b's split row, not an amount.
 */
async function pair() {
  const [a, b] = [await t.user('A'), await t.user('B')];
  const group = await groupWith(t, a, [b]);
  const owed = await expense(t, a, group, 1000, [a, b]);
  return { a, b, group, owed, debt: (await splitsOf(t, owed)).get(b)!.id as string };
}

const cases: Case[] = [
  {
    name: 'an expense',
    async prepare() {
      const { a, b, group } = await pair();
      // The expense id is made here, once per case, so the first send and the repeat name the same
      // expense.
      const payload = {
        id: randomUUID(),
        title: 'Chai',
        amount: 4000,
        category: 'Other',
        group_id: group,
        participants: [a, b],
      };
      return { user: a, procedure: 'zv_command', action: 'expense', payload };
    },
  },
  {
    name: 'a payment of one bill',
    async prepare() {
      const { b, debt } = await pair();
      return {
        user: b,
        procedure: 'zv_command',
        action: 'claim',
        payload: { split_id: debt, reference: 'Cash at the station' },
      };
    },
  },
  {
    name: 'a review of that payment',
    async prepare() {
      const { a, b, debt } = await pair();
      // This claim is only groundwork and goes without a client id; the review is the change that
      // gets repeated.
      await t.cmd(b, 'claim', { split_id: debt, reference: 'Cash at the station' });
      const claim = (
        await t.db.query<Row>('select id from public.zv_claims where split_id = $1', [debt])
      ).rows[0];
      return {
        user: a,
        procedure: 'zv_command',
        action: 'review_claim',
        payload: { claim_id: claim.id, accept: true },
      };
    },
  },
  {
    name: 'a cancelled expense',
    async prepare() {
      const { a, owed } = await pair();
      return {
        user: a,
        procedure: 'zv_command',
        action: 'void_expense',
        payload: { expense_id: owed },
      };
    },
  },
  {
    name: 'a net payment',
    async prepare() {
      // The 500 reported below is b's whole half of the 1000 that pair() records.
      const { a, b, group } = await pair();
      return {
        user: b,
        procedure: 'zv_net_settlement',
        action: 'report',
        payload: { group_id: group, recipient_id: a, amount: 500 },
      };
    },
  },
  {
    name: 'a review of a net payment',
    async prepare() {
      const { a, b, group } = await pair();
      // The answer to a report carries the settlement's id, which the review then names.
      const { id } = await t.net(b, 'report', { group_id: group, recipient_id: a, amount: 500 });
      return {
        user: a,
        procedure: 'zv_net_settlement',
        action: 'review',
        payload: { settlement_id: id, accept: false },
      };
    },
  },
  {
    name: 'a profile saved',
    async prepare() {
      const { b } = await pair();
      return {
        user: b,
        procedure: 'zv_command',
        action: 'profile',
        payload: { name: 'Bee', upi_id: 'bee@okaxis' },
      };
    },
  },
];

describe(`exactly once by client id on ${engineName}`, () => {
  // The tests are registered while the file loads, before t exists. That is why each case defers
  // its database work to prepare(), which runs inside the test.
  for (const c of cases) {
    it(`answers a repeat of ${c.name} with the first answer and no second effect`, async () => {
      const { user, procedure, action, payload } = await c.prepare();
      // The client id is made once and kept in this object, so both calls below send exactly the
      // same payload.
      const sent = { ...payload, client_id: randomUUID() };
      const first = await t.call(user, procedure, action, sent);
      // Taken between the two sends: it includes the first effect, so whatever the repeat adds or
      // alters shows up as a difference. Within this test the name hides the imported after hook.
      const after = await everything();
      const again = await t.call(user, procedure, action, sent);
      assert.deepEqual(again, first);
      // An equal answer is not enough, because a repeat could return the first answer and still
      // write a row.
      assert.equal(await everything(), after);
    });
  }

  it('records nothing for a refusal, so the same change may be sent again', async () => {
    const { a, b, owed, debt } = await pair();
    const client = randomUUID();
    // Cancelling the expense first gives the claim a reason to be refused that has nothing to do
    // with its client id.
    await t.cmd(a, 'void_expense', { expense_id: owed });
    const cancelled = await refusal(
      t.cmd(b, 'claim', { split_id: debt, reference: 'Paid in cash', client_id: client }),
    );
    assert.doesNotMatch(cancelled, /already sent/);
    // The second try has the same client id and must meet the same refusal. Had the first try been
    // recorded, the message could speak of a change already sent.
    assert.equal(
      await refusal(
        t.cmd(b, 'claim', { split_id: debt, reference: 'Paid in cash', client_id: client }),
      ),
      cancelled,
    );
  });

  it('keeps one caller’s ids apart from another’s, and refuses an id reused for another change', async () => {
    const { a, b, group } = await pair();
    const client = randomUUID();
    // Each call makes a new expense id but reuses the one client id, so even two calls with the
    // same title are different changes.
    const make = (user: string, title: string) =>
      t.cmd(user, 'expense', {
        id: randomUUID(),
        title,
        amount: 100,
        category: 'Other',
        group_id: group,
        participants: [a, b],
        client_id: client,
      });
    const mine = await make(a, 'Tea');
    // The same client id from b makes a second expense, which shows that ids are matched per
    // caller.
    const theirs = await make(b, 'Tea');
    assert.notEqual(mine.id, theirs.id);
    assert.equal(
      await refusal(make(a, 'Coffee')),
      'This change was already sent as a different one. Discard it and make it again.',
    );
    // One value is a string that is no UUID, the other is not a string at all; both must end in
    // the same readable refusal.
    for (const bad of ['not-a-uuid', 42]) {
      assert.equal(
        await refusal(t.cmd(a, 'read_notices', { client_id: bad })),
        'The request could not be read. Update the app and try again.',
        String(bad),
      );
    }
  });

  // With DATABASE_URL set, the skip expression is false and the test runs; otherwise it is the
  // text given as the reason for skipping.
  it(
    'lets a repeat sent while the first still runs wait for it, and records one change',
    { skip: !process.env.DATABASE_URL && 'needs concurrent connections' },
    async () => {
      const { b, group, a } = await pair();
      const sent = { group_id: group, recipient_id: a, amount: 500, client_id: randomUUID() };
      // Both calls start before either is awaited. Promise.all rejects if one of them fails, so a
      // repeat that is refused instead of answered fails the test.
      const answers = await Promise.all([t.net(b, 'report', sent), t.net(b, 'report', sent)]);
      assert.deepEqual(answers[0], answers[1]);
      const rows = await t.db.query('select 1 from public.zv_net_settlements where payer_id = $1', [
        b,
      ]);
      // b was created in this test, so no row from another test can enter this count.
      assert.equal(rows.rows.length, 1);
    },
  );
});
