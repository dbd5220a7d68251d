/*
 * Renders PersonalBudget against an in-memory store and a clock frozen at 10:00 on 20 March 2025,
 * then reads the result through labels, roles and test ids. Budgets are placed straight into the
 * store under the key the card reads, so a test must seed them before it renders and settle the
 * pending read before it looks at the figure. The tests cover the sums and progress bar, the
 * change of day and month, and editing with refused, failing and slow saves. Amounts go in as
 * hundredths of a rupee, so 12000 stands for ₹120.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, StyleSheet, type AppStateStatus, type TextStyle } from 'react-native';

import { money } from '../core/money';
import { expense } from '../core/testing/rowFixtures';
import type { ExpenseRow } from '../core/snapshot';
import { createMemoryStore } from '../platform/memoryStore';
import { PersonalBudget, overBudgetColor } from './PersonalBudget';

const mockStore = createMemoryStore();
// Jest hoists this call above the imports and lets the factory name an outer variable only because
// it begins with "mock". The getter puts off reading mockStore until the store is used; a plain
// property would read the constant before it is initialised.
jest.mock('../platform/secureStore', () => ({
  get secureStore() {
    return mockStore;
  },
}));

const uid = 'u1';
/**
 * Months are written without a leading zero, as in "2025-3". A key in another form would seed a
 * value the card never finds.
 */
const key = (month: string) => `zv_budget_${uid}_${month}`;
const flat = (style: unknown): TextStyle => StyleSheet.flatten(style as TextStyle) ?? {};

/**
 * The counter runs on across tests, so no two rows share an id.
 */
let seq = 0;
/**
 * Dates are built from local parts and stored as UTC text. The card turns them back into local
 * time, so the day limits hold in whichever time zone the tests run.
 */
const spent = (at: Date, amount: number) =>
  expense(`e${++seq}`, uid, null, { amount, created_at: at.toISOString() });

function show(expenses: ExpenseRow[]) {
  return render(
    <PersonalBudget uid={uid} expenses={expenses} money={(a) => money(a)} symbol="₹" />,
  );
}

