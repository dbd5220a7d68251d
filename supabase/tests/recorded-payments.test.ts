// Payments recorded by the person they were owed to, UPI references on net reports, and what
// the notifications a command writes lead to.
import assert from 'node:assert/strict';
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

/**
 * One database serves every test here. Tests stay apart because each builds its own world(), so a
 * lookup for one of its users or its group does not pick up rows of another test.
 */
let t: TestDb;
before(async () => {
  t = await openTestDb();
});
after(async () => {
  await t?.close();
});

/** Bina owes Arun 500 for one bill and Arun owes Bina 100 for another, in one group. */
async function world() {
  // Amounts are in hundredths of a rupee. Dinner, 1000 split in two, leaves Bina owing Arun 500;
  // Cab, 200 split in two, leaves Arun owing Bina 100; the net is 400 from Bina to Arun. Chetan
  // belongs to the group but shares neither bill.
  const [a, b, c] = [await t.user('Arun'), await t.user('Bina'), await t.user('Chetan')];
  const group = await groupWith(t, a, [b, c], 'Trip');
  const owed = await expense(t, a, group, 1000, [a, b], 'Dinner');
  const back = await expense(t, b, group, 200, [a, b], 'Cab');
  // splitsOf is keyed by debtor, so debt is Bina's share of Dinner and mine is Arun's share of
  // Cab, both seen from Arun's side.
  const debt = (await splitsOf(t, owed)).get(b)!;
  const mine = (await splitsOf(t, back)).get(a)!;
  return { a, b, c, group, owed, back, debt, mine };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * The payer is taken from the share's debtor while `by` is whoever runs the command, so a case can
 * let the wrong person record it. Passing an amount other than the share's own stands for a caller
 * with an outdated balance.
 */
const recordBill = (w: World, by: string, split: Row, amount = split.amount) =>
  t.cmd(by, 'record_payment', {
    group_id: w.group,
    payer_id: split.debtor_id,
    split_id: split.id,
    amount,
  });

/**
 * A null split_id asks for the whole net between two people instead of one bill, so the amount has
 * to match the balance over both directions.
 */
const recordNet = (w: World, by: string, payer: string, amount: number) =>
  t.cmd(by, 'record_payment', { group_id: w.group, payer_id: payer, split_id: null, amount });

const latestNotice = async (user: string) => {
  const rows = await t.read(user, 'zv_notifications');
  // Comparing y with x puts the greatest created_at first. A user with no notices gives undefined,
  // and reading a field of it then fails the test.
  return rows.sort((x, y) => String(y.created_at).localeCompare(String(x.created_at)))[0];
};

describe(`recorded payments on ${engineName}`, () => {
  it('settles one bill at once, keeps the record, and tells the payer where it was', async () => {
    const w = await world();
    await recordBill(w, w.a, w.debt);
    assert.equal((await splitsOf(t, w.owed)).get(w.b)!.paid, true);
    // Recording a bill goes through a claim that is already accepted, so the payer can read the
    // same kind of row as for a payment they reported themselves.
    const [claim] = await t.read(w.b, 'zv_claims');
    assert.deepEqual([claim.status, claim.reference], ['accepted', 'Recorded in cash']);
    const notice = await latestNotice(w.b);
    // The stored 500 is shown as ₹5. The notice leads to the expense, not to the share or the
    // claim.
    assert.deepEqual(
      [notice.title, notice.body, notice.about, notice.about_id],
      ['Payment recorded', 'Arun recorded your payment of ₹5 in Trip', 'expense', w.owed],
    );
    // The other direction stays open.
    assert.equal((await splitsOf(t, w.back)).get(w.a)!.paid, false);
  });

  it('settles the whole net a friend owes, both directions, as a confirmed net payment', async () => {
    const w = await world();
    // 400 is 500 owed by Bina less 100 owed by Arun. The one payment has to mark both shares paid,
    // although it equals neither of them.
    await recordNet(w, w.a, w.b, 400);
    assert.equal((await splitsOf(t, w.owed)).get(w.b)!.paid, true);
    assert.equal((await splitsOf(t, w.back)).get(w.a)!.paid, true);
    const [net] = await t.read(w.b, 'zv_net_settlements');
    assert.deepEqual(
      [net.payer_id, net.recipient_id, net.amount, net.status, net.reference],
      [w.b, w.a, 400, 'confirmed', 'Recorded in cash'],
    );
    const notice = await latestNotice(w.b);
    // A net payment covers several bills, so its notice leads to the other person, and about_group
    // says in which group.
    assert.deepEqual(
      [notice.body, notice.about, notice.about_id, notice.about_group],
      ['Arun recorded your payment of ₹4 in Trip', 'person', w.a, w.group],
    );
  });

  it('is refused to anyone but the receiver, for what is not owed, and while a report waits', async () => {
    // Each case is a name, a call given a new world, and the exact message expected. The two stale
    // amounts are near misses: 499 against a share of 500, and 500 against a net of 400, which is
    // what Bina owes before Arun's 100 is taken off.
    const cases: [string, (w: World) => Promise<unknown>, string][] = [
      [
        'the payer',
        (w) => recordBill(w, w.b, w.debt),
        'You cannot record a payment from yourself.',
      ],
      [
        'a third member',
        (w) => recordBill(w, w.c, w.debt),
        'Only the person this share is owed to can record its payment.',
      ],
      [
        'a share the receiver owes',
        (w) => recordBill(w, w.a, w.mine),
        'You cannot record a payment from yourself.',
      ],
      [
        'a stale amount',
        (w) => recordBill(w, w.a, w.debt, 499),
        'The balance has changed. Refresh and try again.',
      ],
      ['oneself', (w) => recordNet(w, w.a, w.a, 400), 'You cannot record a payment from yourself.'],
      [
        'a net the friend does not owe',
        (w) => recordNet(w, w.b, w.a, 400),
        'Your friend does not owe you on balance, so there is no payment to record.',
      ],
      [
        'a stale net',
        (w) => recordNet(w, w.a, w.b, 500),
        'The balance has changed. Refresh and try again.',
      ],
      [
        'a bill with a pending claim',
        async (w) => {
          // The claim has to be in place first, because the refusal comes from it and not from the
          // share, which is still unpaid.
          await t.cmd(w.b, 'claim', { split_id: w.debt.id, reference: 'Paid with UPI' });
          return recordBill(w, w.a, w.debt);
        },
        'A payment for this share is already awaiting your confirmation. Confirm it from the hand and coin icon.',
      ],
      [
        'a net with a pending claim',
        async (w) => {
          // The pending claim covers only the Dinner share, yet it blocks the net, which would
          // settle that share too.
          await t.cmd(w.b, 'claim', { split_id: w.debt.id, reference: 'Paid with UPI' });
          return recordNet(w, w.a, w.b, 400);
        },
        'An individual payment is awaiting confirmation. Finish that payment before settling the net amount.',
      ],
      [
        'a bill in a pending net report',
        async (w) => {
          // The reverse of the case above: a pending net report holds every share it covers, so a
          // single bill among them cannot be recorded.
          await t.net(w.b, 'report', { group_id: w.group, recipient_id: w.a, amount: 400 });
          return recordBill(w, w.a, w.debt);
        },
        'This share is part of a net payment awaiting confirmation.',
      ],
      [
        'a net with a pending net report',
        async (w) => {
          await t.net(w.b, 'report', { group_id: w.group, recipient_id: w.a, amount: 400 });
          return recordNet(w, w.a, w.b, 400);
        },
        'A net payment between you two is already awaiting confirmation.',
      ],
      [
        'a settled bill',
        async (w) => {
          // The first call succeeds and settles the share; only the second one is expected to be
          // refused.
          await recordBill(w, w.a, w.debt);
          return recordBill(w, w.a, w.debt);
        },
        'This share is already settled.',
      ],
      [
        'a cancelled expense',
        async (w) => {
          await t.cmd(w.a, 'void_expense', { expense_id: w.owed });
          return recordBill(w, w.a, w.debt);
        },
        'This expense was cancelled.',
      ],
    ];
    for (const [name, call, message] of cases) {
      // A new world for each case keeps the claims, reports and cancellations of one from deciding
      // the outcome of the next.
      const w = await world();
      assert.equal(await refusal(call(w)), message, name);
      // Looks for a paid share in this group with a claim carrying the reference that recording
      // writes, so a refusal that still left its rows behind would show up.
      const paid = await t.db.query(
        'select 1 from public.zv_splits s join public.zv_claims c on c.split_id = s.id where s.paid and c.reference = $1 and s.group_id = $2',
        ['Recorded in cash', w.group],
      );
      // The settled bill is left out because its first, accepted recording leaves just such a row.
      if (name !== 'a settled bill') assert.equal(paid.rows.length, 0, `${name}: nothing recorded`);
    }
  });
});

describe(`UPI net reports on ${engineName}`, () => {
  it('keeps the reference and tells the receiver it came with UPI', async () => {
    const w = await world();
    await t.net(w.b, 'report', {
      group_id: w.group,
      recipient_id: w.a,
      amount: 400,
      reference: 'UPI 412345678901',
    });
    const [net] = await t.read(w.a, 'zv_net_settlements');
    assert.equal(net.reference, 'UPI 412345678901');
    const notice = await latestNotice(w.a);
    assert.deepEqual(
      [notice.title, notice.body, notice.about],
      [
        'UPI payment reported',
        'Bina reported paying you ₹4 with UPI in Trip (UPI 412345678901). Confirm once it shows in your UPI app.',
        'confirmations',
      ],
    );
  });

  it('keeps a cash report as it was, with no reference', async () => {
    const w = await world();
    await t.net(w.b, 'report', { group_id: w.group, recipient_id: w.a, amount: 400 });
    const [net] = await t.read(w.a, 'zv_net_settlements');
    // A missing reference is stored as empty text, not null, and the notice title then says cash
    // instead of UPI.
    assert.equal(net.reference, '');
    assert.equal((await latestNotice(w.a)).title, 'Cash payment reported');
  });

  it('refuses a reference that is too short', async () => {
    const w = await world();
    // 'UP' has two characters, below the minimum of four. Leaving the reference out is allowed, as
    // the cash report shows; a short one is not.
    assert.equal(
      await refusal(
        t.net(w.b, 'report', {
          group_id: w.group,
          recipient_id: w.a,
          amount: 400,
          reference: 'UP',
        }),
      ),
      'Add a reference or payment note (at least 4 characters).',
    );
  });
});

describe(`what notifications lead to on ${engineName}`, () => {
  it('names the expense, the confirmations, the person or the group the command was about', async () => {
    const w = await world();
    // The expense notices of world() lead to their expenses.
    const dinner = (await t.read(w.b, 'zv_notifications')).find((n) => n.about_id === w.owed);
    // If no notice names the expense, dinner is undefined and the optional access makes this
    // comparison fail instead of throwing.
    assert.equal(dinner?.about, 'expense');

    // From here each command builds on the one before: the claim must exist before Arun can turn
    // it down. Its notice leads to the list of confirmations, which needs no id.
    await t.cmd(w.b, 'claim', { split_id: w.debt.id, reference: 'Paid in cash' });
    assert.deepEqual(
      [(await latestNotice(w.a)).about, (await latestNotice(w.a)).about_id],
      ['confirmations', null],
    );

    const [claim] = await t.read(w.a, 'zv_claims');
    // Turning the claim down tells the payer, and the notice leads back to the expense the share
    // belongs to, not to the claim.
    await t.cmd(w.a, 'review_claim', { claim_id: claim.id, accept: false });
    assert.deepEqual(
      [(await latestNotice(w.b)).about, (await latestNotice(w.b)).about_id],
      ['expense', w.owed],
    );

    // Chetan owes nothing in this world, so no open balance is involved in his removal. He can
    // still read the notice afterwards, and it names the group he has left.
    await t.cmd(w.a, 'remove_member', { group_id: w.group, user_id: w.c });
    const removed = await latestNotice(w.c);
    assert.deepEqual([removed.about, removed.about_id], ['group', w.group]);
  });
});
