// Monthly budgets live on the device only, one entry per user and calendar month.
import { maxAmount } from '../core/money';
import type { Amount, Id } from '../core/snapshot';
import type { KeyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import type { BudgetShare } from './spendingReport';

export const budgetKey = (uid: Id, month: string) => `zv_budget_${uid}_${month}`;

const validAmount = (amount: number) =>
  Number.isInteger(amount) && amount > 0 && amount <= maxAmount;

/** The stored budget of a month in paise, or null when none is set. */
export async function getMonthlyBudget(
  uid: Id,
  month: string,
  store: KeyValueStore = secureStore,
): Promise<Amount | null> {
  const text = await store.getItem(budgetKey(uid, month));
  if (text === null) return null;
  // Anything but the whole number we write is damage, not a budget of NaN.
  const amount = /^[0-9]{1,9}$/.test(text) ? Number(text) : NaN;
  if (!validAmount(amount)) throw new Error('The stored budget cannot be read.');
  return amount;
}

export async function saveMonthlyBudget(
  uid: Id,
  month: string,
  amount: Amount,
  store: KeyValueStore = secureStore,
): Promise<void> {
  if (!validAmount(amount)) throw new Error('Amount must be between ₹0.01 and ₹10,00,000.');
  await store.setItem(budgetKey(uid, month), String(amount));
}

/**
 * The part of a month's budget that belongs to a period, to the nearest paise, halves up. A
 * share's fraction is a ratio of day counts (at most 31), so an exact half is at least 1/62
 * away from any other value; the small allowance only absorbs the float error of the product.
 */
export function budgetPart(budget: Amount, fraction: number): Amount {
  return Math.floor(budget * fraction + 0.5 + 1e-6);
}

export type RangeBudget = { amount: Amount; missing: number };

/** Sums the budgets of a report's months; any failed read fails the whole. */
export async function rangeBudget(
  uid: Id,
  shares: readonly BudgetShare[],
  read: (uid: Id, month: string) => Promise<Amount | null> = getMonthlyBudget,
): Promise<RangeBudget> {
  const budgets = await Promise.all(shares.map((s) => read(uid, s.key)));
  let amount = 0;
  let missing = 0;
  budgets.forEach((budget, i) => {
    if (budget === null) missing += 1;
    else amount += budgetPart(budget, shares[i].fraction);
  });
  return { amount, missing };
}

/** Rupees as a plain decimal without trailing zeros: 250000 paise as 2500, 250050 as 2500.5. */
export function rupeesText(amount: Amount): string {
  const rupees = Math.floor(amount / 100);
  const paise = amount % 100;
  if (paise === 0) return String(rupees);
  return `${rupees}.${String(paise).padStart(2, '0').replace(/0$/, '')}`;
}
