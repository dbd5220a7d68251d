/*
 * Feeds small hand-made snapshots to the selectors and compares the results with figures that can
 * be worked out on paper. Most blocks share one world of two groups and three people; a case that
 * needs something different spreads that world into a new snapshot and leaves the shared one as it
 * is. The figures build on each other: splits become debts, debts become balances per group and
 * friend, and the context narrows those to one group. The last block runs the combined selectors
 * and checks by object identity that unchanged inputs reuse earlier results.
 */
import type {
  ClaimRow,
  ExpenseRow,
  NetSettlementRow,
  NotificationRow,
  Snapshot,
  SplitRow,
} from '../core/snapshot';
import { empty } from '../core/snapshot';
import * as sel from './selectors';
import { group, member, profile } from '../core/testing/rowFixtures';
import { createScreenSelectors, type SelectorInput } from './selectorsView';

const me = 'u-me';
const asha = 'u-asha';
const ravi = 'u-ravi';

/**
 * The title repeats the id and the amount is 900 unless `extra` says otherwise. A null group makes
 * the expense personal.
 */
const expense = (
  id: string,
  payer_id: string,
  group_id: string | null,
  created_at: string,
  extra: Partial<ExpenseRow> = {},
): ExpenseRow => ({
  id,
  title: id,
  amount: 900,
  category: 'Other',
  group_id,
  payer_id,
  voided: false,
  created_at,
  ...extra,
});
/**
 * The debtor owes `amount` to the payer of the expense, and the share is open unless `paid` is
 * passed.
 */
const split = (id: string, expense_id: string, debtor_id: string, amount = 300, paid = false) =>
  ({ id, expense_id, debtor_id, amount, paid }) as SplitRow;
/**
 * Times such as 't1' are enough here, because the order is decided by comparing texts.
 */
const claim = (id: string, split_id: string, status: string, created_at = 't1'): ClaimRow => ({
  id,
  split_id,
  status,
  reference: 'Paid in cash',
  created_at,
});
/**
 * Pending and in g-flat by default, so a case spells out only what sets its row apart.
 */
const settlement = (
  id: string,
  payer_id: string,
  recipient_id: string,
  extra: Partial<NetSettlementRow> = {},
): NetSettlementRow => ({
  id,
  group_id: 'g-flat',
  payer_id,
  recipient_id,
  amount: 200,
  status: 'pending',
  split_ids: [],
  created_at: 't1',
  ...extra,
});
/**
 * Unread by default; the tests on unread notifications override `read`.
 */
const notification = (id: string, user_id: string, created_at: string): NotificationRow => ({
  id,
  user_id,
  title: id,
  body: '',
  read: false,
  created_at,
});

/**
 * Tables that a case does not name come from `empty`, so a selector can read any of them.
 */
const snap = (rows: Partial<Snapshot>): Snapshot => ({ ...empty, ...rows });

// Flat: me pays e1 (900 over me, Asha, Ravi); Asha pays e2 (500 owed by me).
// Trip: Asha pays e3, owed by me. Personal: p1, p2 (one voided).
const world = snap({
  profiles: [profile(asha, 'Asha Rani'), profile(me, 'Me Myself'), profile(ravi, 'Ravi')],
  groups: [group('g-flat', me, 'Flat'), group('g-trip', asha, 'Trip')],
  members: [
    member('g-flat', asha),
    member('g-flat', me, true),
    member('g-flat', ravi),
    member('g-trip', asha, true),
    member('g-trip', me),
  ],
  expenses: [
    expense('e1', me, 'g-flat', '2026-01-01T10:00:00+00:00'),
    expense('e2', asha, 'g-flat', '2026-01-02T10:00:00+00:00', { amount: 500 }),
    expense('e3', asha, 'g-trip', '2026-01-03T10:00:00+00:00'),
    expense('p1', me, null, '2026-01-04T10:00:00+00:00'),
    expense('p2', me, null, '2026-01-05T10:00:00+00:00', { voided: true }),
  ],
  splits: [
    split('s1-me', 'e1', me, 300, true),
    split('s1-asha', 'e1', asha, 300),
    split('s1-ravi', 'e1', ravi, 300),
    split('s2-me', 'e2', me, 500),
    split('s3-me', 'e3', me, 400),
    split('sp-me', 'p1', me, 900, true),
  ],
});

