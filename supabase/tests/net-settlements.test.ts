/*
 * Exercises the settling of mutual debts in one step, where two people in a group owe each other
 * and only the difference is paid. Each test builds its own people, groups and shares with
 * `world`, then drives the flow in order: the one who owes on balance reports the amount, and the
 * other reviews it. Results are checked both through what each person can read and, with `paidOf`,
 * directly in the splits table. The refusals cover wrong amounts, wrong people and shares already
 * tied up in another payment. All tests share one database, so they rely on fresh users to stay
 * apart.
 */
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
  await t?.close();
});

/** A owes B and B owes A in one group, plus shares that must stay out of their settlement. */
async function world(aOwes: number, bOwes: number) {
  // New users and groups for each call keep earlier tests' shares and notices out of this one's
  // reads.
  const [a, b, c] = [await t.user('Arun'), await t.user('Bina'), await t.user('Chetan')];
  const group = await groupWith(t, a, [b, c], 'Trip');
  const elsewhere = await groupWith(t, a, [b], 'Office');
  const splits: Row[] = [];
  // The expense is double the debt because it is split between two: with aOwes at 100, B pays 200
  // and A's share is 100. A zero debt makes no expense at all, so `splits` then holds a single
  // share.
  if (aOwes)
    splits.push((await splitsOf(t, await expense(t, b, group, aOwes * 2, [a, b]))).get(a)!);
  if (bOwes)
    splits.push((await splitsOf(t, await expense(t, a, group, bOwes * 2, [a, b]))).get(b)!);
  // Not between the two, or not in this group: never part of their settlement.
  const third = (await splitsOf(t, await expense(t, a, group, 1000, [a, c]))).get(c)!;
  const otherGroup = (await splitsOf(t, await expense(t, a, elsewhere, 1000, [a, b]))).get(b)!;
  return { a, b, c, group, splits, third, otherGroup };
}

/**
 * Reads the stored row each time, since the split objects in `world` were fetched before any
 * settlement and would still show the old state.
 */
const paidOf = async (split: Row) =>
  (
    await t.db.query<{ paid: boolean }>('select paid from public.zv_splits where id = $1', [
      split.id,
    ])
  ).rows[0].paid;

