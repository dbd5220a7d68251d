/*
 * Checks the report's HTML as plain text, with no browser or parser. The tests build a small
 * report object, pass it to reportHtml with a money formatter, then search the returned string for
 * exact fragments or pull numbers out of it with regular expressions. The spelling of the markup
 * is thus part of what is tested: a reordered attribute or an added space in a bar's style breaks
 * the helpers and patterns that read widths and colours.
 */
import { money } from '../core/money';
import { escapeHtml, reportHtml } from './reportHtml';
import type { ReportBin, SpendingReport } from './spendingReport';

/**
 * Both totals are summed from the bins, so a test that changes the bins need not restate them. The
 * extra fields are spread last and win over these defaults.
 */
const report = (bins: ReportBin[], extra: Partial<SpendingReport> = {}): SpendingReport => ({
  dates: '1 Mar 2025 – 15 Mar 2025',
  priorDates: '1 Feb 2025 – 15 Feb 2025',
  bins,
  budgets: [{ key: '2025-3', fraction: 1 }],
  total: bins.reduce((s, b) => s + b.current, 0),
  previous: bins.reduce((s, b) => s + b.previous, 0),
  categories: [],
  ...extra,
});

/**
 * The columns sum to 45000 and 30000, shown as ₹450 and ₹300. The largest value, 40000, becomes
 * the full-width bar.
 */
const bins3: ReportBin[] = [
  { label: 'Days 1–7', current: 40000, previous: 10000 },
  { label: 'Days 8–14', current: 0, previous: 20000 },
  { label: 'Days 15–15', current: 5000, previous: 0 },
];

/**
 * Matches come in document order, so each table row gives two numbers, current then previous.
 */
const widths = (html: string) =>
  [...html.matchAll(/class="bar" style="width:([^%]*)%/g)].map((m) => Number(m[1]));
/**
 * Splitting yields one piece more than there are row tags, and one of those tags is the header
 * row, hence minus 2.
 */
const dataRows = (html: string) => html.split('<tr>').length - 2;

describe('reportHtml', () => {
  it('writes the document in order: wordmark, heading, dates, summary, legend, table', () => {
    const html = reportHtml(report(bins3), '₹2,500', (a) => money(a));
    const order = [
      '<!DOCTYPE html>',
      '<meta charset="utf-8">',
      '@page { size: A4; margin: 18mm; }',
      '<header>zelvany.</header>',
      '<h1>Personal spending report</h1>',
      '<p>1 Mar 2025 – 15 Mar 2025</p>',
      '<b>Total spent \u00a0 ₹450</b><br>Budget \u00a0 ₹2,500<br>Previous spending \u00a0 ₹300',
      '<h2>Spending comparison</h2>',
      '<p>Green · 1 Mar 2025 – 15 Mar 2025<br>Blue · 1 Feb 2025 – 15 Feb 2025</p>',
      '<tr><th>Period</th><th></th><th>Current</th><th>Previous</th></tr>',
      '<tr><td>Days 1–7</td><td class="bars">',
      '<td>₹400</td><td>₹100</td></tr>',
    ];
    const at = order.map((part) => html.indexOf(part));
    // indexOf gives -1 for an absent fragment, and a missing first fragment would still pass the
    // order check below.
    expect(at.every((i) => i >= 0)).toBe(true);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass in any order.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('draws every bar as a share of the largest value, in the two colours', () => {
    const html = reportHtml(report(bins3), 'No budget set', (a) => money(a));
    expect(widths(html)).toEqual([100, 25, 0, 50, 12.5, 0]);
    // The stylesheet also names #147542, but with a space after the colon, so this pattern counts
    // just the table's bars.
    expect(html.match(/background:#147542/g)).toHaveLength(3);
    expect(html.match(/background:#506ab1/g)).toHaveLength(3);
  });

  it('gives every bar 0% when every value is zero', () => {
    const zero = bins3.map((b) => ({ ...b, current: 0, previous: 0 }));
    expect(widths(reportHtml(report(zero), 'No budget set', (a) => money(a)))).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
  });

  it.each([
    ['1 week', 7],
    ['1 year', 12],
  ])('a %s report has %p rows below the header', (_, count) => {
    const bins = Array.from({ length: count }, (__, i) => ({
      label: `B${i}`,
      current: i,
      previous: 0,
    }));
    expect(dataRows(reportHtml(report(bins), 'No budget set', (a) => money(a)))).toBe(count);
  });

  it('escapes a display symbol in every amount, and the budget text and labels', () => {
    const html = reportHtml(
      report([{ label: '<b>Mon</b>', current: 100, previous: 200 }]),
      '<A&B>2,500 (partial budget)',
      (a) => money(a, 'A&<'),
    );
    expect(html).not.toMatch(/A&</);
    expect(html.match(/A&amp;&lt;/g)).toHaveLength(4); // total, previous, current, previous
    expect(html).toContain('Budget \u00a0 &lt;A&amp;B&gt;2,500 (partial budget)');
    expect(html).toContain('<td>&lt;b&gt;Mon&lt;/b&gt;</td>');
  });

  it.each(['No budget set', 'Unavailable', '₹4,000 (partial budget)', 'He said "hi"'])(
    'places the budget text %j unchanged',
    (text) => {
      expect(reportHtml(report(bins3), text, (a) => money(a))).toContain(
        `Budget \u00a0 ${text}<br>`,
      );
    },
  );
});

describe('the PDF by category', () => {
  it('writes a bar and a share per category, escaped, or a line when nothing was spent', () => {
    const html = reportHtml(
      report(bins3, {
        categories: [
          { category: 'Rent', amount: 30_000, fraction: 0.75 },
          { category: 'Food & <drink>', amount: 10_000, fraction: 0.25 },
          { category: 'Other', amount: 1, fraction: 0.001 },
        ],
      }),
      'No budget set',
      (a) => money(a, '&'),
    );
    expect(html).toContain('<h2>By category</h2>');
    expect(html).toContain('Food &amp; &lt;drink&gt;');
    // The width keeps the raw share while the text is rounded: 0.001 draws a bar of 0.1% but reads
    // as less than 1%.
    expect([...html.matchAll(/class="share" style="width:([^%]*)%/g)].map((m) => m[1])).toEqual([
      '75',
      '25',
      '0.1',
    ]);
    expect(html).toContain('&amp;300 · 75%');
    expect(html).toContain('&amp;0.01 · &lt;1%');
    expect(reportHtml(report(bins3), 'No budget set', money)).toContain(
      'Nothing spent in this period.',
    );
  });
});

describe('escapeHtml', () => {
  it('escapes the ampersand first, so nothing is escaped twice', () => {
    // Were the ampersand replaced last, the ones just written for the angle brackets would be
    // escaped again.
    expect(escapeHtml('&lt; <a> & "q"')).toBe('&amp;lt; &lt;a&gt; &amp; "q"');
  });
});
