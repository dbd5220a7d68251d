// How an expense is divided: equally, by typed amounts, by shares or by percent. The rules
// the add form previews with and the save checks with; the backend checks the same.
import {
  checkSplit,
  compareIds,
  equalSplit,
  parseMoney,
  trimText,
  weightedSplit,
  type Share,
} from './money';
import type { Amount, Id } from './snapshot';

export type SplitMode = 'equal' | 'amounts' | 'shares' | 'percent';

export const splitModes: readonly { mode: SplitMode; label: string }[] = [
  { mode: 'equal', label: 'Equally' },
  { mode: 'amounts', label: 'By amounts' },
  { mode: 'shares', label: 'By shares' },
  { mode: 'percent', label: 'By percent' },
];

export function isSplitMode(value: unknown): value is SplitMode {
  return splitModes.some((m) => m.mode === value);
}

export const sharesMessage = 'Give each person a whole number of shares from 1 to 1,000.';
export const percentMessage =
  'Give each person a percentage from 0.01 to 100, with up to two decimals.';
export const percentTotalMessage = 'Percentages must add up to 100%.';
export const amountsTotalMessage = 'The shares must add up to the whole amount.';

/** A typed number of shares, 1 to 1000. */
export function parseShareCount(text: string): number {
  const trimmed = trimText(text);
  if (!/^[0-9]{1,4}$/.test(trimmed)) throw new Error(sharesMessage);
  const count = Number(trimmed);
  if (count < 1 || count > 1000) throw new Error(sharesMessage);
  return count;
}

/** A typed percentage, in hundredths of a percent: 0.01 to 100. */
export function parsePercent(text: string): number {
  const match = /^([0-9]{1,3})(?:\.([0-9]{1,2}))?$/.exec(trimText(text));
  if (!match) throw new Error(percentMessage);
  const hundredths = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (hundredths < 1 || hundredths > 10_000) throw new Error(percentMessage);
  return hundredths;
}

/** What the expense command is sent for the split, beside the participants. */
export type SplitPayload =
  | { split_mode: 'equal' }
  | { split_mode: 'amounts'; amounts: Amount[] }
  | { split_mode: 'shares' | 'percent'; weights: number[] };

export type SplitResult = { shares: Share[]; payload: SplitPayload };

/**
 * Each participant's share under the mode, from the values typed beside their names (keyed by
 * user id), with what the command is sent; throws the sentence for the first problem.
 */
export function splitByMode(
  amount: Amount,
  participants: readonly Id[],
  mode: SplitMode,
  values: Readonly<Record<Id, string>>,
): SplitResult {
  if (mode === 'equal') {
    return { shares: equalSplit(amount, participants), payload: { split_mode: 'equal' } };
  }
  if (mode === 'amounts') {
    checkSplit(amount, participants);
    const amounts = participants.map((id) => parseMoney(values[id] ?? ''));
    if (amounts.reduce((sum, a) => sum + a, 0) !== amount) throw new Error(amountsTotalMessage);
    const shares = participants
      .map((userId, i) => ({ userId, amount: amounts[i] }))
      .sort((a, b) => compareIds(a.userId, b.userId));
    return { shares, payload: { split_mode: 'amounts', amounts } };
  }
  const parse = mode === 'shares' ? parseShareCount : parsePercent;
  checkSplit(amount, participants);
  const weights = participants.map((id) => parse(values[id] ?? ''));
  if (mode === 'percent' && weights.reduce((sum, w) => sum + w, 0) !== 10_000) {
    throw new Error(percentTotalMessage);
  }
  const shares = weightedSplit(
    amount,
    participants.map((userId, i) => ({ userId, weight: weights[i] })),
  );
  return { shares, payload: { split_mode: mode, weights } };
}

/** The sum of the values typed so far; a field not filled in yet counts nothing. */
function typedTotal(
  participants: readonly Id[],
  values: Readonly<Record<Id, string>>,
  parse: (text: string) => number,
): number {
  let total = 0;
  for (const id of participants) {
    try {
      total += parse(values[id] ?? '');
    } catch {
      // Not a value yet.
    }
  }
  return total;
}

/** The live line under typed amounts: how far they are from the whole. */
export function assignedLine(
  amount: Amount,
  participants: readonly Id[],
  values: Readonly<Record<Id, string>>,
  format: (paise: Amount) => string,
): string {
  const assigned = typedTotal(participants, values, parseMoney);
  if (assigned < amount) return `${format(amount - assigned)} left to assign`;
  if (assigned > amount) return `${format(assigned - amount)} over the total`;
  return 'Every paise is assigned';
}

/** The categories of the schema, in the order the form offers them. */
export const categories = [
  'Food',
  'Groceries',
  'Rent',
  'Travel',
  'Movies',
  'Bills',
  'Other',
] as const;

/** The live line under typed percentages: how far they are from 100%. */
export function percentLine(
  participants: readonly Id[],
  values: Readonly<Record<Id, string>>,
): string {
  const assigned = typedTotal(participants, values, parsePercent);
  const text = (hundredths: number) => `${hundredthsText(hundredths)}%`;
  if (assigned < 10_000) return `${text(10_000 - assigned)} left to assign`;
  if (assigned > 10_000) return `${text(assigned - 10_000)} over 100%`;
  return 'Every percent is assigned';
}

/** Paise as typed rupees ("1001.5" for 100150), or hundredths of a percent as a percentage. */
export function hundredthsText(value: number): string {
  const whole = Math.floor(value / 100);
  const part = value % 100;
  return part === 0 ? String(whole) : `${whole}.${String(part).padStart(2, '0')}`;
}
