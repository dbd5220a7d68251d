// Calendar days in the phone's local time zone. A date stands for the local midnight that
// starts it (or the first moment of the day where midnight is skipped).

/** Local start of a calendar day; month from 0. Overflowing days and months roll over. */
export function localDate(year: number, month: number, day: number): Date {
  return new Date(year, month, day);
}

/** Moves by calendar days, not by 24 hours, so days that summer time shortens count as one. */
export function addDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The budget key of a month: 2025-3 for March 2025. */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}`;
}

/**
 * A formatter of local calendar days. The day is rebuilt at UTC midnight and formatted in UTC,
 * so it follows the local calendar fields whatever zone the formatter was made in.
 */
export function dayFormatter(
  locale: string,
  options: Intl.DateTimeFormatOptions,
): (date: Date) => string {
  const format = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
  return (date) => format.format(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
}
