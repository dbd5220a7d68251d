// The personal spending report: one range of time against the period just before it, bin by
// bin, with the monthly budgets the range covers. Pure; every date is in the phone's local
// time zone, and a date means the local midnight that starts it.
import type { Amount, ExpenseRow, Id, SplitRow } from '../core/snapshot';
import { addDays, dayFormatter, localDate, monthKey } from './calendar';
import { expenseInstant } from './timestamps';

export const ranges = ['1 week', '1 month', '3 months', '1 year'] as const;

export type ReportRange = (typeof ranges)[number];

export type ReportBin = { label: string; current: Amount; previous: Amount };

/** One calendar month the period touches: its budget key and the part of its budget that counts. */
export type BudgetShare = { key: string; fraction: number };

export type SpendingReport = {
  dates: string;
  priorDates: string;
  bins: ReportBin[];
  budgets: BudgetShare[];
  total: Amount;
  previous: Amount;
  /**
   * What the user spent in the current period by category, largest first: personal
   * expenses and the user's own shares of group expenses.
   */
  categories: CategoryTotal[];
};

export type CategoryTotal = { category: string; amount: Amount; fraction: number };

const monthsOf: Record<Exclude<ReportRange, '1 week'>, number> = {
  '1 month': 1,
  '3 months': 3,
  '1 year': 12,
};

const weekdayName = dayFormatter('en-GB', { weekday: 'short' });
const monthName = dayFormatter('en-GB', { month: 'short' });

/** 15 Mar 2025. */
export const reportDate = dayFormatter('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

const earlier = (a: Date, b: Date) => (a.getTime() <= b.getTime() ? a : b);

type Span = { from: number; to: number };

/** The index of the span holding `t`; the spans are in time order and do not overlap. */
function spanOf(spans: readonly Span[], t: number): number {
  for (let i = 0; i < spans.length; i++) {
    if (t < spans[i].from) return -1;
    if (t < spans[i].to) return i;
  }
  return -1;
}

/** Computes the report of one range at the moment `now`, from personal expenses the user paid. */
export function spendingReport(
  expenses: readonly ExpenseRow[],
  uid: Id,
  range: ReportRange,
  now: Date,
  /** The snapshot's splits, for the user's shares of group expenses by category. */
  splits: readonly Pick<SplitRow, 'expense_id' | 'debtor_id' | 'amount'>[] = [],
): SpendingReport {
  const Y = now.getFullYear();
  const M = now.getMonth();
  const D = now.getDate();
  const end = localDate(Y, M, D + 1);
  const week = range === '1 week';
  const months = week ? 0 : monthsOf[range];

  const start = week ? localDate(Y, M, D - 6) : localDate(Y, M - (months - 1), 1);
  const priorStart = week
    ? addDays(start, -7)
    : localDate(start.getFullYear(), start.getMonth() - months, 1);
  const priorEnd = week ? start : earlier(start, localDate(Y, M - months, D + 1));

  const binCount = week ? 7 : range === '1 month' ? Math.ceil(D / 7) : months;
  const step = (from: Date, k: number): Date => {
    if (week) return addDays(from, k);
    if (range === '1 month') return addDays(from, 7 * k);
    return localDate(from.getFullYear(), from.getMonth() + k, 1);
  };

  const bins: ReportBin[] = [];
  const spans: Span[] = [];
  const priorSpans: Span[] = [];
  for (let i = 0; i < binCount; i++) {
    const first = step(start, i);
    const stop = earlier(end, step(start, i + 1));
    const priorFirst = step(priorStart, i);
    const priorStop = earlier(priorEnd, step(priorStart, i + 1));
    bins.push({ label: binLabel(range, first, stop), current: 0, previous: 0 });
    spans.push({ from: first.getTime(), to: stop.getTime() });
    priorSpans.push({ from: priorFirst.getTime(), to: priorStop.getTime() });
  }

  // One pass: each counted expense is read once and lands in at most one bin of each period.
  const current = { from: start.getTime(), to: end.getTime() };
  const prior = { from: priorStart.getTime(), to: priorEnd.getTime() };
  let total = 0;
  let previous = 0;
  const myShares = new Map<Id, Amount>();
  for (const s of splits) if (s.debtor_id === uid) myShares.set(s.expense_id, s.amount);
  const byCategory = new Map<string, Amount>();
  const countCategory = (category: string, amount: Amount) =>
    byCategory.set(category, (byCategory.get(category) ?? 0) + amount);
  for (const e of expenses) {
    if (e.voided) continue;
    if (e.group_id !== null) {
      const share = myShares.get(e.id);
      const at = share === undefined ? NaN : expenseInstant(e);
      if (share !== undefined && at >= current.from && at < current.to) {
        countCategory(e.category, share);
      }
      continue;
    }
    if (e.payer_id !== uid) continue;
    // NaN fails every comparison, so an unreadable timestamp counts in no span.
    const t = expenseInstant(e);
    if (t >= current.from && t < current.to) countCategory(e.category, e.amount);
    if (t >= current.from && t < current.to) {
      total += e.amount;
      const i = spanOf(spans, t);
      if (i >= 0) bins[i].current += e.amount;
    } else if (t >= prior.from && t < prior.to) {
      previous += e.amount;
      const i = spanOf(priorSpans, t);
      if (i >= 0) bins[i].previous += e.amount;
    }
  }

  return {
    dates: `${reportDate(start)} – ${reportDate(addDays(end, -1))}`,
    priorDates: `${reportDate(priorStart)} – ${reportDate(addDays(priorEnd, -1))}`,
    bins,
    budgets: budgetShares(start, end, week),
    total,
    previous,
    categories: categoryTotals(byCategory),
  };
}

function categoryTotals(byCategory: ReadonlyMap<string, Amount>): CategoryTotal[] {
  let sum = 0;
  for (const amount of byCategory.values()) sum += amount;
  return [...byCategory]
    .map(([category, amount]) => ({ category, amount, fraction: amount / sum }))
    .sort((a, b) => b.amount - a.amount || (a.category < b.category ? -1 : 1));
}

function binLabel(range: ReportRange, first: Date, stop: Date): string {
  if (range === '1 week') return weekdayName(first);
  if (range === '1 month') return `Days ${first.getDate()}–${addDays(stop, -1).getDate()}`;
  return monthName(first);
}

function budgetShares(start: Date, end: Date, week: boolean): BudgetShare[] {
  const shares: BudgetShare[] = [];
  const last = addDays(end, -1);
  for (
    let month = localDate(start.getFullYear(), start.getMonth(), 1);
    month.getTime() <= last.getTime();
    month = localDate(month.getFullYear(), month.getMonth() + 1, 1)
  ) {
    const next = localDate(month.getFullYear(), month.getMonth() + 1, 1);
    const days = localDate(month.getFullYear(), month.getMonth() + 1, 0).getDate();
    const lastDay = next.getTime() <= end.getTime() ? days : last.getDate();
    const firstDay = month.getTime() < start.getTime() ? start.getDate() : 1;
    shares.push({ key: monthKey(month), fraction: week ? (lastDay - firstDay + 1) / days : 1 });
  }
  return shares;
}
