// The CSV files the app hands out: a group's ledger and the user's personal history.
import { expenseNote } from '../core/expenseSearch';
import type { ExpenseRow, Id } from '../core/snapshot';
import { expenseDay } from '../core/spendDay';
import { csvDocument, isoDay, isoMinute, rupees } from './csv';
import type { GroupLedger } from './groupLedger';

/**
 * One row per expense (its members' shares in columns of their own), a blank line, then one
 * row per settlement under a header of its own.
 */
export function groupLedgerCsv(ledger: GroupLedger): string {
  const rows: string[][] = [
    [
      'Date',
      'Title',
      'Category',
      'Note',
      'Amount (INR)',
      'Paid by',
      ...ledger.people.map((p) => `${p.name} (INR)`),
      'Status',
    ],
  ];
  for (const e of ledger.expenses) {
    rows.push([
      expenseDay(e.expense),
      e.expense.title,
      e.expense.category,
      e.note,
      rupees(e.expense.amount),
      e.payer,
      ...e.shares.map((share) => (share === null ? '' : rupees(share))),
      e.settled ? 'Settled' : 'Open',
    ]);
  }
  rows.push([]);
  rows.push(['Settlement date', 'From', 'To', 'Amount (INR)', 'How', 'Confirmed at', 'Status']);
  for (const s of ledger.settlements) {
    rows.push([
      isoDay(s.created_at),
      s.from,
      s.to,
      rupees(s.amount),
      s.how,
      s.confirmed_at ? isoMinute(s.confirmed_at) : '',
      s.confirmed ? 'Confirmed' : 'Awaiting confirmation',
    ]);
  }
  return csvDocument(rows);
}

/** The user's live personal expenses, oldest first. */
export function personalHistoryCsv(expenses: readonly ExpenseRow[], uid: Id): string {
  // By the day spent, then by recording, as the app lists them.
  const mine = expenses
    .filter((e) => e.group_id === null && e.payer_id === uid && !e.voided)
    .map((expense, index) => ({
      expense,
      index,
      key: `${expenseDay(expense)} ${expense.created_at}`,
    }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0) || a.index - b.index)
    .map(({ expense }) => expense);
  return csvDocument([
    ['Date', 'Title', 'Category', 'Note', 'Amount (INR)'],
    ...mine.map((e) => [expenseDay(e), e.title, e.category, expenseNote(e), rupees(e.amount)]),
  ]);
}