describe('the user’s own figures', () => {
  // A positive net is what the user owes. With Asha in the flat that is 500 for e2 less her 300
  // for e1, so 200; Ravi owes 300, so -300; the trip adds 400 to Asha.
  it('nets each friend per group and totals both directions over every group', () => {
    const debts = sel.myDebts(world, me);
    const balances = sel.myBalances(debts);
    expect(balances.map((b) => [b.groupId, b.personId, b.net])).toEqual([
      ['g-flat', asha, 200],
      ['g-flat', ravi, -300],
      ['g-trip', asha, 400],
    ]);
    // Totals add the nets, not the single bills: 200 + 400 = 600 to give, where the bare bills
    // would make 900.
    expect(sel.totalToGive(balances)).toBe(600);
    expect(sel.totalToGetBack(balances)).toBe(300);
    expect(sel.myProfile(world.profiles, me)?.name).toBe('Me Myself');
  });

  it.each([null, ''])('is empty for a signed-out user (%p)', (uid) => {
    const balances = sel.myBalances(sel.myDebts(world, uid));
    expect(balances).toEqual([]);
    expect([sel.totalToGive(balances), sel.totalToGetBack(balances)]).toEqual([0, 0]);
    expect(sel.myProfile(world.profiles, uid)).toBeUndefined();
    expect(sel.ownedGroupCount(world.groups, uid)).toBe(0);
    // The row's `user_id` is '' too, so plain equality would match it. An empty uid has to be
    // turned away before rows are compared.
    expect(sel.myNotifications([notification('n', '', 't')], uid)).toEqual([]);
    expect(sel.hasUnreadNotifications([notification('n', '', 't')], uid)).toBe(false);
  });
});

