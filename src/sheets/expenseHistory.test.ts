/*
 * Tests the rule for when an expense may still be edited and the text built from its edit history.
 * The rule takes the expense with its splits, claims and net payments; the history functions take
 * edit records, with names and a currency symbol for the full list. All data is literal, and
 * nothing is rendered.
 */
import { expense, split } from '../core/testing/rowFixtures';
import { canEditExpense, editedLine, historyEntries } from './expenseHistory';

const payer = 'u-ana';
const dinner = expense('e1', payer, 'g1');
/**
 * The payer's own share is paid from the start, so a paid split blocks editing only when its
 * debtor is someone else.
 */
const own = split('s-own', 'e1', payer, 500, true);
const ben = split('s-ben', 'e1', 'u-ben', 500);

describe('canEditExpense', () => {
  it.each([
    ['nothing is paid or reported', [own, ben], [], [], true],
    ['the payer’s own share is settled from the start', [own], [], [], true],
    ['another share is paid', [own, { ...ben, paid: true }], [], [], false],
    ['a claim awaits review', [own, ben], [{ split_id: 's-ben', status: 'pending' }], [], false],
    ['a claim was accepted', [own, ben], [{ split_id: 's-ben', status: 'accepted' }], [], false],
    ['a claim was rejected', [own, ben], [{ split_id: 's-ben', status: 'rejected' }], [], true],
    [
      'a net payment awaits review',
      [own, ben],
      [],
      [{ split_ids: ['s-ben'], status: 'pending' }],
      false,
    ],
    [
      'a net payment was confirmed',
      [own, ben],
      [],
      [{ split_ids: ['x', 's-ben'], status: 'confirmed' }],
      false,
    ],
    [
      'a net payment was rejected',
      [own, ben],
      [],
      [{ split_ids: ['s-ben'], status: 'rejected' }],
      true,
    ],
    [
      'a net payment covers another expense',
      [own, ben],
      [],
      [{ split_ids: ['x'], status: 'pending' }],
      true,
    ],
  ] as const)('when %s: %p', (_, splits, claims, nets, editable) => {
    // Pending, accepted and confirmed all lock the expense; a rejection leaves it editable. A net
    // payment counts only if its split_ids include one of these splits.
    expect(canEditExpense(dinner, splits, claims, nets)).toBe(editable);
  });

  it('refuses a cancelled expense', () => {
    expect(canEditExpense({ ...dinner, voided: true }, [own, ben], [], [])).toBe(false);
  });
});

describe('the history', () => {
  const profiles = [
    { id: payer, name: 'Ana' },
    { id: 'u-ben', name: 'Ben' },
  ];
  // Shares are a map from user id to hundredths, and its keys differ between old and new when
  // someone leaves or joins the split.
  const first = {
    id: 'h1',
    expense_id: 'e1',
    editor_id: payer,
    created_at: '2026-12-20T10:00:00+00:00',
    changes: [
      { field: 'title', old: 'Dinner', new: 'Team dinner' },
      { field: 'amount', old: 100_100, new: 120_000 },
      { field: 'note', old: '', new: 'Biryani' },
      { field: 'spent_on', old: null, new: '2026-12-19' },
      { field: 'split_mode', old: 'equal', new: 'percent' },
      {
        field: 'shares',
        old: { [payer]: 50_050, 'u-ben': 50_050 },
        new: { [payer]: 50_050, 'u-cai': 69_950 },
      },
    ],
  };
  // Has no changes, since this edit serves only to test the order and the latest date.
  const second = { ...first, id: 'h2', created_at: '2026-12-22T10:00:00+00:00', changes: [] };

  it('lists each change with its old and new value, newest edit first', () => {
    // Passed oldest first, so the expected h2, h1 shows that the function reorders them.
    const entries = historyEntries([first, second], profiles, '₹');
    expect(entries.map((e) => e.id)).toEqual(['h2', 'h1']);
    // The payer's share stays at 50050 and gets no line. The id u-cai has no profile, hence
    // “Member”.
    expect(entries[1].lines).toEqual([
      'Title: “Dinner” → “Team dinner”',
      'Amount: ₹1,001 → ₹1,200',
      'Note: none → “Biryani”',
      'When: as recorded → 19 Dec 2026',
      'Split: equally → by percent',
      'Ben: ₹500.50 → not in it',
      'Member: not in it → ₹699.50',
    ]);
    expect(entries[1].heading).toMatch(/^Ana · 20 Dec 2026/);
  });

  it('reads "Edited" with the latest edit’s date, and nothing without edits', () => {
    expect(editedLine([first, second])).toBe('Edited 22 Dec 2026');
    expect(editedLine([])).toBeNull();
  });
});
