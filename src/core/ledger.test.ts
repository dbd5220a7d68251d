/*
 * Exercises how a snapshot's open splits become debts, balances per group and person, and claims
 * to review, always from the side of the user `me`. Small builders make the rows, and `snapshot`
 * lays them over an empty snapshot that already knows three people. Split ids come from a counter
 * shared by the whole file, so tests keep the split rows they build and compare against
 * `shares[i].id` instead of written-out ids. The last group checks that the single pass of
 * `ledger` agrees with `debts` followed by `netBalancesFromDebts`.
 */
import { debts, ledger, netBalances, netBalancesFromDebts, type Debt } from './ledger';
import {
  empty,
  type ClaimRow,
  type ExpenseRow,
  type ProfileRow,
  type Snapshot,
  type SplitRow,
} from './snapshot';

const me = 'u-me';
const asha = 'u-asha';
const bilal = 'u-bilal';

const profile = (id: string, name: string): ProfileRow => ({
  id,
  name,
  upi_id: '',
  avatar_url: null,
  deleted: false,
});
const profiles = [profile(me, 'Me'), profile(asha, 'Asha'), profile(bilal, 'Bilal')];

/**
 * The amount of 900 is only a filler: the ledger sums split amounts and doesn't read the expense's
 * own, so the splits of a test need not add up to it.
 */
const expense = (
  id: string,
  payer: string,
  group: string | null,
  extra: Partial<ExpenseRow> = {},
): ExpenseRow => ({
  id,
  title: id,
  amount: 900,
  category: 'Other',
  group_id: group,
  payer_id: payer,
  voided: false,
  created_at: '2026-01-01T00:00:00+00:00',
  ...extra,
});

let splitCount = 0;
const split = (expenseId: string, debtor: string, amount: number, paid = false): SplitRow => ({
  id: `s-${++splitCount}`,
  expense_id: expenseId,
  debtor_id: debtor,
  amount,
  paid,
});

const claim = (id: string, splitId: string, status: string): ClaimRow => ({
  id,
  split_id: splitId,
  status,
  reference: 'Paid in cash',
  created_at: '2026-01-02T00:00:00+00:00',
});

/**
 * `parts` is spread last so that a test can replace the three profiles, as those with `profiles:
 * []` do.
 */
const snapshot = (parts: Partial<Snapshot>): Snapshot => ({ ...empty, profiles, ...parts });

/**
 * Cuts each debt down to split, direction, person and claim. A missing person or claim becomes
 * null, so the expected rows can state its absence.
 */
const summary = (list: Debt[]) =>
  list.map((d) => [d.split.id, d.receivable, d.person?.id ?? null, d.claim?.id ?? null]);