describe('the selected context', () => {
  const balances = sel.myBalances(sel.myDebts(world, me));

  // Asha has a balance in each group. The flat counts only her 200, and the 400 of the trip
  // appears only when that group is selected.
  it('keeps only the selected group’s balances; a friend in two groups counts once here', () => {
    const flat = sel.contextBalances(balances, 'g-flat');
    expect(flat.map((b) => b.personId)).toEqual([asha, ravi]);
    expect([sel.totalToGive(flat), sel.totalToGetBack(flat)]).toEqual([200, 300]);
    expect(sel.contextBalances(balances, 'g-trip').map((b) => b.net)).toEqual([400]);
  });

  it('shows nothing but personal expenses in the personal context', () => {
    expect(sel.contextBalances(balances, 'personal')).toEqual([]);
    expect(sel.contextFriends(world.members, world.profiles, 'personal', me)).toEqual([]);
    expect(sel.selectedGroup(world.groups, 'personal')).toBeUndefined();
    // p2 is personal as well but voided, so only p1 is listed.
    expect(sel.contextExpenses(world.expenses, world.groups, 'personal').map((e) => e.id)).toEqual([
      'p1',
    ]);
  });

  // The order comes from the profiles, not from the membership rows. A deleted person stays in the
  // list, since old bills can still name them.
  it('lists group friends in profile order, without the user, deleted ones kept', () => {
    const profiles = [...world.profiles, profile('u-zed', 'Zed', { deleted: true })];
    const members = [...world.members, member('g-flat', 'u-zed')];
    expect(sel.contextFriends(members, profiles, 'g-flat', me).map((p) => p.id)).toEqual([
      asha,
      ravi,
      'u-zed',
    ]);
  });

  // The row of e3 is still among the expenses; it is the missing group that hides it.
  it('drops expenses of a group the snapshot no longer holds', () => {
    const left = world.groups.filter((g) => g.id !== 'g-trip');
    expect(sel.selectedGroup(left, 'g-trip')).toBeUndefined();
    expect(sel.contextExpenses(world.expenses, left, 'g-trip')).toEqual([]);
    // A personal expense stays visible whatever groups are known.
    expect(sel.contextExpenses(world.expenses, [], 'personal').map((e) => e.id)).toEqual(['p1']);
  });

  // The day is `spent_on` where it is given, else the day of recording: 4 January, 3 January, then
  // two on 1 January. Those two are settled by the recording, where 5 January comes before 4
  // January.
  it('sorts by the day spent first, then by the recording', () => {
    const expenses = [
      {
        ...expense('recorded-last', me, null, '2026-01-05T09:00:00+00:00'),
        spent_on: '2026-01-01',
      },
      expense('plain', me, null, '2026-01-03T09:00:00+00:00'),
      { ...expense('spent-later', me, null, '2026-01-02T09:00:00+00:00'), spent_on: '2026-01-04' },
      { ...expense('same-day', me, null, '2026-01-04T09:00:00+00:00'), spent_on: '2026-01-01' },
    ];
    expect(sel.contextExpenses(expenses, [], 'personal').map((e) => e.id)).toEqual([
      'spent-later',
      'plain',
      'recorded-last',
      'same-day',
    ]);
  });

  // a and c carry the same timestamp, so they keep the order in which the snapshot lists them.
  it('sorts newest first by timestamp text, ties in snapshot order', () => {
    const expenses = [
      expense('a', me, null, '2026-01-01T09:00:00+00:00'),
      expense('b', me, null, '2026-01-02T09:00:00+00:00'),
      expense('c', me, null, '2026-01-01T09:00:00+00:00'),
    ];
    expect(sel.contextExpenses(expenses, [], 'personal').map((e) => e.id)).toEqual(['b', 'a', 'c']);
  });

  // The numbers are input positions in the expected order. In the first row the stamps hold 20
  // digits, more than a JavaScript number keeps exactly, so reading them as one number could merge
  // ...02 with ...10. In the second, '.' sorts above '+', which puts the stamps with fractions
  // first. In the third, 'T' sorts above a space, so hour 10 comes last.
  it.each<[string, string[], number[]]>([
    [
      'one shape, digits past the fifteenth deciding',
      [
        '2026-01-01T09:00:00.000002+00:00',
        '2026-01-01T09:00:00.000010+00:00',
        '2026-01-01T09:00:00.000002+00:00',
      ],
      [1, 0, 2],
    ],
    [
      'mixed shapes, compared as texts',
      ['2026-01-01T09:00:00.5+00:00', '2026-01-01T09:00:00+00:00', '2026-01-01T09:00:00.12+00:00'],
      [0, 2, 1],
    ],
    [
      'the same length, other characters',
      ['2026-01-01T09', '2026-01-01 10', '2026-01-01T08'],
      [0, 2, 1],
    ],
  ])('orders by the text for %s', (_, stamps, expected) => {
    // Long lists take another way than short ones: both are checked.
    for (const copies of [1, 1000]) {
      // Three stamps repeated 1 or 1000 times give 3 or 3000 rows. `i` keeps the input position,
      // so equal stamps can still be told apart.
      const rows = Array.from({ length: copies }, () => stamps)
        .flat()
        .map((at, i) => ({ i, at }));
      // The reference result: descending by text, ties by input position. Matching it requires
      // `newestFirst` to be stable as well as correctly ordered.
      const byText = [...rows].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.i - b.i));
      expect(sel.newestFirst(rows, (r) => r.at)).toEqual(byText);
      // The hand-written positions fit a single copy only; the long list is checked against the
      // reference alone.
      if (copies === 1) expect(byText.map((r) => r.i)).toEqual(expected);
    }
  });

  it('orders thousands of timestamps of one shape as their texts', () => {
    // A fixed seed gives the same rows on each run, so a failure can be repeated.
    let seed = 7;
    // `Math.imul` keeps the product within 32 bits, and `>>> 0` makes the result unsigned, so the
    // remainders taken below are not negative.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    const rows = Array.from({ length: 5000 }, (_, i) => {
      // Values from 0 to 999 padded to six digits leave the first three at zero. The stamps
      // therefore differ below the millisecond, and a comparison through `Date` would see ties
      // where the texts differ.
      const micros = String(next() % 1000).padStart(6, '0');
      const day = String(1 + (next() % 28)).padStart(2, '0');
      return { i, at: `2026-02-${day}T0${next() % 10}:00:00.${micros}+00:00` };
    });
    const byText = [...rows].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.i - b.i));
    expect(sel.newestFirst(rows, (r) => r.at)).toEqual(byText);
  });
});

