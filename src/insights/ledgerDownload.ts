// Taking a group's ledger or the personal history out of the app. Any failure reads as one
// sentence for the button's error line; nothing is retried.
import type { Amount, ExpenseRow, Id, Snapshot } from '../core/snapshot';
import { exportFile } from '../platform/exportFile';
import { printHtml } from '../platform/print';
import { exportFileName } from './exportFileName';
import { groupLedger, type GroupLedger } from './groupLedger';
import { groupLedgerHtml } from './groupLedgerHtml';
import { groupLedgerCsv, personalHistoryCsv } from './ledgerCsv';
import { downloadFailure } from './reportDownload';

/**
 * Shared by both CSV exports; printing a ledger reports downloadFailure instead.
 */
export const exportFailure = 'Could not export the file. Please try again.';

const csvType = 'text/csv;charset=utf-8';

/**
 * The two platform calls that take data out of the app, gathered so that a caller can pass
 * replacements.
 */
export type LedgerOutlets = {
  exportFile: typeof exportFile;
  printHtml: typeof printHtml;
};

const outlets: LedgerOutlets = { exportFile, printHtml };

/** The group's ledger, handed to `write`; any failure becomes the one sentence `failure`. */
async function withLedger(
  snapshot: Snapshot,
  groupId: Id,
  failure: string,
  write: (ledger: GroupLedger) => Promise<void>,
): Promise<void> {
  // Building the ledger sits inside the try as well, so a missing group or an error while
  // rendering ends in the same sentence as a failed export. The await on write matters: without
  // it, a rejection would slip past the catch.
  try {
    const ledger = groupLedger(snapshot, groupId);
    if (!ledger) throw new Error('No such group.');
    await write(ledger);
  } catch {
    throw new Error(failure);
  }
}

export function exportGroupCsv(
  snapshot: Snapshot,
  groupId: Id,
  now = new Date(),
  out: LedgerOutlets = outlets,
): Promise<void> {
  // The file text is made inside the callback, within reach of withLedger's catch.
  return withLedger(snapshot, groupId, exportFailure, (ledger) =>
    out.exportFile({
      name: exportFileName(ledger.group.name, now, 'csv'),
      mimeType: csvType,
      text: groupLedgerCsv(ledger),
    }),
  );
}

export function printGroupLedger(
  snapshot: Snapshot,
  groupId: Id,
  money: (amount: Amount) => string,
  now = new Date(),
  out: LedgerOutlets = outlets,
): Promise<void> {
  // The same now that a caller passes in is the date printed under the heading.
  return withLedger(snapshot, groupId, downloadFailure, (ledger) =>
    out.printHtml(groupLedgerHtml(ledger, money, now)),
  );
}

export async function exportPersonalCsv(
  expenses: readonly ExpenseRow[],
  uid: Id,
  now = new Date(),
  out: LedgerOutlets = outlets,
): Promise<void> {
  // There is no group to look up, so this path does without withLedger and repeats its error
  // handling. Naming the file and building the text both happen inside the try.
  try {
    const name = exportFileName('personal', now, 'csv');
    await out.exportFile({ name, mimeType: csvType, text: personalHistoryCsv(expenses, uid) });
  } catch {
    throw new Error(exportFailure);
  }
}
