/*
 * Renders the balance summary from hand-built balances and reads it as a user would, through
 * texts, roles and accessibility labels. Small builders turn shares into balances with the same
 * sign rule the component expects: a positive net means the user owes. Amounts are in paise, so
 * 500 shows as ₹5. The cases cover order and totals, wording and colour, unknown groups, pending
 * payments and the unfolding of rows.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import type { Debt, NetBalance } from '../core/ledger';
import { expense, profile } from '../core/testing/rowFixtures';
import type { GroupRow, ProfileRow } from '../core/snapshot';
import { C } from '../ui';
import { BalanceSummary } from './BalanceSummary';

/**
 * Styles arrive as nested arrays; flattening gives the value that wins, and the fallback keeps a
 * missing style readable.
 */
const flat = (style: unknown): TextStyle => StyleSheet.flatten(style as TextStyle) ?? {};

const asha = profile('p-asha', 'Asha');
const bela = profile('p-bela', 'Bela');
const chetan = profile('p-chetan', 'Chetan');

const groups: GroupRow[] = [
  { id: 'g-flat', name: 'Flat 4B', owner_id: 'me', pin_enabled: true },
  { id: 'g-goa', name: 'Goa trip', owner_id: 'me', pin_enabled: true },
];

/**
 * Shared by the whole file and never reset, so each share gets its own id. The breakdown uses
 * split ids as React keys, and equal ids would clash there.
 */
let seq = 0;
/**
 * Builds one share: receivable means the friend owes the user, and pending adds a claim that
 * awaits confirmation. The expense is twice the share, so a row that showed the expense amount by
 * mistake would be noticed.
 */
function debt(title: string, amount: number, receivable: boolean, pending = false): Debt {
  seq += 1;
  return {
    split: { id: `s${seq}`, expense_id: `e${seq}`, debtor_id: 'x', amount, paid: false },
    expense: expense(`e${seq}`, 'x', null, { title, amount: amount * 2 }),
    receivable,
    person: undefined,
    claim: pending
      ? { id: `c${seq}`, split_id: `s${seq}`, status: 'pending', reference: '', created_at: '' }
      : undefined,
  };
}

/**
 * Derives the totals from the entries so that they can't disagree. Rent 500 owed by the user and
 * Gas 200 owed to them give youOwe 500, owedToYou 200 and net 300. The person is passed apart from
 * the id, because a balance can outlive the profile it points to.
 */
function balance(
  groupId: string | null,
  who: ProfileRow | undefined,
  personId: string,
  entries: Debt[],
): NetBalance {
  const youOwe = entries.filter((d) => !d.receivable).reduce((s, d) => s + d.split.amount, 0);
  const owedToYou = entries.filter((d) => d.receivable).reduce((s, d) => s + d.split.amount, 0);
  return {
    groupId,
    personId,
    person: who,
    youOwe,
    owedToYou,
    net: youOwe - owedToYou,
    entries,
    pendingCount: entries.filter((d) => d.claim).length,
  };
}

/**
 * Hands back the callback, so a test can inspect which group ids it received.
 */
const show = (balances: NetBalance[], onViewGroup = jest.fn()) => {
  render(
    <BalanceSummary balances={balances} groups={groups} symbol="₹" onViewGroup={onViewGroup} />,
  );
  return onViewGroup;
};

/**
 * Finds the row toggles in screen order by how their labels end, which leaves out the "View
 * expenses in" buttons. Since the ending changes with the open state, both endings are accepted.
 */
const rowButtons = () =>
  screen.getAllByRole('button', { name: /, (See how this is calculated|Hide breakdown)$/ });