describe('counts and lookups', () => {
  it('counts owned groups and picks the user’s notifications newest first', () => {
    // The user belongs to both groups but owns only the flat; being a member does not count.
    expect(sel.ownedGroupCount(world.groups, me)).toBe(1);
    const notes = [
      notification('n1', me, 't1'),
      notification('n2', asha, 't3'),
      notification('n3', me, 't2'),
    ];
    // n2 is the newest of the three and still missing, because it belongs to Asha.
    expect(sel.myNotifications(notes, me).map((n) => n.id)).toEqual(['n3', 'n1']);
  });

  // The flags go to n1, n2 and n3 in turn, and n2 is Asha's. In the second row hers is the only
  // unread one, so the answer is false.
  it.each([
    ['one of mine unread', [false, true, true], true],
    ['all of mine read, another user’s unread', [true, false, true], false],
  ])('tells whether any notification is unread: %s', (_case, read, expected) => {
    const notes = [
      notification('n1', me, 't1'),
      notification('n2', asha, 't3'),
      notification('n3', me, 't2'),
    ].map((n, i) => ({ ...n, read: read[i] }));
    expect(sel.hasUnreadNotifications(notes, me)).toBe(expected);
  });

  // Only pending rows count in both sets: the rejected claim and the accepted settlement add
  // nothing. A settlement adds each of its split ids, so one row can give several.
  it('groups splits by expense and collects pending split ids', () => {
    const byExpense = sel.splitsByExpense(world.splits);
    expect(byExpense.get('e1')?.map((s) => s.id)).toEqual(['s1-me', 's1-asha', 's1-ravi']);
    // An expense without splits has no entry at all, not an empty list, so a caller needs its own
    // fallback.
    expect(byExpense.get('missing')).toBeUndefined();
    const claims = [claim('c1', 'a', 'pending'), claim('c2', 'b', 'rejected')];
    expect([...sel.pendingClaimSplitIds(claims)]).toEqual(['a']);
    const nets = [
      settlement('n1', me, asha, { split_ids: ['x', 'y'] }),
      settlement('n2', me, asha, { split_ids: ['z'], status: 'accepted' }),
    ];
    expect([...sel.pendingNetSplitIds(nets)]).toEqual(['x', 'y']);
  });

  // Ids are expected to be unique, but a duplicate resolves to the first row. The empty id is
  // refused even when a row carries it, so "nothing selected" cannot pick one up.
  it('looks up by id, first match wins, an empty id matches nothing', () => {
    const rows = [profile('x', 'First'), profile('x', 'Second')];
    expect(sel.findById(rows, 'x')?.name).toBe('First');
    expect(sel.findById([profile('', 'Blank')], '')).toBeUndefined();
    const s = sel.findById(world.splits, 's2-me');
    expect(sel.selectedSplitExpense(world.expenses, s)?.id).toBe('e2');
    expect(sel.selectedSplitExpense(world.expenses, undefined)).toBeUndefined();
  });
});