describe('debts', () => {
  it('lists what others owe on the user’s expense, skipping the user’s own share', () => {
    // The user's share is marked paid here, so the paid check drops it before payer and debtor are
    // compared. The unpaid case has its own test below.
    const shares = [split('e1', me, 300, true), split('e1', asha, 300), split('e1', bilal, 300)];
    const result = debts(snapshot({ expenses: [expense('e1', me, 'g1')], splits: shares }), me);
    expect(summary(result)).toEqual([
      [shares[1].id, true, asha, null],
      [shares[2].id, true, bilal, null],
    ]);
    expect(result[0].expense.id).toBe('e1');
  });

  it('lists only the user’s own share of a friend’s expense', () => {
    // Asha's share of her own bill and Bilal's debt to her are both unpaid, yet the user is
    // neither payer nor debtor in them, so only the middle split remains.
    const shares = [split('e1', asha, 300), split('e1', me, 300), split('e1', bilal, 300)];
    const result = debts(snapshot({ expenses: [expense('e1', asha, 'g1')], splits: shares }), me);
    expect(summary(result)).toEqual([[shares[1].id, false, asha, null]]);
  });

  it('treats an unpaid payer’s own share as nobody’s debt', () => {
    // With the user as payer this split counts as receivable and is unpaid, so only the comparison
    // of debtor with payer keeps it out.
    const own = split('e1', me, 300);
    const result = debts(snapshot({ expenses: [expense('e1', me, 'g1')], splits: [own] }), me);
    expect(result).toEqual([]);
  });

  // The last column is the split's `paid` flag. Each row has one cause for the skip; in the third,
  // the snapshot holds only `e2` while the split points to `e1`.
  it.each([
    ['paid', [expense('e1', asha, 'g1')], true],
    ['of a voided expense', [expense('e1', asha, 'g1', { voided: true })], false],
    ['of a missing expense', [expense('e2', asha, 'g1')], false],
  ])('skips a split %s', (_, expenses, paid) => {
    const shares = [split('e1', me, 300, paid)];
    expect(debts(snapshot({ expenses, splits: shares }), me)).toEqual([]);
  });

  it('attaches only a pending claim, and the later of two on one split', () => {
    const [a, b] = [split('e1', me, 300), split('e1', bilal, 300)];
    // `claim` gives every row the same time, so "later" means later in the list: `c2` wins over
    // `c1` by position.
    const claims = [
      claim('c1', a.id, 'pending'),
      claim('c2', a.id, 'pending'),
      claim('c3', b.id, 'rejected'),
      claim('c4', b.id, 'accepted'),
    ];
    // The spread moves `b` to `e2`, which the user paid, so it becomes receivable. It keeps its
    // id, so `c3` and `c4` still point to it and show that settled claims don't attach.
    const data = snapshot({
      expenses: [expense('e1', asha, 'g1'), expense('e2', me, 'g1')],
      splits: [a, { ...b, expense_id: 'e2' }],
      claims,
    });
    expect(summary(debts(data, me))).toEqual([
      [a.id, false, asha, 'c2'],
      [b.id, true, bilal, null],
    ]);
  });

  it('still forms a debt when the other person has no profile', () => {
    const shares = [split('e1', me, 300)];
    const data = snapshot({
      profiles: [],
      expenses: [expense('e1', 'u-gone', 'g1')],
      splits: shares,
    });
    expect(summary(debts(data, me))).toEqual([[shares[0].id, false, null, null]]);
  });

  it('gives nothing for an empty snapshot', () => {
    expect(debts(empty, me)).toEqual([]);
    expect(netBalances(empty, me)).toEqual([]);
  });
});

describe('netBalances', () => {
  const balanceOf = (data: Snapshot) =>
    netBalances(data, me).map((b) => ({
      groupId: b.groupId,
      personId: b.personId,
      name: b.person?.name ?? null,
      youOwe: b.youOwe,
      owedToYou: b.owedToYou,
      net: b.net,
      entries: b.entries.map((d) => d.split.id),
      pendingCount: b.pendingCount,
    }));

  it('nets both directions with one friend in one group', () => {
    const [owedToMe, iOwe] = [split('e1', asha, 300), split('e2', me, 500)];
    const data = snapshot({
      expenses: [expense('e1', me, 'g1'), expense('e2', asha, 'g1')],
      splits: [owedToMe, iOwe],
    });
    // `net` is what the user owes less what is owed to them: 500 - 300 = 200, positive because the
    // user pays. Entries of both directions stay in split order.
    expect(balanceOf(data)).toEqual([
      {
        groupId: 'g1',
        personId: asha,
        name: 'Asha',
        youOwe: 500,
        owedToYou: 300,
        net: 200,
        entries: [owedToMe.id, iOwe.id],
        pendingCount: 0,
      },
    ]);
  });

  // 400 owed each way gives a net of 0, but two debts are still open, so the balance must not be
  // dropped as empty.
  it('keeps a balance whose directions cancel, with its entries', () => {
    const shares = [split('e1', asha, 400), split('e2', me, 400)];
    const data = snapshot({
      expenses: [expense('e1', me, 'g1'), expense('e2', asha, 'g1')],
      splits: shares,
    });
    const [balance] = balanceOf(data);
    expect(balance).toMatchObject({ net: 0, entries: shares.map((s) => s.id) });
  });

  it('keeps groups apart, in the order their first debts occur', () => {
    // The order of the splits decides, not that of the expenses: `g2` comes first because its
    // split does, though `e1` of `g1` heads the expenses. The fourth split joins the first
    // balance, giving 100 - 30 = 70.
    const shares = [
      split('e2', me, 100),
      split('e1', asha, 250),
      split('e3', bilal, 70),
      split('e4', asha, 30),
    ];
    const data = snapshot({
      expenses: [
        expense('e1', me, 'g1'),
        expense('e2', asha, 'g2'),
        expense('e3', me, null),
        expense('e4', me, 'g2'),
      ],
      splits: shares,
    });
    expect(balanceOf(data).map((b) => [b.groupId, b.personId, b.net, b.entries])).toEqual([
      ['g2', asha, 70, [shares[0].id, shares[3].id]],
      ['g1', asha, -250, [shares[1].id]],
      [null, bilal, -70, [shares[2].id]],
    ]);
  });

  it('counts pending claims without taking the debt out of the sum', () => {
    // A pending claim is not yet a payment, so both splits count: 300 + 200 = 500. The rejected
    // claim adds nothing to `pendingCount`.
    const shares = [split('e1', me, 300), split('e2', me, 200)];
    const data = snapshot({
      expenses: [expense('e1', asha, 'g1'), expense('e2', asha, 'g1')],
      splits: shares,
      claims: [claim('c1', shares[0].id, 'pending'), claim('c2', shares[1].id, 'rejected')],
    });
    expect(balanceOf(data)).toEqual([
      expect.objectContaining({ youOwe: 500, net: 500, pendingCount: 1 }),
    ]);
  });

  it('forms a balance for a person without a profile', () => {
    // Without a profile row the balance can be found by the person's id alone, and it must still
    // form.
    const data = snapshot({
      profiles: [],
      expenses: [expense('e1', me, 'g1')],
      splits: [split('e1', 'u-gone', 300)],
    });
    expect(balanceOf(data)).toEqual([
      expect.objectContaining({ personId: 'u-gone', name: null, owedToYou: 300, net: -300 }),
    ]);
  });

  it('gives the same as folding the debts', () => {
    const data = snapshot({
      expenses: [expense('e1', me, 'g1'), expense('e2', asha, 'g1')],
      splits: [split('e1', asha, 300), split('e2', me, 500)],
    });
    expect(netBalances(data, me)).toEqual(netBalancesFromDebts(debts(data, me)));
  });
});