describe('BalanceSummary', () => {
  it('shows only "All settled up" without balances', () => {
    show([]);
    expect(screen.getByText('All settled up')).toBeTruthy();
    expect(screen.getByText('No outstanding shares with your friends.')).toBeTruthy();
    expect(screen.queryByText('Need to give!')).toBeNull();
  });

  it('keeps each group apart, sorts by size then name, and sums the tiles', () => {
    // The balances are given out of order, so the order on screen has to come from the component.
    show([
      balance('g-flat', chetan, chetan.id, [debt('Milk', 300, false)]),
      balance('g-goa', asha, asha.id, [debt('Hotel', 2000, true)]),
      balance('g-flat', bela, bela.id, [debt('Rent', 500, false)]),
      balance('g-flat', asha, asha.id, [debt('Gas', 500, true)]),
      balance('g-flat', undefined, 'p-gone', [debt('Cab', 100, true), debt('Tea', 100, false)]),
    ]);
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Flat 4B',
      'Goa trip',
    ]);
    // Size ignores the sign: Asha at -500 and Bela at 500 tie, and the name decides. The balance
    // without a person falls back to "Member" and, with a net of 0, comes last in its group.
    expect(rowButtons().map((b) => b.props.accessibilityLabel)).toEqual([
      'Asha, 1 outstanding share, Asha owes you, ₹5, See how this is calculated',
      'Bela, 1 outstanding share, You need to pay Bela, ₹5, See how this is calculated',
      'Chetan, 1 outstanding share, You need to pay Chetan, ₹3, See how this is calculated',
      'Member, 2 outstanding shares, No transfer needed, ₹0, See how this is calculated',
      'Asha, 1 outstanding share, Asha owes you, ₹20, See how this is calculated',
    ]);
    // The tiles add up nets, not shares: 500 + 300 gives ₹8, and 500 + 2000 gives ₹25. The 100
    // each way with "Member" cancels out and adds to neither.
    expect(screen.getByLabelText('Need to give! ₹8')).toBeTruthy();
    expect(screen.getByLabelText('Get back ₹25')).toBeTruthy();
    expect(screen.getByText('2 outstanding shares')).toBeTruthy();
    expect(screen.getAllByText('1 outstanding share')).toHaveLength(4);
  });

  it.each([
    [5, 'You need to pay Bela', C.red],
    [-5, 'Bela owes you', C.green],
    [0, 'No transfer needed', C.muted],
  ])('a net of %p reads "%s" in its colour', (net, status, color) => {
    // A negative net needs a receivable share, a positive one a share the user owes. Zero needs
    // two equal shares in opposite directions, as a balance without shares would not test the
    // cancelling.
    const entries = net === 0 ? [debt('A', 5, true), debt('B', 5, false)] : [debt('A', 5, net < 0)];
    show([balance('g-flat', bela, bela.id, entries)]);
    expect(flat(screen.getByText(status).props.style).color).toBe(color);
  });

  it('names a group it does not know, and personal shares, "Shared expenses"', () => {
    const onViewGroup = show([
      balance('g-left', bela, bela.id, [debt('Old', 100, false)]),
      balance(null, asha, asha.id, [debt('Lunch', 200, true)]),
    ]);
    const buttons = screen.getAllByRole('button', { name: 'View expenses in Shared expenses' });
    // Both sections carry the same name yet stay apart, and each button passes on its own id, null
    // for the personal shares.
    expect(buttons).toHaveLength(2);
    fireEvent.press(buttons[0]);
    fireEvent.press(buttons[1]);
    expect(onViewGroup.mock.calls).toEqual([['g-left'], [null]]);
  });

  it.each([
    [1, '1 payment is awaiting confirmation. These shares are still included below.'],
    [2, '2 payments are awaiting confirmation. These shares are still included below.'],
  ])('with %p pending payments the tip reads accordingly', (count, tip) => {
    // The first share is always pending, the second just in the case that counts two.
    const entries = [debt('A', 100, false, true), debt('B', 100, false, count === 2)];
    show([balance('g-flat', bela, bela.id, entries)]);
    expect(screen.getByText(tip)).toBeTruthy();
    expect(screen.getByText(`◷ ${count} awaiting confirmation`)).toBeTruthy();
  });

  it('unfolds one row at a time into its shares', () => {
    show([
      balance('g-flat', bela, bela.id, [debt('Rent', 500, false, true), debt('Gas', 200, true)]),
      balance('g-flat', asha, asha.id, [debt('Cab', 50, true), debt('Tea', 50, false)]),
    ]);
    // Bela's net of 300 puts her row before Asha's, whose shares cancel out to 0.
    const [belaRow, ashaRow] = rowButtons();
    fireEvent.press(belaRow);
    expect(rowButtons()[0]).toBeExpanded();
    expect(rowButtons()[1]).not.toBeExpanded();
    expect(screen.getByText('Hide breakdown')).toBeTruthy();
    expect(screen.getByText('Included expenses')).toBeTruthy();
    // The claim's suffix makes this text differ from the summary line "You owe Bela", so the exact
    // match finds the share alone.
    expect(screen.getByText('You owe Bela · Awaiting confirmation')).toBeTruthy();
    // The summary lines first, then each share in the colour of its direction.
    expect(screen.getAllByText('Bela owes you')).toHaveLength(2);
    const colours = (text: string) =>
      screen.getAllByText(text).map((t) => flat(t.props.style).color);
    // The card itself shows the net, ₹3, so ₹5 and ₹2 each appear twice: in a summary line and at
    // the share.
    expect(colours('₹5')).toEqual([C.ink, C.red]);
    expect(colours('₹2')).toEqual([C.ink, C.green]);

    // Opening Asha's row closes Bela's, because one key holds the open row for the whole page.
    fireEvent.press(ashaRow);
    expect(screen.queryByText('Rent')).toBeNull();
    expect(screen.getByText('Cab')).toBeTruthy();
    expect(
      screen.getByText(
        'The two amounts cancel out. The original shares are not marked paid automatically.',
      ),
    ).toBeTruthy();
    // The row is looked up again, and pressing it while open folds it without opening another.
    fireEvent.press(rowButtons()[1]);
    expect(screen.queryByText('Included expenses')).toBeNull();
    expect(within(rowButtons()[1]).getByText('See how this is calculated')).toBeTruthy();
  });
});