describe('friendLedger and friendBalance', () => {
  // Fixes the user and takes the tables from one snapshot, so a case varies only the group, the
  // friend and the open sheet.
  const ledger = (s: Snapshot, groupId: string, personId: string, sheet: string | null) =>
    sel.friendLedger(s.splits, s.expenses, s.claims, groupId, me, personId, sheet);

  // The paid share of e1 stays in the ledger, unlike in the balances, which count open amounts.
  // `receivable` is true where the friend owes the user.
  it('lists bills both ways with the friend in the group, settled ones included, newest first', () => {
    const settled = snap({
      ...world,
      splits: world.splits.map((s) => (s.id === 's1-asha' ? { ...s, paid: true } : s)),
    });
    const entries = ledger(settled, 'g-flat', asha, 'person');
    expect(entries.map((e) => [e.split.id, e.receivable])).toEqual([
      ['s2-me', false],
      ['s1-asha', true],
    ]);
  });

  // The ledger is filled only for a real group, a named friend and a sheet that shows it. The last
  // row uses such a sheet without a friend, so the empty id alone must be enough.
  it.each([
    ['personal context', 'personal', asha, 'person'],
    ['another sheet', 'g-flat', asha, 'expense'],
    ['no sheet', 'g-flat', asha, null],
    ['no friend', 'g-flat', '', 'netCash'],
  ])('is empty for %s', (_case, groupId, personId, sheet) => {
    expect(ledger(world, groupId, personId, sheet)).toEqual([]);
  });

  // c1 is skipped as rejected. Of the two left, c2 wins by its place in the list, although c3 is
  // already accepted.
  it('attaches the first non-rejected claim, ignoring rejected ones', () => {
    const withClaims = snap({
      ...world,
      claims: [
        claim('c1', 's2-me', 'rejected'),
        claim('c2', 's2-me', 'pending'),
        claim('c3', 's2-me', 'accepted'),
      ],
    });
    expect(ledger(withClaims, 'g-flat', asha, 'person')[0].claim?.id).toBe('c2');
  });

  // Three outcomes: the open balance if there is one, a balance of zero when the ledger holds only
  // settled bills, and undefined when there are neither.
  it('gives the open balance, a zero balance when all is settled, none without bills', () => {
    const balances = sel.myBalances(sel.myDebts(world, me));
    const flat = sel.contextBalances(balances, 'g-flat');
    const open = sel.friendBalance(
      flat,
      ledger(world, 'g-flat', asha, 'person'),
      undefined,
      'g-flat',
      asha,
    );
    expect(open?.net).toBe(200);

    // With each share paid there is nothing open, but the ledger still lists the bills with Asha.
    // They are what makes the result a zero balance that carries the given person, and not
    // undefined.
    const allPaid = snap({ ...world, splits: world.splits.map((s) => ({ ...s, paid: true })) });
    const paidBalances = sel.myBalances(sel.myDebts(allPaid, me));
    const person = world.profiles[0];
    expect(
      sel.friendBalance(
        paidBalances,
        ledger(allPaid, 'g-flat', asha, 'person'),
        person,
        'g-flat',
        asha,
      ),
    ).toEqual({
      groupId: 'g-flat',
      personId: asha,
      person,
      youOwe: 0,
      owedToYou: 0,
      net: 0,
      entries: [],
      pendingCount: 0,
    });
    expect(sel.friendBalance([], [], undefined, 'g-flat', 'u-stranger')).toBeUndefined();
  });

  // e4 adds 200 to the 300 Asha already owes, which equals the 500 the user owes her. The net is
  // 0, but open bills remain, so the balance must not be filtered out.
  it('keeps a balance whose two directions cancel', () => {
    const even = snap({
      ...world,
      expenses: [...world.expenses, expense('e4', me, 'g-flat', 't9')],
      splits: [...world.splits, split('s4-asha', 'e4', asha, 200)],
    });
    const flat = sel.contextBalances(sel.myBalances(sel.myDebts(even, me)), 'g-flat');
    expect(flat.find((b) => b.personId === asha)?.net).toBe(0);
  });
});

