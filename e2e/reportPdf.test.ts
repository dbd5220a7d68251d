// The report document as a PDF: printed by Chromium the way "Save as PDF" does, then read
// back with poppler. The pages are left in e2e/artifacts/report-pdf*/ to look at.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import { money } from '../src/core/money';
import type { ExpenseRow } from '../src/core/snapshot';
import { currentBarColor, previousBarColor, reportHtml } from '../src/insights/reportHtml';
import { spendingReport } from '../src/insights/spendingReport';
import { pixelsNear, printToPdf } from './pdf';
import { launchBrowser } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const uid = 'u1';
// Layout spreads text with runs of spaces; compare words only.
const oneLine = (text: string) => text.replace(/\s+/g, ' ');
// A year of personal spending, made up but shaped like a person's: rent-sized months, quiet
// ones, and one month with nothing at all.
function yearOfSpending(): ExpenseRow[] {
  const rows: ExpenseRow[] = [];
  const monthly = [18500, 22000, 9000, 31000, 0, 12500, 27500, 15000, 8000, 40500, 21000, 11250];
  // Two years, so that the previous period has its own figures.
  [...monthly.map((r) => Math.round(r * 0.8)), ...monthly].forEach((rupees, i) => {
    for (const [day, part] of [
      [3, 0.5],
      [12, 0.3],
      [24, 0.2],
    ] as const) {
      const at = new Date(2023, 3 + i, day, 19, 30);
      if (rupees === 0 || at.getTime() > new Date(2025, 2, 15).getTime()) continue;
      rows.push({
        id: `e${rows.length}`,
        title: 'Groceries',
        amount: Math.round(rupees * part) * 100,
        category: 'Other',
        group_id: null,
        payer_id: uid,
        voided: false,
        created_at: at.toISOString(),
      });
    }
  });
  return rows;
}

describe('the report as a PDF', () => {
  it('a year fits one A4 page with every row, bars in their two colours', async () => {
    const report = spendingReport(yearOfSpending(), uid, '1 year', new Date(2025, 2, 15, 12));
    const html = reportHtml(report, '₹2,40,000 (partial budget)', (a) => money(a));
    const pdf = await printToPdf(browser, html, 'report-pdf');

    assert.equal(pdf.pages, 1);
    assert.deepEqual(
      pdf.pageSize.map((x) => Math.round(x)),
      [595, 842],
    );
    for (const text of [
      'zelvany.',
      'Personal spending report',
      '1 Apr 2024 – 15 Mar 2025',
      `Total spent ${money(report.total)}`,
      'Budget ₹2,40,000 (partial budget)',
      'Green · 1 Apr 2024 – 15 Mar 2025',
      'Blue · 1 Apr 2023 – 15 Mar 2024',
      'Period',
      ...report.bins.map((b) => b.label),
    ]) {
      assert.ok(oneLine(pdf.text).includes(oneLine(text)), text);
    }
    // Printed without background graphics, the bars still show: the colours are exact.
    assert.ok(pixelsNear(pdf.pixels[0], currentBarColor) > 50, 'green bars');
    assert.ok(pixelsNear(pdf.pixels[0], previousBarColor) > 20, 'blue bars');
  });

  it('prints what a user typed as text, never as markup', async () => {
    const report = spendingReport([], uid, '1 week', new Date(2025, 2, 15, 12));
    const html = reportHtml(report, '<i>Unavailable</i> & more', (a) => money(a, '<b>&'));
    const pdf = await printToPdf(browser, html, 'report-pdf-escaped');
    assert.equal(pdf.pages, 1);
    assert.match(pdf.text, /<b>&0/);
    assert.match(pdf.text, /<i>Unavailable<\/i> & more/);
    assert.doesNotMatch(pdf.text, /&amp;|&lt;/);
  });
});
