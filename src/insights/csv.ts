// Spreadsheet files: RFC 4180 text with a byte-order mark, so that spreadsheet programs read
// "₹" and names in UTF-8, and cells that a spreadsheet would run as formulas kept as text.
import Papa from 'papaparse';

import type { Amount } from '../core/snapshot';

// The cells OWASP's CSV-injection guidance names: papaparse puts a single quote before them
// and quotes the cell. Its own default pattern stops at a line break, which a title may hold.
const formulaStart = /^[=+\-@\t\r]/;

/** The rows as one CSV document: CRLF line ends, a byte-order mark, a line end at the end. */
export function csvDocument(rows: readonly (readonly string[])[]): string {
  const text = Papa.unparse(rows as string[][], { newline: '\r\n', escapeFormulae: formulaStart });
  return `\ufeff${text}\r\n`;
}

/** Paise as rupees with two decimals, "1234.50": a number a spreadsheet reads as one. */
export function rupees(amount: Amount): string {
  const sign = amount < 0 ? '-' : '';
  const value = Math.abs(amount);
  return `${sign}${Math.floor(value / 100)}.${String(value % 100).padStart(2, '0')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a timestamp, "2026-12-25"; empty when it cannot be read. */
export function isoDay(timestamp: string | Date): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local day and time of a timestamp to the minute, "2026-12-25 18:05"; empty when unreadable. */
export function isoMinute(timestamp: string | Date): string {
  const day = isoDay(timestamp);
  if (!day) return '';
  const date = new Date(timestamp);
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
