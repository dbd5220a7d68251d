// The personal spending report as a self-contained A4 document for the print dialog.
import type { Amount } from '../core/snapshot';
import type { SpendingReport } from './spendingReport';

/** Escapes text for an HTML text node; "&" first, so nothing is escaped twice. */
export function escapeHtml(text: string): string {
  // Quotes stay as they are, so the result belongs between tags and not inside an attribute value.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The largest value of any bin, and at least 1, so that every bar is a share of it. */
export function reportScale(report: Pick<SpendingReport, 'bins'>): number {
  // Starting from 1 gives an empty list a scale of 1 and keeps the bar widths from dividing zero
  // by zero.
  return report.bins.reduce((top, b) => Math.max(top, b.current, b.previous), 1);
}

/**
 * The legend in reportHtml calls this colour green and the next one blue in words, and the
 * category bars repeat this value in the stylesheet, so a change of colour has to reach those
 * places too.
 */
export const currentBarColor = '#147542';
export const previousBarColor = '#506ab1';

/**
 * Browsers commonly drop backgrounds when printing, and the bars are nothing but background, so
 * print-color-adjust keeps them on paper. The break-inside rules ask that a row or a category not
 * be split across two pages.
 */
const style = `
@page { size: A4; margin: 18mm; }
* { box-sizing: border-box; print-color-adjust: exact; -webkit-print-color-adjust: exact; }
body { font: 14px sans-serif; color: #143426; margin: 0; }
header { font-weight: bold; border-bottom: 3px solid #198453; padding-bottom: 15px; }
h1 { font-size: 30px; }
section { background: #eff7f1; padding: 16px; line-height: 1.8; }
table { width: 100%; border-collapse: collapse; }
th, td { padding: 8px; text-align: right; border-bottom: 1px solid #dae5dc; }
th:first-child, td:first-child { text-align: left; }
tr { break-inside: avoid; page-break-inside: avoid; }
td.bars { width: 28%; }
.bar { height: 5px; margin: 3px 0; border-radius: 3px; }
td { font-variant-numeric: tabular-nums; }
.category { display: flex; align-items: center; gap: 10px; padding: 6px 0; break-inside: avoid; }
.category .name { width: 25%; }
.category .track { flex: 1; height: 5px; background: #e7ede8; border-radius: 3px; }
.category .share { height: 5px; border-radius: 3px; background: #147542; }
.category .figure { width: 30%; text-align: right; font-variant-numeric: tabular-nums; }
`;

/** "42%": a category's share of the period's total, for reading, not for sums. */
export function percentText(fraction: number): string {
  // Rounds to whole percents, so three equal thirds read 33% each. A share of 0.004 rounds to 0
  // and reads as less than 1%, while a true 0 stays "0%". The "<" comes back raw, so the caller
  // has to escape it.
  const percent = Math.round(fraction * 100);
  return percent === 0 && fraction > 0 ? '<1%' : `${percent}%`;
}

// "Total spent", a space, a no-break space and a space, then the figure.
const gap = ' \u00a0 ';

export function reportHtml(
  report: SpendingReport,
  budgetText: string,
  money: (amount: Amount) => string,
): string {
  const scale = reportScale(report);
  const amount = (value: Amount) => escapeHtml(money(value));
  // Both periods share one scale, which makes their bars comparable: 5000 against a largest value
  // of 40000 gives 12.5%.
  const bar = (value: Amount, color: string) =>
    `<div class="bar" style="width:${(100 * value) / scale}%;background:${color}"></div>`;
  const rows = report.bins
    .map(
      (b) =>
        `<tr><td>${escapeHtml(b.label)}</td>` +
        `<td class="bars">${bar(b.current, currentBarColor)}${bar(b.previous, previousBarColor)}</td>` +
        `<td>${amount(b.current)}</td><td>${amount(b.previous)}</td></tr>`,
    )
    .join('\n');
  // Here a bar is a share of the whole, not of the largest category: a fraction of 0.25 fills a
  // quarter of the track.
  const categories = report.categories.length
    ? report.categories
        .map(
          (c) =>
            `<div class="category"><span class="name">${escapeHtml(c.category)}</span>` +
            `<div class="track"><div class="share" style="width:${100 * c.fraction}%"></div></div>` +
            `<span class="figure">${amount(c.amount)} · ${escapeHtml(percentText(c.fraction))}</span></div>`,
        )
        .join('\n')
    : '<p>Nothing spent in this period.</p>';
  // The totals are printed as handed in, not added up from the rows. The category figures can add
  // up to more than "Total spent", because they also hold the shares of group expenses.
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<title>Personal spending report</title>
<style>${style}</style>
</head>
<body>
<header>zelvany.</header>
<h1>Personal spending report</h1>
<p>${escapeHtml(report.dates)}</p>
<section><b>Total spent${gap}${amount(report.total)}</b><br>Budget${gap}${escapeHtml(budgetText)}<br>Previous spending${gap}${amount(report.previous)}</section>
<h2>Spending comparison</h2>
<p>Green · ${escapeHtml(report.dates)}<br>Blue · ${escapeHtml(report.priorDates)}</p>
<table>
<tr><th>Period</th><th></th><th>Current</th><th>Previous</th></tr>
${rows}
</table>
<h2>By category</h2>
<p>Personal expenses and your shares of group expenses.</p>
${categories}
</body>
</html>
`;
}
