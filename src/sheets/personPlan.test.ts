/*
 * Builds small ledgers of bills between the user and one friend, runs them through the real debt
 * and ledger selectors, and checks what the resulting plan offers. Because the balance and the
 * ledger come from one snapshot, a case can fail through the selectors as well as through the
 * plan's own rules. A positive net means the user pays, a negative one that the friend does. The
 * later suites look at single bills, at the net cash amount taken from the balance alone, and at
 * the name used for the friend.
 */
import { netBalancesFromDebts, debts } from '../core/ledger';
import type { Snapshot } from '../core/snapshot';
import { friendBalance, friendLedger } from '../shell/selectors';
import { friend, group, ledgerSnapshot, me, type Bill } from './testing/settleFixtures';
import { friendName, netCashOffer, personPlan, type PersonPlan } from './personPlan';

/** The plan through the same selectors the sheet reads. */
function planFor(snapshot: Snapshot, groupId = group): PersonPlan {
  const ledger = friendLedger(
    snapshot.splits,
    snapshot.expenses,
    snapshot.claims,
    groupId,
    me,
    friend,
    'person',
  );
  // Balances of other groups are dropped here, so a debt open in a group cannot leak into the
  // personal context.
  const balances = netBalancesFromDebts(debts(snapshot, me)).filter((b) => b.groupId === groupId);
  const balance = friendBalance(balances, ledger, undefined, groupId, friend);
  // The search goes by status alone, not by group or people, so a case should hold no pending
  // settlement but the one between this pair.
  const pending = snapshot.net_settlements.find((s) => s.status === 'pending');
  return personPlan(balance, pending, ledger, me);
}

/**
 * Narrows the union so that a test can read fields such as entries. An all-square plan throws
 * here, which fails the case with a clear message.
 */
function balanceOf(plan: PersonPlan) {
  if (plan.kind !== 'balance') throw new Error('expected a balance');
  return plan;
}

// The order of the rules in settleOffer matters: a pending net settlement comes first, then
// pending claims, and only then the sign of the net. The last row holds both kinds of wait, and
// the net settlement of 600 must win.
describe('what the person sheet offers', () => {
  // A bill the friend paid is one the user owes. So 500 paid by the friend against 200 by the user
  // gives a net of 300 to pay, while 100 against 400 gives -300, shown as 300 under friendPays.
  // Expectations are partial: a row names only the fields it is about.
  it.each<[string, Snapshot, Partial<Extract<PersonPlan, { kind: 'balance' }>>]>([
    [
      'the user owes on balance: pay the net in cash',
      ledgerSnapshot([
        { payer: 'friend', amount: 500 },
        { payer: 'me', amount: 200 },
      ]),
      { headline: 'youPay', amount: 300, offsetNote: true, offer: { kind: 'payNet', amount: 300 } },
    ],
    [
      'the friend owes on balance: no button, the friend reports',
      ledgerSnapshot([
        { payer: 'friend', amount: 100 },
        { payer: 'me', amount: 400 },
      ]),
      { headline: 'friendPays', amount: 300, offer: { kind: 'none' } },
    ],
    [
      'the directions cancel exactly: the zero-cash offset',
      ledgerSnapshot([
        { payer: 'friend', amount: 250 },
        { payer: 'me', amount: 250 },
      ]),
      { headline: 'noCash', amount: 0, offsetNote: true, offer: { kind: 'offset' } },
    ],
    [
      'settled history only: no cash, no button, no offset note',
      ledgerSnapshot([{ payer: 'friend', amount: 250, paid: true, claims: ['accepted'] }]),
      {
        headline: 'noCash',
        amount: 0,
        owedToYou: 0,
        youOwe: 0,
        offsetNote: false,
        offer: { kind: 'none' },
      },
    ],
    [
      'a pending claim on any open share hides the net buttons',
      ledgerSnapshot([
        { payer: 'friend', amount: 500 },
        { payer: 'friend', amount: 100, claims: ['pending'] },
      ]),
      { headline: 'youPay', amount: 600, offer: { kind: 'pendingClaim' } },
    ],
    [
      'a claim the friend reported to the user hides them too',
      ledgerSnapshot([
        { payer: 'friend', amount: 500 },
        { payer: 'me', amount: 100, claims: ['pending'] },
      ]),
      { offer: { kind: 'pendingClaim' } },
    ],
    [
      'a rejected claim counts for nothing',
      ledgerSnapshot([{ payer: 'friend', amount: 500, claims: ['rejected'] }]),
      { offer: { kind: 'payNet', amount: 500 } },
    ],
    [
      'a pending net settlement reported by the friend',
      ledgerSnapshot([{ payer: 'me', amount: 500 }], [{ amount: 500 }]),
      { offer: { kind: 'pendingNet', userIsPayer: false, amount: 500 } },
    ],
    [
      'a pending net settlement reported by the user wins over a pending claim',
      ledgerSnapshot(
        [
          { payer: 'friend', amount: 500 },
          { payer: 'friend', amount: 100, claims: ['pending'] },
        ],
        [{ payer_id: me, recipient_id: friend, amount: 600 }],
      ),
      { offer: { kind: 'pendingNet', userIsPayer: true, amount: 600 } },
    ],
  ])('%s', (_, snapshot, expected) => {
    expect(balanceOf(planFor(snapshot))).toMatchObject(expected);
  });

  // Both rows leave friendBalance with nothing to return, which personPlan turns into allSquare. A
  // history of settled bills is a different case: it still has a balance, with the headline
  // noCash.
  it.each([
    ['no bills at all in the group', ledgerSnapshot([]), group],
    [
      'the personal context, whatever is open in groups',
      ledgerSnapshot([{ payer: 'friend', amount: 5 }]),
      'personal',
    ],
  ])('all square: %s', (_, snapshot, groupId) => {
    expect(planFor(snapshot, groupId)).toEqual({ kind: 'allSquare' });
  });
});