/**
 * The card reads its budget in an effect after the first render. Awaiting inside act lets that
 * promise resolve and the state it sets be drawn before the next expectation.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

const fill = () => flat(screen.getByTestId('budget-fill').props.style);

beforeEach(() => {
  // The store is shared by the whole file, so a budget left by one test would show up in the next.
  mockStore.values.clear();
  // Faking the timers also fakes Date, which puts the midnight timer under the test's control.
  // Month numbers start at 0, so 2 is March.
  jest.useFakeTimers({ now: new Date(2025, 2, 20, 10, 0) });
});
afterEach(() => jest.useRealTimers());

describe('PersonalBudget figures', () => {
  // 12000 + 3000 = 15000, shown as ₹150. The button is checked before and after settling, because
  // it stays disabled until the read has answered.
  it('without a budget: what was spent this month, no track, and "Set monthly budget"', async () => {
    show([spent(new Date(2025, 2, 20, 9), 12000), spent(new Date(2025, 2, 2), 3000)]);
    expect(screen.getByRole('button', { name: 'Set monthly budget' })).toBeDisabled();
    await settle();
    expect(screen.getByText('Monthly budget')).toBeTruthy();
    expect(screen.getByText('March 2025')).toBeTruthy();
    expect(screen.getByText('Spent this month')).toBeTruthy();
    expect(screen.getByText('₹150')).toBeTruthy();
    expect(screen.queryByTestId('budget-fill')).toBeNull();
    expect(screen.getByRole('button', { name: 'Set monthly budget' })).toBeEnabled();
  });

  // Against 250000, spending 100000 leaves 150000 and fills 40%. Spending exactly 250000 still
  // counts as within the budget. Spending 300000 is 120%, yet the bar stops at 100% and the figure
  // gives the excess of 50000 as ₹500.
  it.each([
    ['part spent', 100000, 'Budget left', '₹1,500', 40, false],
    ['all spent', 250000, 'Budget left', '₹0', 100, false],
    ['overspent', 300000, 'Over budget', '₹500', 100, true],
  ])('%s of ₹2,500', async (_, amount, label, figure, width, over) => {
    mockStore.values.set(key('2025-3'), '250000');
    show([spent(new Date(2025, 2, 5), amount)]);
    await settle();
    expect(screen.getByLabelText(`${label} ${figure}`)).toBeTruthy();
    const shown = screen.getByTestId('budget-figure');
    expect(shown).toHaveTextContent(figure);
    expect(flat(shown.props.style).color).toBe(over ? overBudgetColor : '#082B16');
    expect(fill().width).toBe(`${width}%`);
    expect(fill().backgroundColor).toBe(over ? overBudgetColor : '#087A35');
    expect(screen.getByText(`${money(amount)} spent of ₹2,500`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit budget' })).toBeTruthy();
  });

  // Midnight itself belongs to today, and one minute earlier belongs to the month only: 100 + 200
  // gives ₹3 for the month and 100 gives ₹1 for today. The 400 from 28 February is in neither.
  it('counts today in both sums and the last day of the month before in neither', async () => {
    show([
      spent(new Date(2025, 2, 20, 0, 0), 100),
      spent(new Date(2025, 2, 19, 23, 59), 200),
      spent(new Date(2025, 1, 28, 23, 59), 400),
    ]);
    await settle();
    expect(screen.getByLabelText('Spent this month ₹3')).toBeTruthy();
    expect(screen.getByLabelText('Spent today ₹1')).toBeTruthy();
  });

  it('a budget that cannot be read leaves the card without one, and one can still be set', async () => {
    // Only the first read is rejected. Its own text, "locked", is not what the user sees; the card
    // shows its fixed sentence instead.
    const read = jest.spyOn(mockStore, 'getItem').mockRejectedValueOnce(new Error('locked'));
    show([]);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not read the budget on this device.',
    );
    expect(screen.getByRole('button', { name: 'Set monthly budget' })).toBeEnabled();
    read.mockRestore();
  });
});

describe('PersonalBudget renewal', () => {
  // The clock stands 60 seconds before April, so advancing by 60,000 ms fires the midnight timer
  // exactly. March's budget does not carry over, and the expense at 00:00:30 counts although the
  // clock has not reached it, because the sums compare calendar dates only.
  it('starts over at midnight into a new month, counting from the first only', async () => {
    jest.setSystemTime(new Date(2025, 2, 31, 23, 59));
    mockStore.values.set(key('2025-3'), '250000');
    show([spent(new Date(2025, 2, 31, 12), 5000), spent(new Date(2025, 3, 1, 0, 0, 30), 700)]);
    await settle();
    expect(screen.getByText('Budget left')).toBeTruthy();
    expect(screen.getByText('March 2025')).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    // The new month mounts a new card with a read of its own, which has to settle as well.
    await settle();
    expect(screen.getByText('April 2025')).toBeTruthy();
    expect(screen.getByLabelText('Spent this month ₹7')).toBeTruthy();
    expect(screen.getByLabelText('Spent today ₹7')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Set monthly budget' })).toBeTruthy();
  });

  it('takes a new today when the app comes back to the foreground', async () => {
    // The test setup's AppState is a mock that records its listeners.
    const listen = AppState.addEventListener as jest.Mock;
    // Drops the listeners recorded for earlier renders, so the calls collected below belong to
    // this card.
    listen.mockClear();
    show([spent(new Date(2025, 2, 21, 8), 900)]);
    await settle();
    expect(screen.getByLabelText('Spent today ₹0')).toBeTruthy();
    // The phone slept through midnight: no timer ran, but the app becomes active again.
    jest.setSystemTime(new Date(2025, 2, 21, 9));
    const changes = listen.mock.calls.filter(([type]) => type === 'change');
    await act(async () =>
      changes.forEach(([, fn]: [string, (s: AppStateStatus) => void]) => fn('active')),
    );
    expect(screen.getByLabelText('Spent today ₹9')).toBeTruthy();
  });
});

describe('PersonalBudget editing', () => {
  // Works from either state of the card, with or without a budget. The card must have settled
  // first, since the opening button is disabled until then. The async act lets a save that can
  // finish do so before the helper returns.
  async function edit(text: string) {
    fireEvent.press(screen.getByRole('button', { name: /Set monthly budget|Edit budget/ }));
    fireEvent.changeText(screen.getByLabelText('Monthly budget (₹)'), text);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save budget' }));
    });
  }

  it('fills the field with the budget in rupees, and Cancel ends editing', async () => {
    // 250050 becomes "2500.5": no symbol, no grouping comma and no padded zero, so the text can be
    // saved again as it stands.
    mockStore.values.set(key('2025-3'), '250050');
    show([]);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Edit budget' }));
    expect(screen.getByLabelText('Monthly budget (₹)').props.value).toBe('2500.5');
    expect(screen.getByLabelText('Monthly budget (₹)').props.placeholder).toBe('0.00');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Monthly budget (₹)')).toBeNull();
  });

  it('saves a budget for this month and shows it', async () => {
    show([spent(new Date(2025, 2, 3), 100000)]);
    await settle();
    // The spaces around the number are accepted. 500000 less the 100000 spent leaves ₹4,000.
    await edit(' 5000 ');
    expect(mockStore.values.get(key('2025-3'))).toBe('500000');
    expect(screen.queryByLabelText('Monthly budget (₹)')).toBeNull();
    expect(screen.getByTestId('budget-figure')).toHaveTextContent('₹4,000');
    expect(screen.getByText('₹1,000 spent of ₹5,000')).toBeTruthy();
  });

  // A grouping comma is refused in the field even though displayed amounts carry one. The amount
  // is checked before the store is touched, and the refused text stays in the field to be
  // corrected.
  it.each([
    ['0', 'Amount must be between ₹0.01 and ₹10,00,000.'],
    ['12.345', 'Enter a valid amount with up to two decimal places.'],
    ['1,000', 'Enter a valid amount with up to two decimal places.'],
  ])('refuses %j with the rule’s message and stores nothing', async (text, message) => {
    show([]);
    await settle();
    await edit(text);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(mockStore.values.size).toBe(0);
    expect(screen.getByLabelText('Monthly budget (₹)').props.value).toBe(text);
  });

  it('a failed save keeps the earlier budget and the field open', async () => {
    mockStore.values.set(key('2025-3'), '100000');
    show([]);
    await settle();
    // The rejection is an empty object, not an Error, so it has no message to show and the card
    // falls back to its general one.
    const write = jest.spyOn(mockStore, 'setItem').mockRejectedValueOnce({});
    await edit('2000');
    expect(screen.getByRole('alert')).toHaveTextContent('Could not save your budget.');
    expect(mockStore.values.get(key('2025-3'))).toBe('100000');
    expect(screen.getByLabelText('Monthly budget (₹)').props.value).toBe('2000');
    // Cancel has to clear the error and bring back the stored ₹1,000, not the ₹2,000 that was
    // typed.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('budget-figure')).toHaveTextContent('₹1,000');
    write.mockRestore();
  });

  it('shows "Saving…" and disables both buttons while a save runs', async () => {
    // The promise's executor replaces this placeholder once setItem is called, which lets the test
    // choose when the save ends.
    let finish = () => {};
    const write = jest
      .spyOn(mockStore, 'setItem')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    show([]);
    await settle();
    // The helper returns while the write is still pending, so the card is now held in its saving
    // state.
    await edit('100');
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Edit budget' })).toBeTruthy();
    write.mockRestore();
  });
});
