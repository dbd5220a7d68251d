// The day an expense's money was spent. An expense saved without a day chosen keeps the day
// of its recording on this device, so that it is counted and ordered exactly as before.
import { trimText } from './money';
import type { ExpenseRow } from './snapshot';

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-03-15" for the date's day in the phone's time zone. */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight at the start of a "YYYY-MM-DD" day, or null when it is no real day. */
export function dayStart(day: string): Date | null {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(day);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return localDay(date) === day ? date : null;
}

export const earliestDay = '2000-01-01';

/** Checks a typed day against today on the device: from 1 January 2000 to tomorrow. */
export function parseSpendDay(text: string, now: Date): string {
  const day = trimText(text);
  if (dayStart(day) === null)
    throw new Error('Enter the date as year-month-day, such as 2026-03-15.');
  if (day < earliestDay) throw new Error('The date can’t be before 1 January 2000.');
  const tomorrow = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
  if (day > tomorrow) throw new Error('The date can’t be later than tomorrow.');
  return day;
}

/** The day an expense counts on, in the phone's time zone; "" when it cannot be read. */
export function expenseDay(expense: Pick<ExpenseRow, 'created_at' | 'spent_on'>): string {
  if (expense.spent_on) return expense.spent_on;
  const recorded = new Date(expense.created_at);
  return Number.isNaN(recorded.getTime()) ? '' : localDay(recorded);
}
