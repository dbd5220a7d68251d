/*
 * Runs one made-up snapshot through the whole export path: groupLedger turns it into plain data,
 * which is then written as CSV and as a printable document. The CSV is parsed back with Papa, so
 * the tests compare cell values and not the quoting. The ledger is built once and shared by the
 * group tests, so a change to the snapshot shifts expected values in several of them. Personal
 * history and file names are checked on their own.
 */
import Papa from 'papaparse';

import { money } from '../core/money';
import { expense, group, member, profile, split } from '../core/testing/rowFixtures';
import { empty, type ClaimRow, type NetSettlementRow, type Snapshot } from '../core/snapshot';
import { exportFileName } from './exportFileName';
import { groupLedger } from './groupLedger';
import { groupLedgerHtml } from './groupLedgerHtml';
import { groupLedgerCsv, personalHistoryCsv } from './ledgerCsv';

const me = 'u-me';
const asha = 'u-asha';
const ravi = 'u-ravi';
/**
 * Has neither a profile nor a member row, so the ledger names this person "Member" and lists them
 * after the members.
 */
const gone = 'u-gone';

/**
 * A claim holds no amount or people; groupLedger takes those from its split and that split's
 * expense.
 */
const claim = (
  id: string,
  split_id: string,
  status: string,
  at: string,
  reviewed_at?: string,
): ClaimRow => ({
  id,
  split_id,
  status,
  reference: 'Paid in cash',
  created_at: at,
  reviewed_at,
});
/**
 * Runs from Asha to Meera in group g; cases that need a UPI reference spread the result and add
 * one.
 */
const settlement = (
  id: string,
  amount: number,
  status: string,
  at: string,
  reviewed_at?: string,
): NetSettlementRow => ({
  id,
  group_id: 'g',
  payer_id: asha,
  recipient_id: me,
  amount,
  status,
  split_ids: [],
  created_at: at,
  reviewed_at,
});

/**
 * Rows are out of date and name order, so the ledger has to sort them. Some must not reach the
 * group's ledger at all: the voided expense, those of the other group or of no group, and the
 * rejected reports c2 and n3. Names and titles carry commas, quotes, a line break and markup
 * characters to exercise quoting and escaping. The splits of e1 add up to its amount: 334 + 334 +
 * 333 = 1001.
 */
const snapshot: Snapshot = {
  ...empty,
  profiles: [profile(me, 'Meera'), profile(asha, 'Asha, “the cook”'), profile(ravi, 'Ravi')],
  groups: [group('g', me, 'Flat <4B> & co'), group('other', me)],
  members: [member('g', ravi), member('g', me, true), member('g', asha)],
  expenses: [
    expense('e2', asha, 'g', {
      title: '=HYPERLINK("x")',
      amount: 900,
      created_at: '2026-03-02T10:00:00Z',
    }),
    expense('e1', me, 'g', {
      title: 'Chai, “masala”\nand buns',
      amount: 1001,
      created_at: '2026-03-01T10:00:00Z',
    }),
    expense('e3', gone, 'g', { title: 'Old', amount: 500, created_at: '2026-03-03T10:00:00Z' }),
    expense('e-void', me, 'g', { voided: true }),
    expense('e-other', me, 'other'),
    expense('p1', me, null, {
      title: '+91 call',
      amount: 12345,
      created_at: '2026-02-01T10:00:00Z',
    }),
    expense('p0', me, null, { title: 'Rent', amount: 5, created_at: '2026-01-01T10:00:00Z' }),
  ],
  splits: [
    split('s1m', 'e1', me, 334, true),
    split('s1a', 'e1', asha, 334),
    split('s1r', 'e1', ravi, 333, true),
    split('s2a', 'e2', asha, 450, true),
    split('s2m', 'e2', me, 450),
    split('s3g', 'e3', gone, 250, true),
    split('s3r', 'e3', ravi, 250, true),
  ],
  claims: [
    claim('c1', 's1r', 'accepted', '2026-03-04T10:00:00Z', '2026-03-04T18:45:00Z'),
    claim('c2', 's1a', 'rejected', '2026-03-05T10:00:00Z', '2026-03-05T11:00:00Z'),
    { ...claim('c3', 's2m', 'pending', '2026-03-06T10:00:00Z'), reference: 'UPI 412345678901' },
  ],
  net_settlements: [
    // An offset saved before confirmation times were read carries none.
    settlement('n1', 0, 'confirmed', '2026-03-07T10:00:00Z'),
    { ...settlement('n2', 700, 'pending', '2026-03-03T12:00:00Z'), reference: 'Paid with UPI' },
    settlement('n3', 100, 'rejected', '2026-03-08T10:00:00Z'),
  ],
};

