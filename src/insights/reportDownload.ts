import type { Amount } from '../core/snapshot';
import { printHtml } from '../platform/print';
import { reportHtml } from './reportHtml';
import type { SpendingReport } from './spendingReport';

export const downloadFailure = 'Could not open the PDF. Please try again.';

/** Hands the report to the print dialog; any failure reads as one sentence and is not retried. */
export async function downloadReport(
  report: SpendingReport,
  budgetText: string,
  money: (amount: Amount) => string,
  print: (html: string) => Promise<void> = printHtml,
): Promise<void> {
  try {
    await print(reportHtml(report, budgetText, money));
  } catch {
    throw new Error(downloadFailure);
  }
}
