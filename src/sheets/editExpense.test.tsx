/*
 * Tests editing an expense through the rendered main screen: opening the form from the expense
 * sheet, saving it, and the cases where no edit is offered. The fake store supplies the snapshot
 * and records the editExpense call, and main.params() shows which sheet the route points to. The
 * cases share one percent-split dinner and vary the claims, edit history or signed-in user around
 * it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { empty, type Snapshot } from '../core/snapshot';
import { expense, member, profile, split } from '../core/testing/rowFixtures';
import { fakeStore, friend, group, me, renderMain, type } from '../screens/testing/mainTesting';
import type { ExpenseForm } from '../store/types';

/**
 * The amount is ₹1,001 in hundredths. The split weights below are hundredths of a percent: 3000 is
 * 30%, and 30% of 100100 is 30030, the friend's share.
 */
const dinner = expense('e1', me, group, {
  title: 'Dinner',
  amount: 100_100,
  category: 'Food',
  split_mode: 'percent',
  note: 'Biryani',
});
const snapshot: Snapshot = {
  ...empty,
  profiles: [profile(me, 'Asha Rao'), profile(friend, 'Divya')],
  groups: [{ id: group, name: 'Flat 4B', owner_id: me, pin_enabled: true }],
  members: [member(group, me), member(group, friend)],
  expenses: [dinner],
  // Splits come in id order; the form lists people in the member list's order.
  splits: [
    { ...split('s-div', 'e1', friend, 30_030), weight: 3000 },
    { ...split('s-me', 'e1', me, 70_070, true), weight: 7000 },
  ],
};

describe('editing from the expense sheet', () => {
  it('opens the add form filled as saved and sends the edit with an id of its own', async () => {
    // Captures both arguments, so that the form and the edit id can be compared together.
    const edits: [ExpenseForm, string][] = [];
    const store = fakeStore({
      data: snapshot,
      editExpense: jest.fn(async (form: ExpenseForm, editId: string) => {
        edits.push([form, editId]);
      }),
    });
    const main = renderMain(store, { modal: 'expense', args: { expenseId: 'e1' } });
    expect(screen.getByText('Biryani')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Edit expense' }));
    expect(main.params()).toMatchObject({ modal: 'editExpense', args: { expenseId: 'e1' } });
    expect(screen.getByLabelText('What was it for?').props.value).toBe('Dinner');
    expect(screen.getByLabelText('Amount (₹)').props.value).toBe('1001');
    expect(screen.getByRole('radio', { name: 'By percent', checked: true })).toBeTruthy();
    expect(screen.getByLabelText('Divya · %').props.value).toBe('30');
    expect(screen.getByRole('radio', { name: 'Food', checked: true })).toBeTruthy();
    // The group stays where it was recorded.
    expect(screen.queryByText('Where does this belong?')).toBeNull();
    // Both values are retyped so that they still total 100; raising only Divya's 30 to 50 would
    // give 120.
    type('Asha Rao (you) · %', '50');
    type('Divya · %', '50');
    // The async act lets the save's promise and the navigation after it settle before the
    // assertions.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    });
    // Participants follow the member list, me first, although the splits are stored friend first.
    // The edit id differs from the expense's own e1.
    expect(edits).toEqual([
      [
        expect.objectContaining({
          id: 'e1',
          participants: [me, friend],
          splitMode: 'percent',
          splitValues: { [me]: '50', [friend]: '50' },
          note: 'Biryani',
          spentOn: null,
        }),
        'new-id',
      ],
    ]);
    expect(main.params()).toMatchObject({ modal: 'expense', args: { expenseId: 'e1' } });
  });

  it('explains instead of offering the edit once a share is reported, and shows the history folded', () => {
    const store = fakeStore({
      data: {
        ...snapshot,
        claims: [
          {
            id: 'c1',
            split_id: 's-div',
            status: 'pending',
            reference: 'Paid in cash',
            created_at: '2026-12-21T10:00:00+00:00',
          },
        ],
        expense_edits: [
          {
            id: 'h1',
            expense_id: 'e1',
            editor_id: me,
            created_at: '2026-12-20T10:00:00+00:00',
            changes: [{ field: 'title', old: 'Dinnr', new: 'Dinner' }],
          },
        ],
      },
    });
    renderMain(store, { modal: 'expense', args: { expenseId: 'e1' } });
    // The pending claim on s-div is what blocks the edit; without it the same expense offers the
    // button, as the case above shows.
    expect(screen.queryByRole('button', { name: 'Edit expense' })).toBeNull();
    expect(
      screen.getByText(
        'This expense can’t be changed now: a share of it is paid or waiting for confirmation.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Edited 20 Dec 2026')).toBeTruthy();
    // The heading shows at once, but the change lines appear only after Show changes is pressed.
    expect(screen.queryByText('Title: “Dinnr” → “Dinner”')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /, Show changes$/ }));
    expect(screen.getByText('Title: “Dinnr” → “Dinner”')).toBeTruthy();
  });

  it('offers no edit to someone who did not pay', () => {
    renderMain(fakeStore({ data: snapshot, uid: friend }), {
      modal: 'expense',
      args: { expenseId: 'e1' },
    });
    // The friend gets neither the button nor the explanation that the payer sees.
    expect(screen.queryByRole('button', { name: 'Edit expense' })).toBeNull();
    expect(screen.queryByText(/can’t be changed now/)).toBeNull();
  });
});