const ledger = groupLedger(snapshot, 'g')!;
/**
 * Skipping empty lines drops the blank row between expenses and settlements. Callers cut off the
 * byte-order mark first with slice(1), or it would become part of the first header cell.
 */
const parsed = (csv: string) => Papa.parse<string[]>(csv, { skipEmptyLines: true }).data;

describe('a group’s ledger as CSV', () => {
  const csv = groupLedgerCsv(ledger);

  test('opens with a byte-order mark and ends every line with CRLF', () => {
    expect(csv.startsWith('\ufeffDate,')).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(true);
    // Quoted cells are removed first because the title of e1 contains a bare line feed; any line
    // feed left over must follow a carriage return.
    expect(csv.replace(/"[^"]*"/g, '')).not.toMatch(/[^\r]\n/);
  });

  test('reads back row for row: expenses with every share, then the settlements', () => {
    // The Chai expense is Open through Asha's unpaid 334 alone, as the claim for it was rejected.
    // Claims and net settlements come out merged by report time: n2, c1, c3, n1.
    expect(parsed(csv.slice(1))).toEqual([
      // Members in name order, then the one who left.
      [
        'Date',
        'Title',
        'Category',
        'Note',
        'Amount (INR)',
        'Paid by',
        'Asha, “the cook” (INR)',
        'Meera (INR)',
        'Ravi (INR)',
        'Member (INR)',
        'Status',
      ],
      [
        '2026-03-01',
        'Chai, “masala”\nand buns',
        'Other',
        '',
        '10.01',
        'Meera',
        '3.34',
        '3.34',
        '3.33',
        '',
        'Open',
      ],
      [
        '2026-03-02',
        '\'=HYPERLINK("x")',
        'Other',
        '',
        '9.00',
        'Asha, “the cook”',
        '4.50',
        '4.50',
        '',
        '',
        'Open',
      ],
      ['2026-03-03', 'Old', 'Other', '', '5.00', 'Member', '', '', '2.50', '2.50', 'Settled'],
      ['Settlement date', 'From', 'To', 'Amount (INR)', 'How', 'Confirmed at', 'Status'],
      ['2026-03-03', 'Asha, “the cook”', 'Meera', '7.00', 'Net · UPI', '', 'Awaiting confirmation'],
      // 18:45 UTC is 00:15 the next day in India.
      ['2026-03-04', 'Ravi', 'Meera', '3.33', 'One bill · cash', '2026-03-05 00:15', 'Confirmed'],
      [
        '2026-03-06',
        'Meera',
        'Asha, “the cook”',
        '4.50',
        'One bill · UPI',
        '',
        'Awaiting confirmation',
      ],
      ['2026-03-07', 'Asha, “the cook”', 'Meera', '0.00', 'Offset', '', 'Confirmed'],
    ]);
  });

  // The last case puts a line break after the formula sign, where a pattern that stops at line
  // ends would miss it.
  test.each(['=1+2', '+91 98', '-5', '@SUM(A1)', '\tx', '\rx', '=x\n=y'])(
    'a cell that starts %j reads as text, behind a single quote',
    (title) => {
      const one = groupLedger({ ...snapshot, expenses: [expense('e1', me, 'g', { title })] }, 'g')!;
      // Row 1 is the first expense after the header, and column 1 is its title.
      const cell = parsed(groupLedgerCsv(one).slice(1))[1][1];
      expect(cell).toBe(`'${title}`);
    },
  );

  test('a member’s name that looks like a formula is guarded in the header too', () => {
    // Only the expenses and profiles are replaced, so the other members turn into "Member". The
    // suffix " (INR)" comes after the name, which leaves the equals sign first in the cell.
    const rows = { ...snapshot, profiles: [profile(me, '=cmd|x')], expenses: [] };
    expect(parsed(groupLedgerCsv(groupLedger(rows, 'g')!).slice(1))[0]).toContain("'=cmd|x (INR)");
  });

  test('balances: what each member gets back or owes over the open shares', () => {
    // Two splits are unpaid: Asha owes Meera 334 and Meera owes Asha 450, so Asha gets back 116
    // and Meera owes 116. The pending reports c3 and n2 move nothing, since only a split's paid
    // flag closes it.
    expect(ledger.balances.map((b) => [b.person.name, b.net])).toEqual([
      ['Asha, “the cook”', 450 - 334],
      ['Meera', 334 - 450],
      ['Ravi', 0],
      ['Member', 0],
    ]);
    expect(groupLedger(snapshot, 'missing')).toBeUndefined();
  });
});

test('the personal history: live personal expenses, oldest first', () => {
  // p1 stands before p0 in the snapshot, so this order comes from the sort. An amount of 5 paise
  // checks the padding to 0.05.
  expect(parsed(personalHistoryCsv(snapshot.expenses, me).slice(1))).toEqual([
    ['Date', 'Title', 'Category', 'Note', 'Amount (INR)'],
    ['2026-01-01', 'Rent', 'Other', '', '0.05'],
    ['2026-02-01', "'+91 call", 'Other', '', '123.45'],
  ]);
});

test('the personal history lists a chosen day as its date, in day order, with its note', () => {
  // Chai is recorded two days after Taxi but was spent on 15 January, and the day spent leads the
  // sort key, so it comes first.
  const expenses = [
    expense('late', me, null, { title: 'Taxi', created_at: '2026-02-01T06:00:00+00:00' }),
    expense('back', me, null, {
      title: 'Chai',
      note: 'with Ravi',
      spent_on: '2026-01-15',
      created_at: '2026-02-03T06:00:00+00:00',
    }),
  ];
  // The first slice removes the byte-order mark from the text, the second the header row from the
  // parsed result.
  expect(parsed(personalHistoryCsv(expenses, me).slice(1)).slice(1)).toEqual([
    ['2026-01-15', 'Chai', 'Other', 'with Ravi', '900.00'],
    ['2026-02-01', 'Taxi', 'Other', '', '900.00'],
  ]);
});

describe('the ledger as a printed document', () => {
  // The currency symbol is itself made of markup characters, so an amount that skipped escaping
  // would show up in the document.
  const html = groupLedgerHtml(ledger, (a) => money(a, '<₹&>'), new Date('2026-03-09T10:00:00Z'));

  test('escapes every value from the rows and every amount', () => {
    expect(html).toContain('<title>Flat &lt;4B&gt; &amp; co · Group ledger</title>');
    expect(html).toContain('&lt;₹&amp;&gt;10.01');
    // The raw forms must be absent everywhere, which also catches a value escaped in one place and
    // left as it was in another.
    expect(html).not.toMatch(/<4B>|<₹/);
  });

  test('lists every expense and settlement, then the balances', () => {
    // Head rows open with a th cell, so this counts body rows alone: 3 expenses, 4 settlements and
    // 4 balances.
    expect(html.match(/<tr><td/g)).toHaveLength(3 + 4 + 4);
    expect(html.indexOf('<h2>Balances</h2>')).toBeGreaterThan(html.indexOf('<h2>Settlements</h2>'));
    expect(html).toContain('Gets back &lt;₹&amp;&gt;1.16');
    expect(html).toContain('Owes &lt;₹&amp;&gt;1.16');
  });
});

describe('exportFileName', () => {
  // Built from local fields (month 11 is December) and read back the same way by isoDay, so the
  // expected date holds in any time zone.
  const day = new Date(2026, 11, 5);
  // Refused characters become spaces and so separate words: the colon, slash and question mark in
  // the Goa name leave goa, trip and 2026. A name of dots alone has no words left and falls back
  // to "export". The 300 letters are cut to 40, which counts the name only and not the prefix,
  // date or extension.
  test.each([
    ['Flat 4B', 'zelvany-flat-4b-2026-12-05.csv'],
    ['  Goa: trip / 2026?  ', 'zelvany-goa-trip-2026-2026-12-05.csv'],
    ['CON', 'zelvany-con-2026-12-05.csv'],
    ['...', 'zelvany-export-2026-12-05.csv'],
    ['a\u202eb\u0000c', 'zelvany-a-b-c-2026-12-05.csv'],
    ['फ्लैट ४बी', 'zelvany-फ्लैट-४बी-2026-12-05.csv'],
    ['x'.repeat(300), `zelvany-${'x'.repeat(40)}-2026-12-05.csv`],
  ])('%j', (name, expected) => {
    expect(exportFileName(name, day, 'csv')).toBe(expected);
  });
});
