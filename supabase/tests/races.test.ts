// Commands racing each other on a PostgreSQL server, where calls really run at
// the same time. PGlite has one connection and runs every call alone.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { actAs } from '../../server/db/database';
import { expense, groupWith, openTestDb, pin, splitsOf, type TestDb } from './harness';

/**
 * The test runner takes either `false`, meaning run, or a text that is shown as the reason for
 * skipping.
 */
const skip = process.env.DATABASE_URL
  ? false
  : 'races need concurrent connections: set DATABASE_URL to a PostgreSQL server to run them';

/**
 * Whether two calls truly overlap is a matter of timing, so one pass proves little. Repeating with
 * new users gives a bad interleaving many chances to appear.
 */
const rounds = 40;

/** Runs the calls at once; tells which succeeded. */
async function race(...calls: (() => Promise<unknown>)[]) {
  // The calls are passed as functions so that nothing starts before this line, which then launches
  // them all without waiting in between. allSettled waits for the losers too; Promise.all would
  // return at the first refusal while another call was still writing.
  const results = await Promise.allSettled(calls.map((call) => call()));
  // Results keep the order of the arguments, not of finishing, so ok[0] belongs to the first call.
  // The error texts are dropped here.
  return results.map((r) => r.status === 'fulfilled');
}

