/*
 * Checks the sheets that deal with changes queued on the device: the list of refused and waiting
 * ones, the form that reopens a refused expense, and the question asked before signing out. Each
 * test puts outbox items into a fake store next to a snapshot. The sheets take their wording from
 * both, since some items carry only ids that the snapshot has to resolve.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { empty, type Snapshot } from '../core/snapshot';
import { friend, group, me } from '../shell/testing/fakeStore';
import type { OutboxItem } from '../store/types';
import { renderSheet } from './testing/sheetHarness';

/**
 * Snacks is voided while the user's split of it is unpaid, the state that the refused claim below
 * runs into. The Chai expense is not here: it exists only in the outbox.
 */
const data: Snapshot = {
  ...empty,
  profiles: [
    { id: me, name: 'Asha', upi_id: '', avatar_url: null, deleted: false },
    { id: friend, name: 'Ravi', upi_id: '', avatar_url: null, deleted: false },
  ],
  groups: [{ id: group, name: 'Trek', owner_id: me, pin_enabled: true }],
  members: [
    { group_id: group, user_id: me, is_admin: true },
    { group_id: group, user_id: friend, is_admin: false },
  ],
  expenses: [
    {
      id: 'snacks',
      title: 'Snacks',
      amount: 20000,
      category: 'Other',
      group_id: group,
      payer_id: friend,
      voided: true,
      created_at: '2026-12-01T10:00:00+00:00',
    },
  ],
  splits: [{ id: 'mine', expense_id: 'snacks', debtor_id: me, amount: 10000, paid: false }],
};

const at = '2026-12-03T10:00:00.000+00:00';
/**
 * Carries only the split id, so the title "Snacks" and the expense to open are found through the
 * snapshot: split mine leads to expense snacks.
 */
const refusedClaim: OutboxItem = {
  procedure: 'zv_command',
  action: 'claim',
  payload: { split_id: 'mine', reference: 'Paid in cash' },
  clientId: 'c-claim',
  queuedAt: at,
  refusal: 'This expense was cancelled.',
};
/**
 * Holds the whole expense, so the add form can be refilled from it without a row in the snapshot.
 * Its 4050 reads ₹40.50.
 */
const refusedExpense: OutboxItem = {
  procedure: 'zv_command',
  action: 'expense',
  payload: {
    id: 'e-chai',
    title: 'Chai',
    amount: 4050,
    category: 'Other',
    group_id: group,
    participants: [me],
  },
  clientId: 'c-chai',
  queuedAt: at,
  refusal: 'You are no longer a member of this group.',
};
/**
 * Has no refusal, which is what places an item under "Waiting to sync" instead of "Couldn’t sync".
 */
const waitingNet: OutboxItem = {
  procedure: 'zv_net_settlement',
  action: 'report',
  payload: { group_id: group, recipient_id: friend, amount: 30000 },
  clientId: 'c-net',
  queuedAt: at,
};
/**
 * The cast gets an action outside the OutboxItem type past the compiler, standing for a queued
 * change that the sheet does not know.
 */
const unknownAction = {
  ...waitingNet,
  action: 'something_new',
  clientId: 'c-new',
  refusal: 'No.',
} as unknown as OutboxItem;

describe('the changes on this device', () => {
  it('lists what was refused with its sentence, and what still waits, in order', () => {
    // The waiting item sits between refused ones, so the sheet has to group by refusal and cannot
    // rely on the order of the outbox.
    renderSheet('syncQueue', {
      uid: me,
      data,
      store: { outbox: [refusedClaim, waitingNet, refusedExpense, unknownAction] },
    });
    expect(screen.getByText('Couldn’t sync')).toBeTruthy();
    expect(screen.getByText('Payment of “Snacks”')).toBeTruthy();
    expect(screen.getByText('This expense was cancelled.')).toBeTruthy();
    expect(screen.getByText('Expense “Chai” · ₹40.50')).toBeTruthy();
    expect(screen.getByText('You are no longer a member of this group.')).toBeTruthy();
    expect(screen.getByText('Waiting to sync')).toBeTruthy();
    expect(screen.getByText('Net payment of ₹300 to Ravi')).toBeTruthy();
    // A change this screen has no words for is still shown, and can still be dropped.
    expect(screen.getByText('A change')).toBeTruthy();
    // Of the four items only the three refused ones can be discarded. Edit appears twice, because
    // the unknown action has no place to open.
    expect(screen.getAllByRole('button', { name: 'Discard' })).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: 'Edit' })).toHaveLength(2);
  });

  it.each([
    ['a payment', refusedClaim, { name: 'expense', args: { expenseId: 'snacks' } }],
    ['an expense', refusedExpense, { name: 'queuedExpense', args: { queued: 'c-chai' } }],
  ])('Edit of %s opens where it was made', (_name, item, opened) => {
    const sheet = renderSheet('syncQueue', { uid: me, data, store: { outbox: [item] } });
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(sheet.opened).toEqual([opened]);
  });

  it('Discard drops the change', async () => {
    const discardQueued = jest.fn(async () => undefined);
    renderSheet('syncQueue', { uid: me, data, store: { outbox: [refusedClaim], discardQueued } });
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    // The press starts the discard asynchronously, hence the wait. A queued change is identified
    // by its clientId, not by the id of its split or expense.
    await waitFor(() => expect(discardQueued).toHaveBeenCalledWith('c-claim'));
  });

  it('the refused expense comes back in the add form as it was, and goes once saved', async () => {
    const saveExpense = jest.fn(async () => undefined);
    const discardQueued = jest.fn(async () => undefined);
    // The sheet receives only the clientId and must find the expense in the outbox itself.
    renderSheet('queuedExpense', {
      uid: me,
      data,
      args: { queued: 'c-chai' },
      store: { outbox: [refusedExpense], saveExpense, discardQueued },
    });
    expect(screen.getByDisplayValue('Chai')).toBeTruthy();
    expect(screen.getByDisplayValue('40.50')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save expense' }));
    // saveExpense is checked right afterwards without a wait, so it must already have been called
    // when the discard is seen.
    await waitFor(() => expect(discardQueued).toHaveBeenCalledWith('c-chai'));
    // The amount goes out as the form's text, 40.50, not as the 4050 held in the queued item.
    expect(saveExpense).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Chai',
        amount: '40.50',
        groupId: group,
        participants: [me],
      }),
    );
  });
});

describe('signing out with changes not yet sent', () => {
  it.each([
    [[refusedClaim], '1 change has not reached Zelvany yet. Sign out anyway?'],
    [[refusedClaim, waitingNet], '2 changes have not reached Zelvany yet. Sign out anyway?'],
  ])('asks with the count: %#', (outbox, question) => {
    // Refused and waiting changes both count: the second case has one of each and must say 2, with
    // the plural wording.
    renderSheet('signOutQueued', {
      uid: me,
      data,
      args: { switchAccount: false },
      store: { outbox },
    });
    expect(screen.getByText(question)).toBeTruthy();
  });

  it('signs out only when told to, and stays otherwise', async () => {
    const logout = jest.fn(async () => undefined);
    const sheet = renderSheet('signOutQueued', {
      uid: me,
      data,
      args: { switchAccount: false },
      store: { outbox: [waitingNet], logout },
    });
    // The harness records the close as null but keeps the sheet mounted, so the other button can
    // still be pressed in the same test.
    fireEvent.press(screen.getByRole('button', { name: 'Stay signed in' }));
    expect(logout).not.toHaveBeenCalled();
    expect(sheet.navigation).toEqual([null]);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out anyway' }));
    await waitFor(() => expect(logout).toHaveBeenCalled());
  });
});
