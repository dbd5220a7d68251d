// A group's ledger as a self-contained A4 document for the print dialog: the expenses with
// every share, the settlements, then where each member stands.
import { shortDate, shortDay } from '../core/dates';
import { expenseDay } from '../core/spendDay';
import type { Amount } from '../core/snapshot';
import type { GroupLedger } from './groupLedger';
import { escapeHtml } from './reportHtml';

/**
 * Written for paper: thead as a table-header-group repeats the column heads on each page a table
 * runs over, and the break-inside rules keep a row from being split between pages. Long unbroken
 * words may wrap anywhere, except in heads, amounts and fixed cells, which stay on one line.
 */
const style = `
@page { size: A4; margin: 18mm; }
* { box-sizing: border-box; print-color-adjust: exact; -webkit-print-color-adjust: exact; }
body { font: 12px sans-serif; color: #143426; margin: 0; }
header { font-weight: bold; font-size: 14px; border-bottom: 3px solid #198453; padding-bottom: 15px; }
h1 { font-size: 26px; margin-bottom: 4px; }
h2 { font-size: 17px; margin-top: 24px; }
table { width: 100%; border-collapse: collapse; }
th, td { padding: 6px; text-align: left; vertical-align: top; border-bottom: 1px solid #dae5dc; overflow-wrap: anywhere; }
th, .fixed { white-space: nowrap; overflow-wrap: normal; }
th.amount, td.amount { text-align: right; white-space: nowrap; font-variant-numeric: tabular-nums; }
thead { display: table-header-group; }
tr { break-inside: avoid; page-break-inside: avoid; }
td.title { width: 24%; }
td.shares { font-size: 11px; color: #3d5a4b; }
p.empty { color: #3d5a4b; }
`;

/**
 * Inserts its arguments as markup without escaping, so callers must escape row values first. With
 * no rows, the sentence in empty replaces the whole table, heads included.
 */
const table = (head: string, rows: string[], empty: string) =>
  rows.length === 0
    ? `<p class="empty">${empty}</p>`
    : `<table>\n<thead>${head}</thead>\n<tbody>\n${rows.join('\n')}\n</tbody>\n</table>`;

/** The document; every text from the rows and every formatted amount is escaped. */
export function groupLedgerHtml(
  ledger: GroupLedger,
  money: (amount: Amount) => string,
  now: Date,
): string {
  const text = (value: string) => escapeHtml(value);
  // Escapes after formatting, because the formatter comes from the caller and its currency symbol
  // could hold markup characters.
  const amount = (value: Amount) => escapeHtml(money(value));
  const groupName = text(ledger.group.name);

  const expenseRows = ledger.expenses.map((e) => {
    const shares = ledger.people
      .flatMap((p, i) => {
        // Shares line up with ledger.people by index, so both must keep the same order. A null
        // share yields an empty array, which flatMap drops, leaving no stray separator; a share of
        // 0 is still listed.
        const share = e.shares[i];
        return share === null ? [] : [`${text(p.name)} ${amount(share)}`];
      })
      .join(' · ');
    // Title and note are escaped separately and then joined, since escaping the joined string
    // would print the line break tag as text.
    const title = e.note ? `${text(e.expense.title)}<br>${text(e.note)}` : text(e.expense.title);
    return (
      `<tr><td class="fixed">${text(shortDay(expenseDay(e.expense)))}</td><td class="title">${title}</td>` +
      `<td class="fixed">${text(e.expense.category)}</td><td>${text(e.payer)}</td>` +
      `<td class="amount">${amount(e.expense.amount)}</td><td class="shares">${shares}</td>` +
      `<td class="fixed">${e.settled ? 'Settled' : 'Open'}</td></tr>`
    );
  });

  // Settlements are dated by when they were reported, whereas expense rows show the day the money
  // was spent.
  const settlementRows = ledger.settlements.map(
    (s) =>
      `<tr><td class="fixed">${text(shortDate(s.created_at))}</td><td>${text(s.from)}</td>` +
      `<td>${text(s.to)}</td><td class="amount">${amount(s.amount)}</td>` +
      `<td class="fixed">${text(s.how)}</td>` +
      `<td>${s.confirmed ? 'Confirmed' : 'Awaiting confirmation'}</td></tr>`,
  );

  // The wording carries the direction, so the amount is printed without a sign: a net of -116
  // paise goes to the formatter as 116 after "Owes".
  const balanceRows = ledger.balances.map(
    (b) =>
      `<tr><td>${text(b.person.name)}</td><td class="amount">${
        b.net > 0 ? `Gets back ${amount(b.net)}` : b.net < 0 ? `Owes ${amount(-b.net)}` : 'Settled'
      }</td></tr>`,
  );

  // The styles are inlined, so the document loads nothing from elsewhere. Values placed directly
  // in this template have already been escaped above.
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<title>${groupName} · Group ledger</title>
<style>${style}</style>
</head>
<body>
<header>zelvany.</header>
<h1>Group ledger</h1>
<p>${groupName} · ${text(shortDate(now.toISOString()))}</p>
<h2>Expenses</h2>
${table(
  '<tr><th>Date</th><th>Title</th><th>Category</th><th>Paid by</th><th class="amount">Amount</th><th>Shares</th><th>Status</th></tr>',
  expenseRows,
  'No expenses yet.',
)}
<h2>Settlements</h2>
${table(
  '<tr><th>Date</th><th>From</th><th>To</th><th class="amount">Amount</th><th>How</th><th>Status</th></tr>',
  settlementRows,
  'No settlements yet.',
)}
<h2>Balances</h2>
${table('<tr><th>Member</th><th class="amount">Balance</th></tr>', balanceRows, 'No members.')}
</body>
</html>
`;
}