describe('commands racing on PostgreSQL', { skip }, () => {
  let t: TestDb;
  before(async () => {
    t = await openTestDb();
  });
  after(async () => {
    await t?.close();
  });

  /** No split is settled twice, and none is open to two reviews at once. */
  async function assertLedgerSound() {
    // Counts, for each split in the database, the ways it was settled or awaits review: claims on
    // the split itself, and net settlements whose id list contains it. Splits from earlier tests
    // are included, so damage shows up later as well.
    const res = await t.db.query<{
      id: string;
      paid: boolean;
      own: boolean;
      accepted: number;
      confirmed: number;
      pending: number;
    }>(
      `select s.id, s.paid, s.debtor_id = e.payer_id as own,
         (select count(*)::int from public.zv_claims c where c.split_id = s.id and c.status = 'accepted') as accepted,
         (select count(*)::int from public.zv_net_settlements n where n.split_ids @> array[s.id] and n.status = 'confirmed') as confirmed,
         (select count(*)::int from public.zv_claims c where c.split_id = s.id and c.status = 'pending')
           + (select count(*)::int from public.zv_net_settlements n where n.split_ids @> array[s.id] and n.status = 'pending') as pending
       from public.zv_splits s join public.zv_expenses e on e.id = s.expense_id`,
    );
    for (const s of res.rows) {
      assert.ok(s.accepted + s.confirmed <= 1, `split ${s.id} settled twice`);
      assert.ok(s.pending <= 1, `split ${s.id} awaits two reviews`);
      // An open debt has no accepted claim or confirmed settlement, and a paid one has exactly
      // one. The payer's own share isn't a debt to anybody, so this rule skips it.
      if (!s.own) assert.equal(s.paid, s.accepted + s.confirmed === 1, `split ${s.id}`);
    }
  }

  // B owes 500 and A owes 100, so the balance is B paying 400, the amount used in the net reports
  // of these tests. `debt` is B's share of 500, which both a single claim and a net report would
  // cover.
  async function pair() {
    const [a, b] = [await t.user('A'), await t.user('B')];
    const group = await groupWith(t, a, [b]);
    const owed = await expense(t, a, group, 1000, [a, b]); // b owes a 500
    const back = await expense(t, b, group, 200, [a, b]); // a owes b 100
    return { a, b, group, owed, back, debt: (await splitsOf(t, owed)).get(b)! };
  }

  it('lets only one of two reviews of a net settlement through', async () => {
    for (let i = 0; i < rounds; i++) {
      const p = await pair();
      await t.net(p.b, 'report', { group_id: p.group, recipient_id: p.a, amount: 400 });
      const [row] = await t.read(p.a, 'zv_net_settlements');
      // Even rounds race two acceptances, odd rounds an acceptance against a rejection.
      const accepts = [true, i % 2 === 0];
      const ok = await race(
        () => t.net(p.a, 'review', { settlement_id: row.id, accept: accepts[0] }),
        () => t.net(p.a, 'review', { settlement_id: row.id, accept: accepts[1] }),
      );
      assert.equal(ok.filter(Boolean).length, 1, `round ${i}`);
      const status = (await t.read(p.a, 'zv_net_settlements'))[0].status;
      // With exactly one success, indexOf finds the winner's position and so its answer. The
      // stored status must follow that answer, not the one that was refused.
      const winner = accepts[ok.indexOf(true)];
      assert.equal(status, winner ? 'confirmed' : 'rejected');
    }
    await assertLedgerSound();
  });

  it('lets only one of a claim and a net report on the same share through', async () => {
    for (let i = 0; i < rounds; i++) {
      const p = await pair();
      // The claim covers only the share of 500, while the net report covers that share and A's
      // 100. They overlap in one share, and that must be enough to refuse the second.
      const ok = await race(
        () => t.cmd(p.b, 'claim', { split_id: p.debt.id, reference: 'Paid in cash' }),
        () => t.net(p.b, 'report', { group_id: p.group, recipient_id: p.a, amount: 400 }),
      );
      // Both failing would be wrong as well, so the count has to be one and not merely at most
      // one.
      assert.equal(ok.filter(Boolean).length, 1, `round ${i}: ${ok}`);
    }
    await assertLedgerSound();
  });

  // The receiver recording a payment races the payer's own report of it: whichever
  // comes first stands, the other is refused, and no share is settled twice.
  it('lets only one of a recorded payment and the payer’s own report through', async () => {
    for (let i = 0; i < rounds; i++) {
      const p = await pair();
      // The parity of the round picks the report, and the next bit below picks the recording, so
      // four rounds go through all four pairings: round 0 has a claim against a single share,
      // round 1 a net report against a single share, round 2 a claim against the balance, and
      // round 3 both as balances. Forty rounds give each pairing ten tries.
      const report = [
        () => t.cmd(p.b, 'claim', { split_id: p.debt.id, reference: 'UPI 412345678901' }),
        () => t.net(p.b, 'report', { group_id: p.group, recipient_id: p.a, amount: 400 }),
      ][i % 2];
      const record = [
        () =>
          t.cmd(p.a, 'record_payment', {
            group_id: p.group,
            payer_id: p.b,
            split_id: p.debt.id,
            amount: 500,
          }),
        () =>
          t.cmd(p.a, 'record_payment', {
            group_id: p.group,
            payer_id: p.b,
            split_id: null,
            amount: 400,
          }),
      ][Math.floor(i / 2) % 2];
      const ok = await race(report, record);
      assert.equal(ok.filter(Boolean).length, 1, `round ${i}: ${ok}`);
      // Read again from the database, because p.debt was fetched before the race.
      const debt = (await splitsOf(t, p.owed)).get(p.b)!;
      // A recorded payment settles at once; a report waits for the receiver.
      assert.equal(debt.paid, ok[1], `round ${i}`);
    }
    await assertLedgerSound();
  });

  it('lets only one of two acceptances of a claim through', async () => {
    for (let i = 0; i < rounds; i++) {
      const p = await pair();
      await t.cmd(p.b, 'claim', { split_id: p.debt.id, reference: 'Paid in cash' });
      const [claim] = await t.read(p.a, 'zv_claims');
      // Both calls are identical, so only the state of the claim can tell them apart: the second
      // has to find it already reviewed.
      const ok = await race(
        () => t.cmd(p.a, 'review_claim', { claim_id: claim.id, accept: true }),
        () => t.cmd(p.a, 'review_claim', { claim_id: claim.id, accept: true }),
      );
      assert.equal(ok.filter(Boolean).length, 1);
    }
    await assertLedgerSound();
  });

  it('never settles a net amount that a cancelled expense changed', async () => {
    for (let i = 0; i < rounds; i++) {
      const p = await pair();
      // `back` is the expense that makes A owe 100. If it is cancelled first, B owes 500 and a
      // report of 400 no longer fits; if the report comes first, the expense is tied up and can't
      // be cancelled.
      const ok = await race(
        () => t.net(p.b, 'report', { group_id: p.group, recipient_id: p.a, amount: 400 }),
        () => t.cmd(p.b, 'void_expense', { expense_id: p.back }),
      );
      assert.equal(ok.filter(Boolean).length, 1, `round ${i}: ${ok}`);
      const pending = await t.read(p.a, 'zv_net_settlements');
      if (ok[0]) {
        // The settlement stands for exactly the shares still open.
        const open = await t.db.query<{ id: string }>(
          `select s.id from public.zv_splits s join public.zv_expenses e on e.id = s.expense_id
           where e.group_id = $1 and not e.voided and not s.paid and s.debtor_id <> e.payer_id`,
          [p.group],
        );
        // Both lists are sorted because neither order matters here; the spread makes a copy, so
        // the row that was read isn't changed.
        assert.deepEqual(
          [...(pending[0].split_ids as string[])].sort(),
          open.rows.map((r) => r.id).sort(),
        );
      } else {
        assert.deepEqual(pending, []);
      }
    }
  });

  it('lets only one of two zero-cash offset requests through', async () => {
    for (let i = 0; i < rounds; i++) {
      const [a, b] = [await t.user('A'), await t.user('B')];
      const group = await groupWith(t, a, [b]);
      await expense(t, a, group, 600, [a, b]);
      await expense(t, b, group, 600, [a, b]);
      // With 300 owed each way, either person may ask for the offset, so the two requests come
      // from opposite sides. They cover the same shares, and a check that looked only at one
      // direction would let both in.
      const ok = await race(
        () => t.net(a, 'report', { group_id: group, recipient_id: b, amount: 0 }),
        () => t.net(b, 'report', { group_id: group, recipient_id: a, amount: 0 }),
      );
      assert.equal(ok.filter(Boolean).length, 1);
    }
    await assertLedgerSound();
  });

  it('never lets someone leave while an expense that includes them is being added', async () => {
    for (let i = 0; i < rounds; i++) {
      const [a, b] = [await t.user('A'), await t.user('B')];
      const group = await groupWith(t, a, [b]);
      // Either B leaves first and the expense names someone who is no longer a member, or the
      // expense comes first and B has an open debt. Both succeeding would leave a debt with a
      // person outside the group.
      const ok = await race(
        () => t.cmd(b, 'leave_group', { group_id: group }),
        () => expense(t, a, group, 500, [a, b]),
      );
      assert.equal(ok.filter(Boolean).length, 1, `round ${i}: ${ok}`);
    }
  });

  // Acts with the service role but carries the user's id in the claims. Identity and deletion
  // share one transaction, so a failure undoes both.
  const deleteAccount = (user: string) =>
    t.db.transaction(async (tx) => {
      await actAs(tx, { sub: user, role: 'service_role' });
      await tx.query('select public.zv_delete_account($1)', [user]);
    });

  it('never deletes an account while an expense that names it is being added', async () => {
    for (let i = 0; i < rounds; i++) {
      const [a, b] = [await t.user('A'), await t.user('B')];
      const group = await groupWith(t, a, [b]);
      // Half the rounds the leaving person pays, half they owe.
      const payer = i % 2 === 0 ? a : b;
      const ok = await race(
        () => deleteAccount(b),
        () => expense(t, payer, group, 500, [a, b]),
      );
      assert.equal(ok.filter(Boolean).length, 1, `round ${i}: ${ok}`);
      // The condition on p.deleted makes this bite only when the deletion won. It looks at both
      // sides, since B may be the debtor or the one to be paid.
      const open = await t.db.query(
        `select 1 from public.zv_splits s join public.zv_expenses e on e.id = s.expense_id
         join public.zv_profiles p on p.id = $1
         where p.deleted and not e.voided and not s.paid and s.debtor_id <> e.payer_id
           and (s.debtor_id = $1 or e.payer_id = $1)`,
        [b],
      );
      assert.equal(open.rows.length, 0, `round ${i}: money left open for a deleted account`);
    }
  });

  it('deletes an account while an admin removes it from a group, without a deadlock', async () => {
    for (let i = 0; i < rounds; i++) {
      const [a, b] = [await t.user('A'), await t.user('B')];
      const group = await groupWith(t, a, [b]);
      // Doesn't use `race`, because the reason for a refusal is needed below and `race` keeps only
      // success or failure.
      const results = await Promise.allSettled([
        deleteAccount(b),
        t.cmd(a, 'remove_member', { group_id: group, user_id: b }),
      ]);
      // The deletion has to go through whichever call comes first. Had the two locked the same
      // rows in opposite orders, PostgreSQL would end one of them with a deadlock error.
      assert.equal(results[0].status, 'fulfilled', `round ${i}: ${JSON.stringify(results)}`);
      const second = results[1];
      if (second.status === 'rejected') {
        // The removal may lose only because the person is already gone from the group. A deadlock
        // would carry another message and fail here.
        assert.equal(
          (second.reason as Error).message,
          'This person is not a member of this group.',
        );
      }
    }
  });

  it('never leaves a deleted account a member of a group it joined or made meanwhile', async () => {
    for (let i = 0; i < rounds; i++) {
      const [owner, b] = [await t.user('Owner'), await t.user('B')];
      const group = await groupWith(t, owner);
      const { code } = await t.cmd(owner, 'invite', { group_id: group });
      // Joining and creating may each succeed or fail, depending on whether they got in before the
      // deletion; only the deletion must succeed every time.
      const [deleted, joined, made] = await race(
        () => deleteAccount(b),
        () => t.cmd(b, 'join_group', { code, pin }),
        () => t.cmd(b, 'create_group', { name: 'Mine', pin }),
      );
      assert.ok(deleted, `round ${i}: the deletion failed`);
      // The first half finds memberships that survived, the second half groups still owned by the
      // account that have members. An owned group that nobody belongs to is not counted.
      const left = await t.db.query(
        'select group_id from public.zv_members where user_id = $1 union all select id from public.zv_groups g where g.owner_id = $1 and exists (select 1 from public.zv_members m where m.group_id = g.id)',
        [b],
      );
      assert.deepEqual(left.rows, [], `round ${i} (joined ${joined}, made ${made})`);
      // The owner is never told that a deleted member joined.
      const told = (await t.read(owner, 'zv_notifications')).map((n) => String(n.body));
      assert.ok(!told.some((body) => body.startsWith('Deleted member')), `round ${i}: ${told}`);
      // The owner leaving hands the group to no deleted account.
      await t.cmd(owner, 'leave_group', { group_id: group });
    }
  });

  it('counts every wrong PIN even when guesses arrive together', async () => {
    const [owner, guesser] = [await t.user('Owner'), await t.user('Guesser')];
    const group = await groupWith(t, owner);
    const { code } = await t.cmd(owner, 'invite', { group_id: group });
    // Built as functions, so no guess is sent until `race` starts all twelve. The PINs run from
    // 100000 to 100011.
    const guesses = Array.from(
      { length: 12 },
      (_, i) => () => t.cmd(guesser, 'join_group', { code, pin: String(100000 + i) }),
    );
    await race(...guesses);
    const recorded = await t.db.query<{ n: number }>(
      'select count(*)::int as n from zv_private.join_attempts where user_id = $1 and not succeeded',
      [guesser],
    );
    // Five failures are recorded, and the other seven guesses are turned away without adding to
    // the count. If each call read the count before the others had written theirs, more than five
    // would get through.
    assert.equal(recorded.rows[0].n, 5);
    // Even the right PIN is now refused. The refusal comes back as an `error` value in the reply
    // and not as a thrown error, so the call itself resolves.
    assert.ok((await t.cmd(guesser, 'join_group', { code, pin })).error);
  });

  it('records one expense when the same save arrives twice at once', async () => {
    const [a, b] = [await t.user('A'), await t.user('B')];
    const group = await groupWith(t, a, [b]);
    // The id is chosen by the caller and is the same in both calls, which is how the second can be
    // recognised as a repeat and not as another expense of the same amount.
    const payload = {
      id: randomUUID(),
      title: 'Rent',
      amount: 999,
      category: 'Rent',
      group_id: group,
      participants: [a, b],
    };
    const ok = await race(
      () => t.cmd(a, 'expense', payload),
      () => t.cmd(a, 'expense', payload),
    );
    // The repeat must report success too, since the sender of a retried save can't know that the
    // first one arrived.
    assert.deepEqual(ok, [true, true]);
    assert.equal((await splitsOf(t, payload.id)).size, 2);
  });
});
