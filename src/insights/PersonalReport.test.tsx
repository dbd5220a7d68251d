/*
 * Tests the personal report through what a user can see and press, with budgets held in an
 * in-memory store and the printer replaced by a mock. The clock is frozen at noon on 15 March
 * 2025, which fixes the dates and the number of bins of each range. Budget reads are asynchronous,
 * so most tests settle after rendering and again after choosing another range, while others look
 * at the loading state on purpose. The remaining cases hold back a read or a print job to check
 * late answers, failures and repeated computing.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { money } from '../core/money';
import { expense } from '../core/testing/rowFixtures';
import type { ExpenseRow } from '../core/snapshot';
import { createMemoryStore } from '../platform/memoryStore';
import { printHtml } from '../platform/print';
import { PersonalReport } from './PersonalReport';
import * as reportModule from './spendingReport';

const mockStore = createMemoryStore();
jest.mock('../platform/secureStore', () => ({
  // A getter, because this factory is hoisted above the constant: mockStore is then looked up when
  // the store is used, not when the module is loaded.
  get secureStore() {
    return mockStore;
  },
}));
jest.mock('../platform/print', () => ({ printHtml: jest.fn() }));
const print = printHtml as jest.Mock;

const uid = 'u1';
const key = (month: string) => `zv_budget_${uid}_${month}`;
const flat = (style: unknown): ViewStyle => StyleSheet.flatten(style as ViewStyle) ?? {};

let seq = 0;
/**
 * The extra fields are spread last, so they override the defaults; a group_id given there turns a
 * personal row into a group expense.
 */
const spent = (at: Date, amount: number, extra: Partial<ExpenseRow> = {}) =>
  expense(`e${++seq}`, uid, null, { amount, created_at: at.toISOString(), ...extra });

const show = (expenses: ExpenseRow[]) =>
  render(<PersonalReport uid={uid} expenses={expenses} money={(a) => money(a)} />);