describe('payments to review', () => {
  // n0 is no longer pending, n1 is with Ravi and n2 belongs to the trip. That leaves n3 and n4,
  // one in each direction, and the first in the list wins.
  it('finds the pending settlement between the pair in either direction, in this group', () => {
    const nets = [
      settlement('n0', me, asha, { status: 'accepted' }),
      settlement('n1', ravi, me),
      settlement('n2', asha, me, { group_id: 'g-trip' }),
      settlement('n3', asha, me),
      settlement('n4', me, asha),
    ];
    expect(sel.pendingNetSettlement(nets, 'g-flat', me, asha)?.id).toBe('n3');
    expect(sel.pendingNetSettlement(nets, 'g-trip', me, asha)?.id).toBe('n2');
    expect(sel.pendingNetSettlement(nets, 'g-flat', me, '')).toBeUndefined();
    // The list to review is not bound to one group or friend: it holds the pending settlements
    // whose recipient is the user. n4 is the user's own payment, so the other side reviews it.
    expect(sel.netSettlementsToReview(nets, me).map((n) => n.id)).toEqual(['n1', 'n2', 'n3']);
  });

  // Each extra claim fails for one reason: rejected, on a bill the user owes, on a voided expense,
  // without its split, or with a split whose expense is gone. Their dates are later than those of
  // the two expected claims, so a wrongly kept one would come first.
  it('reviews pending claims on the user’s open bills only, newest first', () => {
    const s = snap({
      ...world,
      expenses: [...world.expenses, expense('e5', me, 'g-flat', 't5', { voided: true })],
      splits: [...world.splits, split('s5-asha', 'e5', asha), split('s6', 'gone', asha)],
      claims: [
        claim('c-old', 's1-asha', 'pending', '2026-01-01'),
        claim('c-new', 's1-ravi', 'pending', '2026-01-02'),
        claim('c-rej', 's1-ravi', 'rejected', '2026-01-03'),
        claim('c-mine', 's2-me', 'pending', '2026-01-04'),
        claim('c-void', 's5-asha', 'pending', '2026-01-05'),
        claim('c-nosplit', 'nothing', 'pending', '2026-01-06'),
        claim('c-noexp', 's6', 'pending', '2026-01-07'),
      ],
    });
    expect(sel.claimsToReview(s.claims, s.splits, s.expenses, me).map((r) => r.claim.id)).toEqual([
      'c-new',
      'c-old',
    ]);
    // Once its share is paid, a claim leaves the list even though its own status is still pending.
    const paid = s.splits.map((x) => (x.id === 's1-ravi' ? { ...x, paid: true } : x));
    expect(sel.claimsToReview(s.claims, paid, s.expenses, me).map((r) => r.claim.id)).toEqual([
      'c-old',
    ]);
  });
});

describe('group sheets', () => {
  // Here the two directions are not netted: the flat gives 500 for e2 against 300 + 300 for e1.
  // The pending claim on the 500 does not reduce it, because an unconfirmed payment still leaves
  // the debt open.
  it('sums what the user owes and is owed in the group being left, pending claims included', () => {
    const withClaim = snap({ ...world, claims: [claim('c', 's2-me', 'pending')] });
    const debts = sel.myDebts(withClaim, me);
    expect(sel.leaveAmounts(debts, 'g-flat')).toEqual({ toGive: 500, toGetBack: 600 });
    expect(sel.leaveAmounts(debts, 'g-trip')).toEqual({ toGive: 400, toGetBack: 0 });
    expect(sel.leaveAmounts(debts, '')).toEqual({ toGive: 0, toGetBack: 0 });
  });

  // Zara would be last by name and Yusuf next to last, so their places prove that the role is
  // compared before the name. The member without a profile is kept and comes ahead of the named
  // ones, and the two called bala stay in the order of the rows.
  it('sorts the owner first, then admins, then by name; ties keep snapshot order', () => {
    const g = group('g', 'u-owner');
    const profiles = [
      profile('u-owner', 'Zara'),
      profile('u-admin', 'Yusuf'),
      profile('u-b1', 'bala'),
      profile('u-b2', 'bala'),
      profile('u-a', 'Anil'),
    ];
    const members = [
      member('g', 'u-a'),
      member('g', 'u-admin', true),
      member('g', 'u-b1'),
      member('g', 'u-b2'),
      member('g', 'u-noprofile'),
      member('g', 'u-owner'),
      member('other', 'u-x'),
    ];
    expect(sel.groupMembersSorted(members, profiles, 'g', g).map((m) => m.user_id)).toEqual([
      'u-owner',
      'u-admin',
      'u-noprofile',
      'u-a',
      'u-b1',
      'u-b2',
    ]);
    // Without the group row there is no owner to put first.
    expect(sel.groupMembersSorted(members, profiles, 'g', undefined)[0].user_id).toBe('u-admin');
  });

  // Ownership is read from the group row, so the owner needs no admin flag. Without that row the
  // answer is false, even for someone flagged as admin.
  it.each([
    ['the owner, not flagged admin', 'u-owner', true],
    ['an admin', 'u-admin', true],
    ['a plain member', 'u-a', false],
    ['nobody', null, false],
  ])('lets %s manage the group', (_case, uid, expected) => {
    const g = group('g', 'u-owner');
    const members = [member('g', 'u-owner'), member('g', 'u-admin', true), member('g', 'u-a')];
    const sorted = sel.groupMembersSorted(members, [], 'g', g);
    expect(sel.canManageGroup(g, sorted, uid)).toBe(expected);
    expect(sel.canManageGroup(undefined, sorted, uid)).toBe(false);
  });

  // Adds both directions instead of netting them, so a member with debts that would cancel still
  // shows an open amount.
  it('sums the member’s unpaid shares both ways in live expenses of the group', () => {
    const s = snap({
      expenses: [
        expense('x1', asha, 'g', 't1'),
        expense('x2', me, 'g', 't2'),
        expense('x3', me, 'g', 't3', { voided: true }),
        expense('x4', me, 'other', 't4'),
      ],
      splits: [
        split('a', 'x1', asha, 100), // the payer's own share, unpaid: counts
        split('b', 'x1', me, 200), // owed to Asha
        split('c', 'x1', ravi, 300, true), // paid
        split('d', 'x2', asha, 400), // Asha owes
        split('e', 'x2', ravi, 500), // not Asha's
        split('f', 'x3', asha, 600), // voided
        split('g', 'x4', asha, 700), // other group
        split('h', 'missing', asha, 800),
      ],
    });
    // 100 + 200 + 400 = 700. Share h is left out too, because its expense is not in the snapshot
    // and its group cannot be known.
    expect(sel.memberOpenAmount(s.expenses, s.splits, 'g', asha)).toBe(700);
    expect(sel.memberOpenAmount(s.expenses, s.splits, 'g', '')).toBe(0);
  });
});

