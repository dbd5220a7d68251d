// Dates on the sheets, in the phone's time zone and Indian English.

const dateAndTime = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
const defaultDateAndTime = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
});

// A row whose timestamp the phone cannot read shows no date rather than breaking the sheet.
function format(formatter: Intl.DateTimeFormat, timestamp: string): string {
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? '' : formatter.format(date);
}

/** "3 Jan 2026, 10:05 am". */
export function shortDateTime(timestamp: string): string {
  return format(dateAndTime, timestamp);
}

/** The locale's default form, "3/1/2026, 10:05:00 am". */
export function plainDateTime(timestamp: string): string {
  return format(defaultDateAndTime, timestamp);
}