async function settle() {
  // Budget reads go through a few promise steps; let them all land.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const chip = (name: string) => screen.getByRole('radio', { name });
/**
 * The pattern matches by its opening words, so "Monthly budget" also finds "Monthly budgets
 * combined" and one helper serves every range.
 */
const budgetLine = () => screen.getByText(/^(Weekly share of budget|Monthly budget)/);
const downloadButton = () => screen.getByRole('button', { name: 'Download PDF' });

beforeEach(() => {
  mockStore.values.clear();
  // Clears both the recorded calls and any behaviour set by an earlier test, so calls[0] is the
  // first print of the current one.
  print.mockReset();
  jest.useFakeTimers({ now: new Date(2025, 2, 15, 12) });
});
afterEach(() => {
  jest.useRealTimers();
  // Puts back the spied store and report functions even when a test fails before its end.
  jest.restoreAllMocks();
});

describe('PersonalReport', () => {
  // The two personal March rows add up to 50000, or ₹500; the group row of 99999 must not enter
  // the total. Bars share one scale set by the largest bin, 40000, so 20000 fills 50% and 10000
  // fills 25%. February is compared only up to the 15th, the same stretch as March so far.
  it('opens on "1 month" with the total, the budget line, the legend and bars to scale', async () => {
    mockStore.values.set(key('2025-3'), '500000');
    show([
      spent(new Date(2025, 2, 3), 40000),
      spent(new Date(2025, 2, 10), 10000),
      spent(new Date(2025, 1, 4), 20000),
      spent(new Date(2025, 2, 11), 99999, { group_id: 'g1' }),
    ]);
    expect(chip('1 month')).toBeChecked();
    expect(chip('1 week')).not.toBeChecked();
    // Before the read has answered, the budget line says so and the PDF cannot be made.
    expect(budgetLine()).toHaveTextContent('Monthly budget · Loading…');
    expect(downloadButton()).toBeDisabled();
    await settle();

    expect(screen.getByText('zelvany.')).toBeTruthy();
    expect(screen.getByLabelText('Total spent ₹500')).toBeTruthy();
    expect(budgetLine()).toHaveTextContent('Monthly budget · ₹5,000');
    expect(screen.getByText('● Current · 1 Mar 2025 – 15 Mar 2025')).toBeTruthy();
    expect(screen.getByText('● Previous · 1 Feb 2025 – 15 Feb 2025 · ₹200')).toBeTruthy();
    // The last bin is cut off at today, hence "Days 15–15".
    expect(screen.getAllByText(/^Days /).map((t) => t.props.children)).toEqual([
      'Days 1–7',
      'Days 8–14',
      'Days 15–15',
    ]);
    const rows = screen.getAllByLabelText(/^(Current|Previous) /).map((row) => ({
      label: row.props.accessibilityLabel,
      width: flat(within(row).getByTestId('bar-fill').props.style).width,
    }));
    expect(rows).toEqual([
      { label: 'Current ₹400', width: '100%' },
      { label: 'Previous ₹200', width: '50%' },
      { label: 'Current ₹100', width: '25%' },
      { label: 'Previous ₹0', width: '0%' },
      { label: 'Current ₹0', width: '0%' },
      { label: 'Previous ₹0', width: '0%' },
    ]);
    expect(downloadButton()).toBeEnabled();
  });

  // The week is the seven days ending today, with one bin a day. The longer ranges use one bin per
  // calendar month and start on the first of a month, so a year back from March 2025 begins in
  // April 2024.
  it.each([
    ['1 week', 'Weekly share of budget', 7, '9 Mar 2025 – 15 Mar 2025'],
    ['3 months', 'Monthly budgets combined', 3, '1 Jan 2025 – 15 Mar 2025'],
    ['1 year', 'Monthly budgets combined', 12, '1 Apr 2024 – 15 Mar 2025'],
  ])('"%s" reads "%s" with %p bins', async (range, label, bins, dates) => {
    show([]);
    await settle();
    fireEvent.press(chip(range));
    expect(chip(range)).toBeChecked();
    // Choosing a range mounts a new period view, and its own budget read has to finish too.
    await settle();
    expect(screen.getByText(`● Current · ${dates}`)).toBeTruthy();
    expect(screen.getAllByLabelText(/^Current /)).toHaveLength(bins);
    expect(screen.getByText(`${label} · No budget set`)).toBeTruthy();
  });

  // 300000 + 300000 = 600000, shown as ₹6,000. February has no budget, so the sum is marked as
  // partial.
  it('sums partial budgets: two of three months at ₹3,000', async () => {
    mockStore.values.set(key('2025-1'), '300000');
    mockStore.values.set(key('2025-3'), '300000');
    show([]);
    fireEvent.press(chip('3 months'));
    await settle();
    expect(screen.getByText('Monthly budgets combined · ₹6,000 (partial budget)')).toBeTruthy();
  });

  it('a budget that cannot be read shows "Unavailable" and the PDF says so too', async () => {
    // An unreadable budget blocks only the budget line: the download stays available, and the same
    // word reaches the printed page.
    jest.spyOn(mockStore, 'getItem').mockRejectedValueOnce(new Error('locked'));
    show([]);
    await settle();
    expect(budgetLine()).toHaveTextContent('Monthly budget · Unavailable');
    print.mockResolvedValue(undefined);
    await act(async () => fireEvent.press(downloadButton()));
    expect(print).toHaveBeenCalledTimes(1);
    expect(print.mock.calls[0][0]).toContain('Budget \u00a0 Unavailable<br>');
  });

  it('drops a budget read of a range left before it finished', async () => {
    // Collects each store read with its month and its resolver, so the test decides in which order
    // the answers arrive.
    const reads: { month: string; answer: (v: string | null) => void }[] = [];
    jest
      .spyOn(mockStore, 'getItem')
      .mockImplementation(
        (k) =>
          new Promise((resolve) => reads.push({ month: k.split('_').pop()!, answer: resolve })),
      );
    show([]);
    fireEvent.press(chip('1 week'));
    expect(budgetLine()).toHaveTextContent('Weekly share of budget · Loading…');
    // The month view's read answers late, then the week's.
    await act(async () => reads[0].answer('500000'));
    expect(budgetLine()).toHaveTextContent('Weekly share of budget · Loading…');
    // March has 31 days, so 310000 is 10000 a day, and the seven days from 9 to 15 March come to
    // 70000, or ₹700.
    await act(async () => reads[1].answer('310000'));
    expect(budgetLine()).toHaveTextContent('Weekly share of budget · ₹700');
  });

  it('hands the report to the printer and shows a failure under the button', async () => {
    show([spent(new Date(2025, 2, 3), 40000)]);
    await settle();
    // Replaced by the promise's reject function when printing starts, so the job stays open until
    // the test fails it.
    let fail = (_: Error) => {};
    print.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    fireEvent.press(downloadButton());
    // The button is disabled as soon as the job starts, before the printer has answered.
    expect(downloadButton()).toBeDisabled();
    expect(print.mock.calls[0][0]).toContain('<td>Days 1–7</td>');
    // The error's own text is not shown; the user gets a fixed message.
    await act(async () => fail(new Error('no printer')));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not open the PDF. Please try again.',
    );
    expect(downloadButton()).toBeEnabled();

    // A new attempt clears the old message, and the button works again after a failure.
    print.mockResolvedValue(undefined);
    await act(async () => fireEvent.press(downloadButton()));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(
      screen.getByText('Choose “Save as PDF” and select where to store your report.'),
    ).toBeTruthy();
  });

  it('computes the report once per range and moment, not on every redraw', async () => {
    const expenses = [spent(new Date(2025, 2, 3), 40000)];
    // The spy still calls the real function; it only counts.
    const compute = jest.spyOn(reportModule, 'spendingReport');
    const view = render(<PersonalReport uid={uid} expenses={expenses} money={(a) => money(a)} />);
    await settle();
    expect(compute).toHaveBeenCalledTimes(1);
    // The money function is a new one on this render, but the report does not depend on it. With
    // the same expenses array the count stays at 1.
    view.rerender(<PersonalReport uid={uid} expenses={expenses} money={(a) => money(a)} />);
    await settle();
    expect(compute).toHaveBeenCalledTimes(1);
    fireEvent.press(chip('1 week'));
    // The new period view starts without a remembered report, so the count rises to 2.
    expect(compute).toHaveBeenCalledTimes(2);
    // A new snapshot is new input.
    view.rerender(<PersonalReport uid={uid} expenses={[...expenses]} money={(a) => money(a)} />);
    expect(compute).toHaveBeenCalledTimes(3);
    // The last render started another budget read; it is left to land before the test ends.
    await settle();
  });
});