describe(`zv_net_settlement on ${engineName}`, () => {
  // B owes 500 and A owes 100, so B reports 500 − 100 = 400, and confirming it has to close both
  // shares, including the one that A owed.
  it('reports the net balance, and its confirmation settles every included share', async () => {
    const w = await world(100, 500);
    await t.net(w.b, 'report', { group_id: w.group, recipient_id: w.a, amount: 400 });
    const [row] = await t.read(w.a, 'zv_net_settlements');
    // The stored share ids are compared as they come, against a sorted list, so the row is
    // expected to hold them in sorted order.
    assert.deepEqual(
      [row.payer_id, row.recipient_id, row.amount, row.status, row.split_ids],
      [w.b, w.a, 400, 'pending', w.splits.map((s) => s.id as string).sort()],
    );
    // Amounts are counted in hundredths, so 400 is shown as ₹4.
    assert.ok(
      (await t.read(w.a, 'zv_notifications')).some(
        (n) =>
          n.body ===
          'Bina reported paying you ₹4 in cash in Trip. Confirm only after receiving the cash.',
      ),
    );
    await t.net(w.a, 'review', { settlement_id: row.id, accept: true });
    for (const split of w.splits) assert.equal(await paidOf(split), true);
    assert.equal(await paidOf(w.third), false);
    assert.equal(await paidOf(w.otherGroup), false);
    assert.equal((await t.read(w.b, 'zv_net_settlements'))[0].status, 'confirmed');
    assert.ok(
      (await t.read(w.b, 'zv_notifications')).some((n) => n.title === 'Net payment confirmed'),
    );
    // A settled payment can't be turned round: a later rejection is refused as well, not just a
    // repeated acceptance.
    assert.equal(
      await refusal(t.net(w.a, 'review', { settlement_id: row.id, accept: false })),
      'This payment was already reviewed.',
    );
    // Both shares are now paid, and the open one in the other group doesn't count, so there is
    // nothing to settle even at a zero balance.
    assert.equal(
      await refusal(t.net(w.b, 'report', { group_id: w.group, recipient_id: w.a, amount: 0 })),
      'There are no open bills between you two in this group.',
    );
  });

  it('asks for a zero-cash offset when the two directions cancel', async () => {
    const w = await world(300, 300);
    // With 300 owed each way neither side is the debtor on balance. The request still needs the
    // other person's consent, because it closes both of their shares.
    await t.net(w.a, 'report', { group_id: w.group, recipient_id: w.b, amount: 0 });
    const [row] = await t.read(w.b, 'zv_net_settlements');
    assert.equal(row.amount, 0);
    assert.ok((await t.read(w.b, 'zv_notifications')).some((n) => n.title === 'Offset requested'));
    await t.net(w.b, 'review', { settlement_id: row.id, accept: true });
    for (const split of w.splits) assert.equal(await paidOf(split), true);
  });

  it('keeps shares open after a rejection and allows a new report', async () => {
    const w = await world(0, 250);
    await t.net(w.b, 'report', { group_id: w.group, recipient_id: w.a, amount: 250 });
    const [first] = await t.read(w.a, 'zv_net_settlements');
    await t.net(w.a, 'review', { settlement_id: first.id, accept: false });
    // A rejection releases the share without paying it, which is what lets the same report be made
    // again.
    assert.equal(await paidOf(w.splits[0]), false);
    assert.ok(
      (await t.read(w.b, 'zv_notifications')).some((n) => n.title === 'Net payment not confirmed'),
    );
    await t.net(w.b, 'report', { group_id: w.group, recipient_id: w.a, amount: 250 });
    // The rejected report stays on record beside the new one. Sorting the statuses keeps the check
    // independent of the order in which rows are read.
    assert.deepEqual((await t.read(w.a, 'zv_net_settlements')).map((n) => n.status).sort(), [
      'pending',
      'rejected',
    ]);
  });

  it('refuses reports that do not match the balance or the people', async () => {
    const w = await world(100, 500);
    const stranger = await t.user('Stranger');
    // The true balance is B owing A 400, and the cases depart from that report in one way or
    // another. 399 is a valid number that doesn't match, while negative, fractional, text and 2 **
    // 53 amounts are malformed; the last is one above the largest integer JavaScript can hold
    // exactly. C and B share a group but have no bill between them.
    const cases: [string, Row, string][] = [
      [w.b, { recipient_id: w.a, amount: 399 }, 'The balance has changed. Refresh and try again.'],
      [w.b, { recipient_id: w.a, amount: 0 }, 'The balance has changed. Refresh and try again.'],
      [
        w.a,
        { recipient_id: w.b, amount: 400 },
        'Your friend owes you on balance, so they report the payment.',
      ],
      [w.b, { recipient_id: w.a, amount: -400 }, 'Invalid net balance. Refresh and try again.'],
      [w.b, { recipient_id: w.a, amount: 400.5 }, 'Invalid net balance. Refresh and try again.'],
      [w.b, { recipient_id: w.a, amount: '400' }, 'Invalid net balance. Refresh and try again.'],
      [w.b, { recipient_id: w.a, amount: 2 ** 53 }, 'Invalid net balance. Refresh and try again.'],
      [w.b, { recipient_id: w.b, amount: 400 }, 'You cannot settle a balance with yourself.'],
      [w.b, { recipient_id: stranger, amount: 400 }, 'This person is not a member of this group.'],
      [stranger, { recipient_id: w.a, amount: 400 }, 'You are not a member of this group.'],
      [w.b, { recipient_id: 'Arun', amount: 400 }, 'This person could not be found.'],
      [
        w.c,
        { recipient_id: w.b, amount: 0 },
        'There are no open bills between you two in this group.',
      ],
    ];
    for (const [who, payload, message] of cases) {
      const got = await refusal(t.net(who, 'report', { group_id: w.group, ...payload }));
      assert.equal(got, message, JSON.stringify(payload));
    }
    assert.equal(
      await refusal(t.net(w.b, 'report', { recipient_id: w.a, amount: 400 })),
      'This group could not be found.',
    );
    assert.equal(
      await refusal(t.net(w.b, 'settle', {})),
      'This action is not available. Update the app and try again.',
    );
    // None of the refused reports may leave a pending row, since one would block the correct
    // report later.
    assert.deepEqual(await t.read(w.a, 'zv_net_settlements'), []);
  });

  it('refuses a report while a payment between the two awaits confirmation', async () => {
    const w = await world(100, 500);
    // Looked up by debtor and not by position, so it doesn't depend on the order in which `world`
    // adds the shares.
    const debt = w.splits.find((s) => s.debtor_id === w.b)!;
    await t.cmd(w.b, 'claim', { split_id: debt.id, reference: 'Paid in cash' });
    assert.equal(
      await refusal(t.net(w.b, 'report', { group_id: w.group, recipient_id: w.a, amount: 400 })),
      'An individual payment is awaiting confirmation. Finish that payment before settling the net amount.',
    );
    const [claim] = await t.read(w.a, 'zv_claims');
    // Rejecting the claim frees the share again. The report that failed just before then goes
    // through with the same amount.
    await t.cmd(w.a, 'review_claim', { claim_id: claim.id, accept: false });
    await t.net(w.b, 'report', { group_id: w.group, recipient_id: w.a, amount: 400 });
    // The second pair asks in the wrong direction too, yet gets the message about the pending
    // payment, so that check comes before the one on who owes whom.
    for (const [who, other] of [
      [w.b, w.a],
      [w.a, w.b],
    ]) {
      assert.equal(
        await refusal(
          t.net(who, 'report', { group_id: w.group, recipient_id: other, amount: 400 }),
        ),
        'A net payment between you two is already awaiting confirmation.',
      );
    }
    assert.equal(
      await refusal(t.cmd(w.b, 'claim', { split_id: debt.id, reference: 'Paid in cash' })),
      'This share is part of a net payment awaiting confirmation.',
    );
    // Cancelling works on an expense, not a share, so the expense behind the debt is needed. Were
    // it cancelled now, the 400 awaiting confirmation would no longer match the shares it covers.
    const expenseOf = (
      await t.db.query<{ expense_id: string }>(
        'select expense_id from public.zv_splits where id = $1',
        [debt.id],
      )
    ).rows[0].expense_id;
    assert.equal(
      await refusal(t.cmd(w.a, 'void_expense', { expense_id: expenseOf })),
      'This expense is part of a net payment awaiting confirmation, so it cannot be cancelled.',
    );
  });

  it('lets only the recipient review', async () => {
    const w = await world(0, 250);
    await t.net(w.b, 'report', { group_id: w.group, recipient_id: w.a, amount: 250 });
    const [row] = await t.read(w.a, 'zv_net_settlements');
    // An id that matches nothing gets the same answer as someone else's settlement, so the reply
    // doesn't reveal whether it exists. A missing id has a message of its own, and the text 'true'
    // isn't taken for a yes.
    const cases: [string, Row, string][] = [
      [
        w.b,
        { settlement_id: row.id, accept: true },
        'Only the person who received this payment can confirm it.',
      ],
      [
        w.c,
        { settlement_id: row.id, accept: true },
        'Only the person who received this payment can confirm it.',
      ],
      [
        w.a,
        { settlement_id: randomUUID(), accept: true },
        'Only the person who received this payment can confirm it.',
      ],
      [w.a, { settlement_id: row.id, accept: 'true' }, 'Choose whether you received this payment.'],
      [w.a, { accept: true }, 'This net payment could not be found.'],
    ];
    for (const [who, payload, message] of cases) {
      assert.equal(await refusal(t.net(who, 'review', payload)), message, JSON.stringify(payload));
    }
    assert.equal(await paidOf(w.splits[0]), false);
  });
});
