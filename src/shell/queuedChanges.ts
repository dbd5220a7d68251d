// The changes kept on the device, as the screens name them: a line that says what each one
// is, and where "Edit" takes it back. A command new to the outbox gets its line here; without
// one it reads "A change" and offers only "Discard".
import { useMemo } from 'react';

import { money } from '../core/money';
import { displayName, isolated } from '../core/names';
import type { Snapshot } from '../core/snapshot';
import { waitingExpenseIds } from '../store/projections';
import type { OutboxItem } from '../store/types';
import type { SheetName } from './navigation';
import { findById } from './selectors';
import { useShell } from './ShellContext';

/**
 * The payload's values are unknown, so the helpers below check a type before they use one.
 */
type Payload = Record<string, unknown>;
/**
 * A missing or non-string field reads as '', an id that `findById` matches to no row.
 */
const text = (p: Payload, key: string) => (typeof p[key] === 'string' ? (p[key] as string) : '');

/** Where "Edit" opens, with the sheet's arguments as the route holds them. */
export type EditTarget = { sheet: SheetName; args: Record<string, string | boolean> };

/**
 * `edit` also gets the whole item, because a queued expense is reopened by the item's `clientId`
 * and not by a payload field. Its null means there is nothing to reopen.
 */
type Entry = {
  describe(p: Payload, data: Snapshot, symbol: string): string;
  edit(p: Payload, data: Snapshot, item: OutboxItem): EditTarget | null;
};

/**
 * Falls back to "an expense" when the snapshot no longer holds the row or its title is empty, so
 * the line still reads as a sentence.
 */
const titleOf = (data: Snapshot, expenseId: string) => {
  const title = findById(data.expenses, expenseId)?.title;
  return title ? `“${isolated(title)}”` : 'an expense';
};
/**
 * Gives '' for an unknown split, which callers pass on as an expense id that finds nothing.
 */
const expenseOfSplit = (data: Snapshot, splitId: string) =>
  findById(data.splits, splitId)?.expense_id ?? '';
const personName = (data: Snapshot, id: string) =>
  displayName(findById(data.profiles, id)?.name, 'your friend');
/**
 * Tests the type and not the truth of the amount, so 0 is formatted like any other number.
 */
const amountOf = (p: Payload, symbol: string) =>
  typeof p.amount === 'number' ? money(p.amount, symbol) : '';

/**
 * Keyed by procedure and action together, as `entryOf` joins them. A key that differs in either
 * part falls back to "A change" with no edit.
 */
const commands: Record<string, Entry> = {
  'zv_command/expense': {
    describe: (p, _data, symbol) =>
      `Expense “${isolated(text(p, 'title'))}” · ${amountOf(p, symbol)}`,
    // Addressed by its place in the queue, while the commands on an existing expense carry an
    // `expense_id`.
    edit: (_p, _data, item) => ({ sheet: 'queuedExpense', args: { queued: item.clientId } }),
  },
  'zv_command/edit_expense': {
    describe: (p, data) => `Changes to ${titleOf(data, text(p, 'expense_id'))}`,
    edit: (p) => ({ sheet: 'expense', args: { expenseId: text(p, 'expense_id') } }),
  },
  'zv_command/record_payment': {
    describe: (p, data, symbol) =>
      `Payment of ${amountOf(p, symbol)} recorded from ${personName(data, text(p, 'payer_id'))}`,
    // Here the friend is the payer; in a net settlement report the friend is the recipient, so the
    // two read different fields.
    edit: (p) => ({ sheet: 'person', args: { personId: text(p, 'payer_id') } }),
  },
  'zv_command/claim': {
    describe: (p, data) => `Payment of ${titleOf(data, expenseOfSplit(data, text(p, 'split_id')))}`,
    // The payload names only the split, so the expense is looked up through the snapshot. Once
    // that split is gone there is no sheet to open and the answer is null.
    edit: (p, data) => {
      const expenseId = expenseOfSplit(data, text(p, 'split_id'));
      return expenseId ? { sheet: 'expense', args: { expenseId } } : null;
    },
  },
  'zv_command/void_expense': {
    describe: (p, data) => `Cancelling ${titleOf(data, text(p, 'expense_id'))}`,
    edit: (p) => ({ sheet: 'expense', args: { expenseId: text(p, 'expense_id') } }),
  },
  'zv_command/review_claim': {
    describe: (p) => (p.accept ? 'Confirming a payment' : 'Turning down a payment'),
    edit: () => ({ sheet: 'paymentRequests', args: {} }),
  },
  'zv_command/read_notices': {
    describe: () => 'Notifications marked read',
    edit: () => null,
  },
  'zv_command/profile': {
    describe: () => 'Your profile',
    edit: () => ({ sheet: 'profile', args: {} }),
  },
  'zv_net_settlement/report': {
    // An amount of exactly 0 means the two directions cancelled, so the line names no money. An
    // amount of 200 reads as a net payment of that sum.
    describe: (p, data, symbol) =>
      p.amount === 0
        ? `Offset with ${personName(data, text(p, 'recipient_id'))}`
        : `Net payment of ${amountOf(p, symbol)} to ${personName(data, text(p, 'recipient_id'))}`,
    edit: (p) => ({ sheet: 'person', args: { personId: text(p, 'recipient_id') } }),
  },
  'zv_net_settlement/review': {
    describe: (p) => (p.accept ? 'Confirming a net payment' : 'Turning down a net payment'),
    edit: () => ({ sheet: 'paymentRequests', args: {} }),
  },
};

/**
 * The procedure "zv_command" with the action "claim" gives "zv_command/claim". An unknown pair
 * gives undefined, which the two functions below turn into their fallbacks.
 */
const entryOf = (item: OutboxItem): Entry | undefined => {
  const key = `${item.procedure}/${item.action}`;
  return Object.hasOwn(commands, key) ? commands[key] : undefined;
};

export function queuedChangeText(item: OutboxItem, data: Snapshot, symbol: string): string {
  return entryOf(item)?.describe(item.payload as Payload, data, symbol) ?? 'A change';
}

/**
 * Null covers both a command without an entry and one whose entry has nothing to reopen; a caller
 * need not tell them apart.
 */
export function queuedChangeEdit(item: OutboxItem, data: Snapshot): EditTarget | null {
  return entryOf(item)?.edit(item.payload as Payload, data, item) ?? null;
}

/** "1 change has…", "3 changes have…": the question before signing out. */
export function unsentQuestion(count: number): string {
  // Only exactly 1 takes the singular. The sign-out controls ask only when the outbox is not
  // empty.
  return count === 1
    ? '1 change has not reached Zelvany yet. Sign out anyway?'
    : `${count} changes have not reached Zelvany yet. Sign out anyway?`;
}

/** The expenses that a change still on the device touches: their rows say it waits. */
export function useWaitingExpenseIds(): ReadonlySet<string> {
  const { store } = useShell();
  const { data, outbox, uid } = store;
  // The set keeps its identity until the data, the outbox or the user changes, so rows that depend
  // on it are not given a new one on each render. Signed out or with nothing queued, the
  // projection is skipped.
  return useMemo(
    () => (uid && outbox.length > 0 ? waitingExpenseIds(data, outbox, uid) : new Set<string>()),
    [data, outbox, uid],
  );
}