describe('createScreenSelectors', () => {
  // The plain input of the block; each case spreads it and changes one field at a time where it
  // can.
  const base: SelectorInput = { snapshot: world, uid: me, selectedGroupId: 'g-flat' };

  // The totals cover both groups while the context values cover the flat alone, so 600 and 200 can
  // differ in the same result. World has no claims or settlements, hence nothing to review.
  it('derives every value from one input', () => {
    const view = createScreenSelectors()(base);
    expect(view).toMatchObject({
      totalToGive: 600,
      totalToGetBack: 300,
      contextToGive: 200,
      contextToGetBack: 300,
      selectedGroup: { id: 'g-flat' },
      ownedGroupCount: 1,
      pendingReviewCount: 0,
    });
  });

  it('reuses results while inputs stay and recomputes as soon as one changes', () => {
    const select = createScreenSelectors();
    const first = select(base);
    // A copy of the input, so the object is new while its fields are the same. Reuse has to depend
    // on the fields, and `toBe` checks for the very same result object, not an equal one.
    const again = select({ ...base });
    expect(again.myBalances).toBe(first.myBalances);
    expect(again.contextExpenses).toBe(first.contextExpenses);

    // Choosing another group changes the context lists but must not rebuild the balances, which
    // cover both groups.
    const other = select({ ...base, selectedGroupId: 'g-trip' });
    expect(other.contextExpenses.map((e) => e.id)).toEqual(['e3']);
    expect(other.myBalances).toBe(first.myBalances);

    // Keeps only e1 and e2. The split of e3 is still there, but without its expense it yields no
    // debt, so the trip balance disappears.
    const fresh = snap({ ...world, expenses: world.expenses.slice(0, 2) });
    const reread = select({ ...base, snapshot: fresh });
    expect(reread.myBalances.map((b) => b.personId)).toEqual([asha, ravi]);
    expect(reread.contextExpenses.map((e) => e.id)).toEqual(['e2', 'e1']);

    // Only the uid differs from the call before. A result cached for the previous user must not
    // survive the sign-out.
    const signedOut = select({ ...base, snapshot: fresh, uid: null });
    expect(signedOut.myDebts).toEqual([]);
    expect(signedOut.totalToGive).toBe(0);
  });
});