describe('ledger', () => {
  it('gives the debts and balances of the two steps, and the pending claims on the user’s bills', () => {
    const mine = [split('e1', asha, 300), split('e1', bilal, 300), split('e1', me, 300)];
    const theirs = [split('e2', me, 500), split('e2', bilal, 500)];
    const gone = split('e3', asha, 100);
    const at = (day: number) => `2026-01-0${day}T00:00:00+00:00`;
    // Reviews are sorted by the claim's time, so these claims need times of their own in place of
    // the fixed one from `claim`.
    const stamped = (id: string, splitId: string, status: string, day: number) => ({
      ...claim(id, splitId, status),
      created_at: at(day),
    });
    const data = snapshot({
      expenses: [
        expense('e1', me, 'g1'),
        expense('e2', asha, 'g1'),
        expense('e3', me, 'g1', { voided: true }),
      ],
      splits: [...theirs, ...mine, gone],
      claims: [
        stamped('c-bilal', mine[1].id, 'pending', 2),
        // Two pending on one split (a damaged copy): both are for review, the later one attaches.
        stamped('c-asha-1', mine[0].id, 'pending', 2),
        stamped('c-asha-2', mine[0].id, 'pending', 1),
        stamped('c-asha-no', mine[0].id, 'rejected', 3),
        // On the user's own unpaid share: no debt, still for review.
        stamped('c-own', mine[2].id, 'pending', 3),
        // On what the user owes, and on a cancelled expense: not for the user to review.
        stamped('c-theirs', theirs[0].id, 'pending', 4),
        stamped('c-void', gone.id, 'pending', 4),
      ],
    });
    const result = ledger(data, me);
    expect(result.debts).toEqual(debts(data, me));
    expect(result.balances).toEqual(netBalancesFromDebts(result.debts));
    // Comparing with `===` works because a debt carries the snapshot's own split row. `c-asha-2`
    // attaches for its later place in the list, although its time is a day earlier.
    expect(result.debts.find((d) => d.split === mine[0])?.claim?.id).toBe('c-asha-2');
    // `c-own` is from day 3. `c-bilal` and `c-asha-1` share day 2 and keep their order in the
    // claims, and `c-asha-2` of day 1 comes last. The rejected claim of day 3 is absent.
    expect(result.reviews.map((r) => [r.claim.id, r.split.id, r.expense.id])).toEqual([
      ['c-own', mine[2].id, 'e1'],
      ['c-bilal', mine[1].id, 'e1'],
      ['c-asha-1', mine[0].id, 'e1'],
      ['c-asha-2', mine[0].id, 'e1'],
    ]);
    expect(ledger(snapshot({}), me)).toEqual({ debts: [], balances: [], reviews: [] });
  });
});
