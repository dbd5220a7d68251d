import type { Amount, Id } from './snapshot';

/** ₹10,00,000: the largest amount one expense or budget may hold. */
export const maxAmount = 100_000_000;
export const maxParticipants = 100;

// Listed one by one rather than left to String.prototype.trim, whose set
// depends on the engine's Unicode version.
const whiteSpace = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** Whether the character at `index` (a UTF-16 unit) is white space. */
function isWhiteSpaceAt(text: string, index: number): boolean {
  return whiteSpace.has(text.charCodeAt(index));
}

/** Removes white space from both ends, as every check of typed text expects. */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceAt(text, start)) start++;
  while (end > start && isWhiteSpaceAt(text, end - 1)) end--;
  return text.slice(start, end);
}

const moneyPattern = /^([0-9]{1,7})(?:\.([0-9]{1,2}))?$/;

/** Turns a typed amount of rupees into paise. */
export function parseMoney(text: string): Amount {
  const match = moneyPattern.exec(trimText(text));
  if (!match) throw new Error('Enter a valid amount with up to two decimal places.');
  const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (paise === 0 || paise > maxAmount) {
    throw new Error('Amount must be between ₹0.01 and ₹10,00,000.');
  }
  return paise;
}

export interface Share {
  userId: Id;
  amount: Amount;
}

/**
 * The checks every split makes before its own, in this order: the amount, then the people.
 * Gives the ids in ascending order.
 */
export function checkSplit(amount: Amount, participants: readonly Id[]): Id[] {
  // A fractional or NaN amount would pass the range test and give broken shares.
  if (!Number.isInteger(amount) || amount <= 0 || amount > maxAmount) {
    throw new Error('Invalid amount.');
  }
  // Default sort compares UTF-16 code units, the order the backend uses.
  const ids = [...new Set(participants)].sort();
  if (ids.length === 0 || ids.length !== participants.length || ids.length > maxParticipants) {
    throw new Error('Select between 1 and 100 unique participants.');
  }
  return ids;
}

/**
 * Divides an amount among participants down to the last paise. The backend
 * makes the same split, so the order of the checks and of the extra paise
 * must not change.
 */
export function equalSplit(amount: Amount, participants: readonly Id[]): Share[] {
  const ids = checkSplit(amount, participants);
  const n = ids.length;
  if (amount < n) throw new Error('Amount must cover at least one paise per participant.');
  const base = Math.floor(amount / n);
  const extra = amount % n;
  return ids.map((userId, index) => ({ userId, amount: index < extra ? base + 1 : base }));
}

/** UTF-16 code unit order, as the default sort and the backend's uuid order. */
export function compareIds(a: Id, b: Id): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface Weight {
  userId: Id;
  /** Shares, or percent in hundredths. */
  weight: number;
}

/**
 * Divides an amount in proportion to whole-number weights. Each share is rounded down; the
 * paise left over go one each to the largest remainders, ties to the lower id. The backend
 * makes the same split; with equal weights it is exactly `equalSplit`.
 */
export function weightedSplit(amount: Amount, weights: readonly Weight[]): Share[] {
  checkSplit(
    amount,
    weights.map((w) => w.userId),
  );
  const sorted = [...weights].sort((a, b) => compareIds(a.userId, b.userId));
  const total = sorted.reduce((sum, w) => sum + w.weight, 0);
  // Every product must stay exact in a double.
  if (
    sorted.some((w) => !Number.isInteger(w.weight) || w.weight <= 0) ||
    !Number.isSafeInteger(total * amount)
  ) {
    throw new Error('Invalid weights.');
  }
  const parts = sorted.map((w, index) => {
    const product = amount * w.weight;
    const remainder = product % total;
    // Divides a multiple of the total, so the quotient is exact.
    return { index, userId: w.userId, amount: (product - remainder) / total, remainder };
  });
  let left = amount - parts.reduce((sum, p) => sum + p.amount, 0);
  const order = [...parts].sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const part of order) {
    if (left === 0) break;
    part.amount += 1;
    left -= 1;
  }
  if (parts.some((p) => p.amount < 1)) {
    throw new Error('Amount must cover at least one paise per participant.');
  }
  return parts.map(({ userId, amount: share }) => ({ userId, amount: share }));
}

/** Groups whole rupees the Indian way: 1,00,00,000. */
function indianDigits(rupees: number): string {
  const digits = String(rupees);
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const groups: string[] = [];
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  groups.unshift(rest);
  return `${groups.join(',')},${last}`;
}

/** Formats paise for display; the only place amounts become text. */
export function money(amount: Amount, symbol = '₹'): string {
  const value = Math.abs(amount);
  const rupees = Math.floor(value / 100);
  const paise = value % 100;
  const decimals = paise === 0 ? '' : `.${String(paise).padStart(2, '0')}`;
  return `${amount < 0 ? '-' : ''}${symbol}${indianDigits(rupees)}${decimals}`;
}

/** A display currency symbol: 1 to 6 code points, no digit, white space or control character. */
export function validCurrencySymbol(text: string): boolean {
  const symbol = trimText(text);
  if (symbol.length === 0) return false;
  let count = 0;
  for (const char of symbol) {
    count++;
    const code = char.codePointAt(0)!;
    if (count > 6) return false;
    if (code <= 0x1f || code === 0x7f) return false;
    if (code >= 0x30 && code <= 0x39) return false;
    if (whiteSpace.has(code)) return false;
  }
  return true;
}

const upiPattern = /^[A-Za-z0-9._-]{2,255}@[A-Za-z][A-Za-z0-9]{1,63}$/;

/** A UPI payment address, judged exactly as given (callers trim). */
export function validUpi(text: string): boolean {
  return upiPattern.test(text);
}
