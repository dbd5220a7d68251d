import { dayStart } from '../core/spendDay';

// Backend timestamps carry microseconds and an offset ("2026-01-02T03:04:05.123456+00:00").
// Engines differ in what Date.parse accepts beyond milliseconds, and reports read tens of
// thousands of them per computation, so the usual form is read by hand, digit by digit.

/** The number written by `count` ASCII digits from `at`, or NaN. */
function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (!(d >= 0 && d <= 9)) return NaN;
    value = value * 10 + d;
  }
  return value;
}

/** Days from 1970-01-01 to a day of the proleptic Gregorian calendar; month from 1. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : monthDays[month - 1];
}

/**
 * The instant an expense counts at: the start of its chosen day in the phone's time zone,
 * else its recording; NaN when neither can be read.
 */
export function expenseInstant(expense: { created_at: string; spent_on?: string | null }): number {
  if (expense.spent_on) return dayStart(expense.spent_on)?.getTime() ?? NaN;
  return parseTimestamp(expense.created_at);
}

/** The instant of an ISO-8601 timestamp in milliseconds, or NaN when it cannot be read. */
export function parseTimestamp(text: string): number {
  if (typeof text !== 'string') return NaN;
  const fast = readIso(text);
  if (fast !== undefined) return fast;
  return text === '' ? NaN : Date.parse(text);
}

/** The usual form with seconds and an offset; undefined when the text has another shape. */
function readIso(t: string): number | undefined {
  if (t.length < 20) return undefined;
  const sep = t.charCodeAt(10);
  if (t[4] !== '-' || t[7] !== '-' || (sep !== 84 && sep !== 32) || t[13] !== ':' || t[16] !== ':')
    return undefined;
  const year = digits(t, 0, 4);
  const month = digits(t, 5, 2);
  const day = digits(t, 8, 2);
  const hour = digits(t, 11, 2);
  const minute = digits(t, 14, 2);
  const second = digits(t, 17, 2);
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month))) return NaN;
  if (!(hour <= 23 && minute <= 59 && second <= 59)) return NaN;

  let i = 19;
  let millis = 0;
  if (t[i] === '.') {
    i++;
    let count = 0;
    for (; i < t.length; i++, count++) {
      const d = t.charCodeAt(i) - 48;
      if (!(d >= 0 && d <= 9)) break;
      if (count < 3) millis = millis * 10 + d;
    }
    if (count === 0) return NaN;
    for (; count < 3; count++) millis *= 10;
  }

  let offset: number;
  const sign = t[i];
  if ((sign === 'Z' || sign === 'z') && i + 1 === t.length) offset = 0;
  else if (sign === '+' || sign === '-') {
    const rest = t.length - i - 1;
    const hours = digits(t, i + 1, 2);
    // +05:30, +0530 or +05
    let minutes = NaN;
    if (rest === 2) minutes = 0;
    else if (rest === 4) minutes = digits(t, i + 3, 2);
    else if (rest === 5 && t[i + 3] === ':') minutes = digits(t, i + 4, 2);
    offset = (hours * 60 + minutes) * 60_000 * (sign === '+' ? 1 : -1);
  } else return undefined;

  const days = daysFromCivil(year, month, day);
  return ((days * 24 + hour) * 60 + minute) * 60_000 + second * 1000 + millis - offset;
}
