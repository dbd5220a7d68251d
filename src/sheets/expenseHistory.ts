// Whether an expense may still be edited, and its history as lines to read.
import { shortDate, shortDateTime, shortDay } from '../core/dates';
import { money } from '../core/money';
import { displayName } from '../core/names';
import type {
  ClaimRow,
  ExpenseEditRow,
  ExpenseRow,
  NetSettlementRow,
  ProfileRow,
  SplitRow,
} from '../core/snapshot';
import { splitModes } from '../core/splitModes';

export const notEditable =
  'This expense can’t be changed now: a share of it is paid or waiting for confirmation.';

/**
 * The backend's rule: no other person's share is paid, has a claim pending or accepted, or
 * is covered by a net settlement that was not rejected. The payer's own share does not count.
 */
export function canEditExpense(
  expense: Pick<ExpenseRow, 'payer_id' | 'voided'>,
  splits: readonly SplitRow[],
  claims: readonly Pick<ClaimRow, 'split_id' | 'status'>[],
  netSettlements: readonly Pick<NetSettlementRow, 'split_ids' | 'status'>[],
): boolean {
  if (expense.voided) return false;
  const others = new Set(splits.filter((s) => s.debtor_id !== expense.payer_id).map((s) => s.id));
  if (splits.some((s) => others.has(s.id) && s.paid)) return false;
  if (claims.some((c) => others.has(c.split_id) && c.status !== 'rejected')) return false;
  return !netSettlements.some(
    (n) => n.status !== 'rejected' && n.split_ids.some((id) => others.has(id)),
  );
}

export type HistoryEntry = { id: string; heading: string; lines: string[] };

const modeWords = new Map(splitModes.map((m) => [m.mode as string, m.label.toLowerCase()]));

/** "Edited 5 Mar 2025" for the latest edit, or null when there is none. */
export function editedLine(edits: readonly ExpenseEditRow[]): string | null {
  let latest = '';
  for (const e of edits) if (e.created_at > latest) latest = e.created_at;
  return latest ? `Edited ${shortDate(latest)}` : null;
}

/** Each edit, newest first: who and when, then one line per changed field or share. */
export function historyEntries(
  edits: readonly ExpenseEditRow[],
  profiles: readonly Pick<ProfileRow, 'id' | 'name'>[],
  symbol: string,
): HistoryEntry[] {
  const nameOf = (id: string) => displayName(profiles.find((p) => p.id === id)?.name, 'Member');
  const cash = (value: unknown) => (typeof value === 'number' ? money(value, symbol) : 'not in it');
  const text = (value: unknown) =>
    typeof value === 'string' && value !== '' ? `“${value}”` : 'none';
  const day = (value: unknown) =>
    typeof value === 'string' && value !== '' ? shortDay(value) : 'as recorded';
  const line = (field: string, old: unknown, now: unknown): string[] => {
    switch (field) {
      case 'title':
        return [`Title: ${text(old)} → ${text(now)}`];
      case 'amount':
        return [`Amount: ${cash(old)} → ${cash(now)}`];
      case 'category':
        return [`Category: ${String(old)} → ${String(now)}`];
      case 'note':
        return [`Note: ${text(old)} → ${text(now)}`];
      case 'spent_on':
        return [`When: ${day(old)} → ${day(now)}`];
      case 'split_mode':
        return [
          `Split: ${modeWords.get(String(old)) ?? String(old)} → ${modeWords.get(String(now)) ?? String(now)}`,
        ];
      case 'shares': {
        const before = (old ?? {}) as Record<string, unknown>;
        const after = (now ?? {}) as Record<string, unknown>;
        return [...new Set([...Object.keys(before), ...Object.keys(after)])]
          .filter((id) => before[id] !== after[id])
          .map((id) => `${nameOf(id)}: ${cash(before[id])} → ${cash(after[id])}`);
      }
      default:
        return [];
    }
  };
  return [...edits]
    .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
    .map((e) => ({
      id: e.id,
      heading: `${nameOf(e.editor_id)} · ${shortDateTime(e.created_at)}`,
      lines: e.changes.flatMap((c) => line(c.field, c.old, c.new)),
    }));
}