describe('each bill of the history', () => {
  // The boolean column adds a pending net settlement. The rows with a rejected claim expect a null
  // reportedAt, so the ledger must hand over no claim for them: entryPlan does not look at the
  // claim's status for the footer and would show any claim on an unpaid bill as reported.
  it.each<[string, Bill, boolean, object]>([
    [
      'a bill the user owes: payable',
      { payer: 'friend', amount: 300 },
      false,
      { status: 'youOwe', footer: { kind: 'pay' }, reportedAt: null },
    ],
    [
      'a rejected claim makes the bill payable again',
      { payer: 'friend', amount: 300, claims: ['rejected'] },
      false,
      { status: 'youOwe', footer: { kind: 'pay' }, reportedAt: null },
    ],
    [
      'a bill the user reported: awaiting the friend',
      { payer: 'friend', amount: 300, claims: ['rejected', 'pending'] },
      false,
      {
        status: 'youOwe',
        footer: { kind: 'awaitingFriend' },
        reportedAt: '2026-01-02T12:00:01+00:00',
        confirmNote: false,
      },
    ],
    [
      'a bill the friend reported to the user: its reference and the reminder',
      { payer: 'me', amount: 300, claims: ['pending'] },
      false,
      {
        status: 'friendOwes',
        footer: { kind: 'reported', reference: 'Paid in cash' },
        confirmNote: true,
      },
    ],
    [
      'a bill the friend owes, not reported: nothing to press',
      { payer: 'me', amount: 300 },
      false,
      { status: 'friendOwes', footer: { kind: 'none' } },
    ],
    [
      'a settled bill',
      { payer: 'friend', amount: 300, paid: true, claims: ['accepted'] },
      false,
      { status: 'settled', footer: { kind: 'confirmed' }, confirmNote: false },
    ],
    [
      'a settled bill by net settlement, without a claim',
      { payer: 'me', amount: 300, paid: true },
      false,
      { status: 'settled', footer: { kind: 'confirmed' } },
    ],
    [
      'a pending net settlement hides the bill’s pay button',
      { payer: 'friend', amount: 300 },
      true,
      { status: 'youOwe', footer: { kind: 'none' } },
    ],
  ])('%s', (_, bill, withPendingNet, expected) => {
    const snapshot = ledgerSnapshot([bill], withPendingNet ? [{ amount: 300 }] : []);
    // Each case has a single bill, so the first entry is the one under test.
    const [entry] = balanceOf(planFor(snapshot)).entries;
    expect(entry).toMatchObject(expected);
  });
});

describe('the amount the net sheet reports', () => {
  // A net of 0 has two outcomes: 200 against 200 is an offset with amount 0, while settled bills
  // alone give null, since neither side has anything open. A net of -200 is null too, because the
  // friend is the one to pay.
  it.each([
    [
      'the user owes on balance',
      [
        { payer: 'friend', amount: 500 },
        { payer: 'me', amount: 200 },
      ],
      { amount: 300, offset: false },
    ],
    [
      'balanced open debts',
      [
        { payer: 'friend', amount: 200 },
        { payer: 'me', amount: 200 },
      ],
      { amount: 0, offset: true },
    ],
    ['the friend owes on balance', [{ payer: 'me', amount: 200 }], null],
    ['only settled bills', [{ payer: 'friend', amount: 200, paid: true }], null],
    ['nothing at all', [], null],
  ] as [string, Bill[], object | null][])('%s', (_, bills, expected) => {
    const snapshot = ledgerSnapshot(bills);
    const ledger = friendLedger(
      snapshot.splits,
      snapshot.expenses,
      snapshot.claims,
      group,
      me,
      friend,
      'netCash',
    );
    // Unlike in planFor, the balances are not filtered first, so friendBalance has to pick the
    // right one by group and friend.
    const balances = netBalancesFromDebts(debts(snapshot, me));
    expect(netCashOffer(friendBalance(balances, ledger, undefined, group, friend))).toEqual(
      expected,
    );
  });
});

// An empty name and a missing profile both lead to the fallback. The flag changes only the
// fallback's capital letter, never a real name.
it.each([
  [{ name: 'Ravi' }, false, 'Ravi'],
  [{ name: '' }, true, 'Your friend'],
  [undefined, false, 'your friend'],
])('friendName(%p, %p) is %p', (person, start, expected) => {
  expect(friendName(person, start)).toBe(expected);
});
