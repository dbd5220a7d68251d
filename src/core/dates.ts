// Dates as the app shows them, in the phone's time zone and Indian English.
import { dayStart } from './spendDay';

// Made on first use: a formatter keeps the time zone that was in force when it was made.
function formatter(options: Intl.DateTimeFormatOptions): (timestamp: string) => string {
  let made: Intl.DateTimeFormat | null = null;
  return (timestamp) => {
    const date = new Date(timestamp);
    // A row with a timestamp the phone cannot read shows no date rather than breaking the list.
    if (Number.isNaN(date.getTime())) return '';
    made ??= new Intl.DateTimeFormat('en-IN', options);
    return made.format(date);
  };
}

/** "5 Mar 2025". */
export const shortDate = formatter({ day: 'numeric', month: 'short', year: 'numeric' });

/** "5 Mar 2025, 9:34 am". */
export const shortDateTime = formatter({ dateStyle: 'medium', timeStyle: 'short' });

/** The locale's default form, "5/3/2025, 9:34:00 am". */
export const plainDateTime = formatter({
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
});

/** "5 Mar 2025" for a chosen day ("2025-03-05"), read in the phone's time zone. */
export function shortDay(day: string): string {
  const start = dayStart(day);
  return start ? shortDate(start.toISOString()) : '';
}

/** When an expense was spent: its chosen day, else the date and time of its recording. */
export function expenseWhen(expense: { created_at: string; spent_on?: string | null }): string {
  return expense.spent_on ? shortDay(expense.spent_on) : shortDateTime(expense.created_at);
}
