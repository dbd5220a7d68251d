// The personal spending report: one range of time against the period just before it, bin by
// bin, with the monthly budgets the range covers. Pure; every date is in the phone's local
// time zone, and a date means the local midnight that starts it.
import type { Amount, ExpenseRow, Id } from '../core/snapshot';
import { addDays, dayFormatter, localDate, monthKey } from './calendar';
import { parseTimestamp } from './timestamps';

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
};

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

function sumIn(instants: Float64Array, amounts: Float64Array, span: Span): Amount {
  let sum = 0;
  for (let i = 0; i < instants.length; i++) {
    const t = instants[i];
    if (t >= span.from && t < span.to) sum += amounts[i];
  }
  return sum;
}

/** Computes the report of one range at the moment `now`, from personal expenses the user paid. */
export function spendingReport(
  expenses: readonly ExpenseRow[],
  uid: Id,
  range: ReportRange,
  now: Date,
): SpendingReport {
  const counted = expenses.filter((e) => !e.voided && e.group_id === null && e.payer_id === uid);
  const instants = new Float64Array(counted.length);
  const amounts = new Float64Array(counted.length);
  counted.forEach((e, i) => {
    // NaN fails every comparison, so an unreadable timestamp counts in no span.
    instants[i] = parseTimestamp(e.created_at);
    amounts[i] = e.amount;
  });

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
  for (let i = 0; i < binCount; i++) {
    const first = step(start, i);
    const stop = earlier(end, step(start, i + 1));
    const priorFirst = step(priorStart, i);
    const priorStop = earlier(priorEnd, step(priorStart, i + 1));
    bins.push({
      label: binLabel(range, first, stop),
      current: sumIn(instants, amounts, { from: first.getTime(), to: stop.getTime() }),
      previous: sumIn(instants, amounts, { from: priorFirst.getTime(), to: priorStop.getTime() }),
    });
  }

  return {
    dates: `${reportDate(start)} – ${reportDate(addDays(end, -1))}`,
    priorDates: `${reportDate(priorStart)} – ${reportDate(addDays(priorEnd, -1))}`,
    bins,
    budgets: budgetShares(start, end, week),
    total: sumIn(instants, amounts, { from: start.getTime(), to: end.getTime() }),
    previous: sumIn(instants, amounts, { from: priorStart.getTime(), to: priorEnd.getTime() }),
  };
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
