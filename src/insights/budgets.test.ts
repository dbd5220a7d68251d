/*
 * Checks how monthly budgets are stored, split over a range of days and written as text. Each
 * storage test makes its own in-memory store and passes it in place of the device's, so no entry
 * carries over between cases. The range tests go one step further and pass a reader function,
 * which leaves storage out entirely. Amounts are whole paise throughout.
 */
import { createMemoryStore } from '../platform/memoryStore';
import {
  budgetKey,
  budgetPart,
  getMonthlyBudget,
  rangeBudget,
  rupeesText,
  saveMonthlyBudget,
} from './budgets';

const uid = '3f0c1d2e-0000-4000-8000-000000000001';

describe('stored budgets', () => {
  it('keeps one budget per user and month, replacing an earlier one', async () => {
    const store = createMemoryStore();
    await saveMonthlyBudget(uid, '2025-3', 250000, store);
    await saveMonthlyBudget(uid, '2025-3', 300000, store);
    // Reads the raw entry, which pins the key and the text format: a change to either would leave
    // budgets already saved on a device unreadable.
    expect(store.values.get(`zv_budget_${uid}_2025-3`)).toBe('300000');
    expect(await getMonthlyBudget(uid, '2025-3', store)).toBe(300000);
    expect(await getMonthlyBudget(uid, '2025-4', store)).toBeNull();
    expect(await getMonthlyBudget('someone-else', '2025-3', store)).toBeNull();
  });

  // 0 and -100 fail the lower bound, 12.5 and NaN are not integers, and 100_000_001 is one paise
  // over ₹10,00,000. The check runs before the write, so the store stays empty.
  it.each([0, -100, 12.5, 100_000_001, Number.NaN])('refuses to store %p', async (amount) => {
    const store = createMemoryStore();
    await expect(saveMonthlyBudget(uid, '2025-3', amount, store)).rejects.toThrow(
      'Amount must be between ₹0.01 and ₹10,00,000.',
    );
    expect(store.values.size).toBe(0);
  });

  // '1e5' would convert to a valid 100000, so only the digits pattern stops it; '0' passes the
  // pattern and fails the range check.
  it.each(['', 'abc', '12.5', '-5', '0', '1e5'])(
    'a damaged entry %j is a failed read',
    async (text) => {
      const store = createMemoryStore({ [budgetKey(uid, '2025-3')]: text });
      await expect(getMonthlyBudget(uid, '2025-3', store)).rejects.toThrow();
    },
  );

  it('passes a failure of the store on', async () => {
    const store = { ...createMemoryStore(), getItem: () => Promise.reject(new Error('locked')) };
    await expect(getMonthlyBudget(uid, '2025-3', store)).rejects.toThrow('locked');
  });
});

describe('the budget of a range', () => {
  // Answers null for a month it does not hold, which is what rangeBudget counts as missing.
  const reader = (budgets: Record<string, number>) => async (_: string, month: string) =>
    budgets[month] ?? null;

  it.each([
    ['no month has a budget', [['2025-3', 1]], {}, { amount: 0, missing: 1 }],
    [
      'two of three months at ₹3,000',
      [
        ['2025-1', 1],
        ['2025-2', 1],
        ['2025-3', 1],
      ],
      { '2025-1': 300000, '2025-3': 300000 },
      { amount: 600000, missing: 1 },
    ],
    [
      'a week across February and March, only February set',
      [
        ['2025-2', 4 / 28],
        ['2025-3', 3 / 31],
      ],
      { '2025-2': 28000 },
      { amount: 4000, missing: 1 },
    ],
    [
      'a week in one month: 7/31 of ₹3,100',
      [['2025-3', 7 / 31]],
      { '2025-3': 310000 },
      { amount: 70000, missing: 0 },
    ],
  ] as const)('%s', async (_, shares, budgets, expected) => {
    // For the week across two months, February gives 28000 × 4/28 = 4000 and March, having no
    // budget, only raises missing to 1.
    const list = shares.map(([key, fraction]) => ({ key, fraction }));
    expect(await rangeBudget(uid, list, reader(budgets))).toEqual(expected);
  });

  it('fails as a whole when one read fails', async () => {
    // January's read succeeds, yet no partial sum may come back: a total without February would
    // look like a real budget.
    const read = async (_: string, month: string) => {
      if (month === '2025-2') throw new Error('locked');
      return 100;
    };
    const shares = [
      { key: '2025-1', fraction: 1 },
      { key: '2025-2', fraction: 1 },
    ];
    await expect(rangeBudget(uid, shares, read)).rejects.toThrow('locked');
  });

  it.each([
    // Exact halves round up, whatever the float error of the product.
    [15, 1 / 30, 1],
    [45, 1 / 30, 2],
    [1, 1 / 2, 1],
    [3, 1 / 2, 2],
    [100, 1 / 3, 33],
    [200, 1 / 3, 67],
    [100_000_000, 30 / 31, 96_774_194],
    [100_000_000, 1, 100_000_000],
  ])('%p × %p rounds to %p paise', (budget, fraction, part) => {
    // 45 × 1/30 is 1.5 and rounds to 2; 100 × 1/3 is about 33.33 and stays at 33.
    expect(budgetPart(budget, fraction)).toBe(part);
  });
});

describe('rupeesText', () => {
  it.each([
    [250000, '2500'],
    [250050, '2500.5'],
    [12345, '123.45'],
    [5, '0.05'],
    [50, '0.5'],
    [100_000_000, '1000000'],
  ])('%p paise reads %p', (paise, text) => {
    expect(rupeesText(paise)).toBe(text);
  });
});
