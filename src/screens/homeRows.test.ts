/*
 * Pins the exact strings and tones that the Home tab's text builders return. Amounts go in as
 * whole hundredths of a rupee and come out formatted, so 45050 reads ₹450.50. The builders are
 * plain functions of their arguments, so the tables call them directly and nothing is rendered.
 */
import type { NetBalance } from '../core/ledger';
import { balanceCard, firstName, friendItem, personalExpenseRow } from './homeRows';
import { expense, profile } from '../core/testing/rowFixtures';

describe('greeting name', () => {
  // The cut is at the first space, so a leading space leaves an empty first word and the greeting
  // falls back to "buddy", just as it does for null.
  it.each([
    ['Asha Rao', 'Asha'],
    ['Asha', 'Asha'],
    ['asha  rao', 'asha'],
    [' Asha', 'buddy'],
    ['', 'buddy'],
    [null, 'buddy'],
    [undefined, 'buddy'],
  ])('%j is greeted as %j', (name, expected) => {
    expect(firstName(name)).toBe(expected);
  });
});

describe('balance card', () => {
  // The net is back minus give: 10000 - 250000 = -240000, shown as -₹2,400. Equal sums read the
  // same as no sums at all.
  it.each([
    [0, 0, '₹0', 'zero', 'All balanced. A fresh start.'],
    [50, 50, '₹0', 'zero', 'All balanced. A fresh start.'],
    [45050, 0, '₹450.50', 'positive', 'Your friends need to pay you back.'],
    [10000, 250000, '-₹2,400', 'negative', 'You need to pay your friends.'],
  ])('get back %i, give %i: %s', (back, give, figure, tone, line) => {
    expect(balanceCard(back, give, '₹')).toEqual({ figure, tone, line });
  });
});

describe('friend item', () => {
  const divya = profile('u-divya', 'Divya Menon');
  // A positive `net` means the user owes the friend, the opposite sign to the balance card's. With
  // -12050, `owedToYou` is 12050 and `youOwe` is 0.
  const balance = (net: number): NetBalance => ({
    groupId: 'g',
    personId: divya.id,
    person: divya,
    youOwe: Math.max(0, net),
    owedToYou: Math.max(0, -net),
    net,
    entries: [],
    pendingCount: 0,
  });
  // Belongs to another person, so the lookup by `personId` finds nothing and the friend reads
  // "Clear", not "No cash due".
  const elsewhere: NetBalance = { ...balance(-999), personId: 'u-other' };

  it.each([
    ['owes the user', [balance(-12050)], 'Get back ₹120.50', '₹120.50', 'red', 12050],
    ['is owed by the user', [balance(30000)], 'You owe ₹300', 'You owe ₹300', 'red', 0],
    ['shares that cancel exactly', [balance(0)], 'No cash due', 'No cash due', 'green', 0],
    ['no open share', [elsewhere], 'Clear', 'Clear', 'green', 0],
  ] as const)('a friend who %s', (_, balances, status, caption, captionTone, owed) => {
    expect(friendItem(divya, balances, '₹')).toEqual({
      firstName: 'Divya',
      owed,
      status,
      caption,
      captionTone,
      // Starts with what the card shows; then the full name, and the status if the caption is not it.
      label: `Divya, ${caption}, Divya Menon${caption === status ? '' : `: ${status}`}`,
    });
  });
});

describe('personal expense row', () => {
  it('shows the amount, the day in Indian English and the delete label', () => {
    // 20:00 UTC on 31 December is already 01:30 on 1 January in India, which is why the expected
    // day falls in the next year.
    const row = personalExpenseRow(
      expense('e', 'u-me', null, {
        title: 'Groceries',
        amount: 123456,
        created_at: '2025-12-31T20:00:00+00:00',
      }),
      '₹',
    );
    expect(row).toEqual({
      amountText: '₹1,234.56',
      date: '1 Jan 2026',
      deleteLabel: 'Delete Groceries',
    });
  });
});
