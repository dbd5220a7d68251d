/**
 * @jest-environment ./src/testing/timeZoneEnvironment.js
 */
import { expense as row } from '../core/testing/rowFixtures';
import type { ExpenseRow } from '../core/snapshot';
import { ranges, spendingReport, type ReportRange } from './spendingReport';
import { parseTimestamp } from './timestamps';

/**
 * A declaration for the compiler that emits no code: the function has to exist as a global when
 * the tests run, or the beforeAll below fails.
 */
declare function useTimeZone(zone: string): void;

const me = 'u-me';

// Written as the backend writes them: UTC with microseconds.
const stamp = (at: Date) => at.toISOString().replace('Z', '417+00:00');

/** Local wall-clock time; month from 1. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

/**
 * Grows through the whole file, so no two expenses built by the helper below share an id.
 */
let seq = 0;
/**
 * Builds a personal expense: paid by me, with no group. A Date is written in the backend's form,
 * while a string goes in untouched, which lets a test give an exact instant or a text that is no
 * time at all. The extra fields are spread last, so they can turn the row into a voided one, a
 * group one or one paid by someone else.
 */
function expense(at: Date | string, amount: number, extra: Partial<ExpenseRow> = {}): ExpenseRow {
  const created_at = typeof at === 'string' ? at : stamp(at);
  return row(`e${++seq}`, me, null, { amount, created_at, ...extra });
}

// Offsets in July, to show that each block really runs in its zone.
const zones: { zone: string; julyOffset: number }[] = [
  { zone: 'Europe/London', julyOffset: -60 },
  { zone: 'America/New_York', julyOffset: 240 },
  { zone: 'Asia/Kolkata', julyOffset: -330 },
  { zone: 'UTC', julyOffset: 0 },
  // Midnight itself is skipped when summer time starts here (7 September 2025).
  { zone: 'America/Santiago', julyOffset: 240 },
];

/**
 * Rotates the week to start on the given day: 'Tue' cuts at index 2 and gives Tue to Sat, then Sun
 * and Mon. A week's bins begin six days before today, so the first label moves with the date.
 */
const weekdays = (first: string) => {
  const names = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const i = names.indexOf(first);
  return [...names.slice(i), ...names.slice(0, i)];
};
/**
 * Labels are compared letter by letter, so September has to stay 'Sept', with four letters, for
 * the year's bins to match.
 */
const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sept',
  'Oct',
  'Nov',
  'Dec',
];

/**
 * The date is year, month from 1, and day. Labels stand in bin order, oldest first. Each budget
 * pair holds a month key without a leading zero, such as '2025-3', and the fraction of that
 * month's budget that counts.
 */
type PeriodCase = {
  now: [number, number, number];
  range: ReportRange;
  dates: string;
  priorDates: string;
  labels: string[];
  budgets: [string, number][];
};

/**
 * A week is the seven days ending today, and its prior period the seven days before. The longer
 * ranges start on the first of a month; their prior period lies one, three or twelve months back
 * and ends on the same day number, or on the month's last day if that comes first: 31 March gives
 * 28 February. A week takes budgets by days, so 25 February to 3 March is 4/28 of one month and
 * 3/31 of the next. The longer ranges count each month as 1, even one that has half run.
 */
const periodCases: PeriodCase[] = [
  {
    now: [2025, 3, 15],
    range: '1 week',
    dates: '9 Mar 2025 – 15 Mar 2025',
    priorDates: '2 Mar 2025 – 8 Mar 2025',
    labels: weekdays('Sun'),
    budgets: [['2025-3', 7 / 31]],
  },
  {
    now: [2025, 3, 15],
    range: '1 month',
    dates: '1 Mar 2025 – 15 Mar 2025',
    priorDates: '1 Feb 2025 – 15 Feb 2025',
    labels: ['Days 1–7', 'Days 8–14', 'Days 15–15'],
    budgets: [['2025-3', 1]],
  },
  {
    now: [2025, 3, 15],
    range: '3 months',
    dates: '1 Jan 2025 – 15 Mar 2025',
    priorDates: '1 Oct 2024 – 15 Dec 2024',
    labels: ['Jan', 'Feb', 'Mar'],
    budgets: [
      ['2025-1', 1],
      ['2025-2', 1],
      ['2025-3', 1],
    ],
  },
  {
    now: [2025, 3, 15],
    range: '1 year',
    dates: '1 Apr 2024 – 15 Mar 2025',
    priorDates: '1 Apr 2023 – 15 Mar 2024',
    labels: [...monthNames.slice(3), ...monthNames.slice(0, 3)],
    budgets: [4, 5, 6, 7, 8, 9, 10, 11, 12]
      .map((m): [string, number] => [`2024-${m}`, 1])
      .concat([1, 2, 3].map((m): [string, number] => [`2025-${m}`, 1])),
  },
  {
    now: [2025, 3, 31],
    range: '1 month',
    dates: '1 Mar 2025 – 31 Mar 2025',
    priorDates: '1 Feb 2025 – 28 Feb 2025',
    labels: ['Days 1–7', 'Days 8–14', 'Days 15–21', 'Days 22–28', 'Days 29–31'],
    budgets: [['2025-3', 1]],
  },
  {
    now: [2025, 2, 28],
    range: '1 month',
    dates: '1 Feb 2025 – 28 Feb 2025',
    priorDates: '1 Jan 2025 – 28 Jan 2025',
    labels: ['Days 1–7', 'Days 8–14', 'Days 15–21', 'Days 22–28'],
    budgets: [['2025-2', 1]],
  },
  {
    now: [2025, 5, 31],
    range: '3 months',
    dates: '1 Mar 2025 – 31 May 2025',
    priorDates: '1 Dec 2024 – 28 Feb 2025',
    labels: ['Mar', 'Apr', 'May'],
    budgets: [
      ['2025-3', 1],
      ['2025-4', 1],
      ['2025-5', 1],
    ],
  },
  {
    now: [2025, 3, 3],
    range: '1 week',
    dates: '25 Feb 2025 – 3 Mar 2025',
    priorDates: '18 Feb 2025 – 24 Feb 2025',
    labels: weekdays('Tue'),
    budgets: [
      ['2025-2', 4 / 28],
      ['2025-3', 3 / 31],
    ],
  },
  {
    now: [2025, 1, 2],
    range: '1 week',
    dates: '27 Dec 2024 – 2 Jan 2025',
    priorDates: '20 Dec 2024 – 26 Dec 2024',
    labels: weekdays('Fri'),
    budgets: [
      ['2024-12', 5 / 31],
      ['2025-1', 2 / 31],
    ],
  },
  {
    // Summer time starts inside the week in London (30 March).
    now: [2025, 3, 31],
    range: '1 week',
    dates: '25 Mar 2025 – 31 Mar 2025',
    priorDates: '18 Mar 2025 – 24 Mar 2025',
    labels: weekdays('Tue'),
    budgets: [['2025-3', 7 / 31]],
  },
];

// One fixture counted by hand for each range at noon on 15 March 2025. Powers of two show
// which expenses went into which sum.
function fixture(): ExpenseRow[] {
  // Built on each call and not once as a constant, because local() reads the zone in force, and
  // that is set in beforeAll. The dates sit on both sides of the period edges: 15 March 23:59 is
  // later than the report's noon yet counts, since today is taken whole, while midnight on 16
  // March is already outside.
  return [
    expense(local(2025, 3, 15, 23, 59), 1),
    expense(local(2025, 3, 16), 2),
    expense(local(2025, 3, 9), 4),
    expense(local(2025, 3, 8, 23, 59), 8),
    expense(local(2025, 3, 2), 16),
    expense(local(2025, 3, 1, 23, 59), 32),
    expense(local(2025, 2, 28, 23, 59), 64),
    expense(local(2025, 2, 14, 12), 128),
    expense(local(2024, 12, 15, 23, 59), 256),
    expense(local(2024, 12, 16), 512),
    expense(local(2024, 3, 15, 23, 59), 1024),
    expense(local(2024, 3, 16), 2048),
    expense(local(2024, 3, 31, 23, 59), 4096),
    expense(local(2024, 4, 1), 8192),
    // Counted nowhere.
    expense(local(2025, 3, 10), 10_000, { voided: true }),
    expense(local(2025, 3, 10), 20_000, { group_id: 'g1' }),
    expense(local(2025, 3, 10), 30_000, { payer_id: 'u-friend' }),
    expense('yesterday', 40_000),
  ];
}

/**
 * Each pair in bins is the current amount, then the previous one, in the order the fixture test
 * maps them.
 */
type Counted = { bins: [number, number][]; total: number; previous: number };

const zeros = (n: number): [number, number][] => Array.from({ length: n }, () => [0, 0]);

/**
 * A sum can be split back into its rows: the month's 61 is 32 + 16 + 8 + 4 + 1, spent from 1 to 15
 * March. In the week, 9 March (4) and 2 March (16) share the first bin because each opens its
 * period. The year's bins run from April to March, so zeros(7) covers May to November, and 768 is
 * December's 256 + 512. A range added to ReportRange without a count here is a type error.
 */
const handCount: Record<ReportRange, Counted> = {
  '1 week': {
    bins: [
      [4, 16],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [1, 8],
    ],
    total: 5,
    previous: 24,
  },
  '1 month': {
    bins: [
      [48, 0],
      [12, 128],
      [1, 0],
    ],
    total: 61,
    previous: 128,
  },
  '3 months': {
    bins: [
      [0, 0],
      [192, 0],
      [61, 256],
    ],
    total: 253,
    previous: 256,
  },
  '1 year': {
    bins: [[8192, 0], ...zeros(7), [768, 0], [0, 0], [192, 0], [61, 1024]],
    total: 9213,
    previous: 1024,
  },
};

// An expense at 23:59 and one at 00:00 next to a day that summer time shortens or lengthens,
// in London, New York and Santiago; in the other zones they are ordinary days.
// Wall-clock times, turned into instants only once the zone is set.
type WallClock = [number, number, number, number?, number?];
/**
 * The hour and minute of "at" may be left out and then mean midnight, through the defaults of
 * local(). The label names the single bin that should hold the money.
 */
type Placement = {
  now: [number, number, number];
  range: ReportRange;
  at: WallClock;
  label: string;
};

/**
 * These rows catch bins stepped by 24 hours in place of calendar days. In London 30 March 2025 has
 * 23 hours, so 24 hours before midnight on the 31st is 23:00 on the 29th, and an expense at 23:59
 * on the 29th would land in 'Sun' and not in 'Sat'. The month rows test the same at the edge
 * between two bins of days.
 */
const placements: Placement[] = [
  { now: [2025, 3, 31], range: '1 week', at: [2025, 3, 29, 23, 59], label: 'Sat' },
  { now: [2025, 3, 31], range: '1 week', at: [2025, 3, 30], label: 'Sun' },
  { now: [2025, 3, 31], range: '1 week', at: [2025, 3, 30, 23, 59], label: 'Sun' },
  { now: [2025, 3, 31], range: '1 week', at: [2025, 3, 31], label: 'Mon' },
  { now: [2025, 3, 31], range: '1 month', at: [2025, 3, 28, 23, 59], label: 'Days 22–28' },
  { now: [2025, 3, 31], range: '1 month', at: [2025, 3, 29], label: 'Days 29–31' },
  { now: [2025, 3, 10], range: '1 week', at: [2025, 3, 8, 23, 59], label: 'Sat' },
  { now: [2025, 3, 10], range: '1 week', at: [2025, 3, 9], label: 'Sun' },
  { now: [2025, 3, 10], range: '1 week', at: [2025, 3, 9, 23, 59], label: 'Sun' },
  { now: [2025, 3, 10], range: '1 week', at: [2025, 3, 10], label: 'Mon' },
  { now: [2025, 10, 27], range: '1 week', at: [2025, 10, 25, 23, 59], label: 'Sat' },
  { now: [2025, 10, 27], range: '1 week', at: [2025, 10, 26], label: 'Sun' },
  { now: [2025, 10, 27], range: '1 week', at: [2025, 10, 26, 23, 59], label: 'Sun' },
  { now: [2025, 10, 27], range: '1 week', at: [2025, 10, 27], label: 'Mon' },
  { now: [2025, 11, 3], range: '1 week', at: [2025, 11, 2, 23, 59], label: 'Sun' },
  { now: [2025, 11, 3], range: '1 week', at: [2025, 11, 3], label: 'Mon' },
  { now: [2025, 9, 8], range: '1 week', at: [2025, 9, 6, 23, 59], label: 'Sat' },
  { now: [2025, 9, 8], range: '1 week', at: [2025, 9, 7], label: 'Sun' },
  { now: [2025, 9, 8], range: '1 week', at: [2025, 9, 7, 23, 59], label: 'Sun' },
  { now: [2025, 9, 8], range: '1 month', at: [2025, 9, 7, 23, 59], label: 'Days 1–7' },
  { now: [2025, 9, 8], range: '1 month', at: [2025, 9, 8], label: 'Days 8–8' },
];

// One instant, different local days: each zone must place it by its own clock.
const instants: { now: [number, number, number]; at: string; label: Record<string, string> }[] = [
  {
    now: [2025, 3, 15],
    at: '2025-03-14T18:29:00.000000+00:00',
    label: {
      'Europe/London': 'Fri',
      'America/New_York': 'Fri',
      'Asia/Kolkata': 'Fri',
      UTC: 'Fri',
      'America/Santiago': 'Fri',
    },
  },
  {
    now: [2025, 3, 15],
    at: '2025-03-14T18:30:00.000000+00:00',
    label: {
      'Europe/London': 'Fri',
      'America/New_York': 'Fri',
      'Asia/Kolkata': 'Sat',
      UTC: 'Fri',
      'America/Santiago': 'Fri',
    },
  },
  {
    now: [2025, 3, 31],
    at: '2025-03-30T23:30:00.000000+00:00',
    label: {
      'Europe/London': 'Mon',
      'America/New_York': 'Sun',
      'Asia/Kolkata': 'Mon',
      UTC: 'Sun',
      'America/Santiago': 'Sun',
    },
  },
];

/**
 * Noon by default: an hour gained or lost to summer time cannot move it to another date.
 */
const atDay = ([y, m, d]: [number, number, number], h = 12, mi = 0, s = 0, ms = 0) =>
  local(y, m, d, h, mi, s, ms);

/** The labels of the bins holding money. */
const filledBins = (report: ReturnType<typeof spendingReport>) =>
  report.bins.filter((b) => b.current > 0).map((b) => b.label);

// Jest runs describe bodies while it collects the tests, before any beforeAll. The tables
// therefore hold plain numbers or finished UTC texts, and Dates are made inside the tests; one
// made out here would use whatever zone was in force at collection.
describe.each(zones)('report periods in $zone', ({ zone, julyOffset }) => {
  // Nothing sets the zone back afterwards; the next block sets its own before its tests run.
  beforeAll(() => useTimeZone(zone));

  it('runs in that zone', () => {
    // The offset is in minutes and positive west of UTC, so New York in summer is 240 and Kolkata
    // -330. July tells London (-60) from UTC (0), which a winter date would not.
    expect(new Date(2025, 6, 1).getTimezoneOffset()).toBe(julyOffset);
  });

  describe.each(periodCases)('$range on $now', (c) => {
    // The time of day must not matter: the first and the last millisecond of the day too.
    it.each([
      ['00:00', 0, 0, 0, 0],
      ['12:00', 12, 0, 0, 0],
      ['23:59:59.999', 23, 59, 59, 999],
    ])('at %s: dates, bins and budget shares, all zero without expenses', (_, h, mi, s, ms) => {
      const now = atDay(c.now, h, mi, s, ms);
      // With no expenses the report still has to hold its full list of bins, which is why labels
      // can be checked here.
      const report = spendingReport([], me, c.range, now);
      expect(report.dates).toBe(c.dates);
      expect(report.priorDates).toBe(c.priorDates);
      expect(report.bins.map((b) => b.label)).toEqual(c.labels);
      // Equality here has no tolerance for rounding, so the fractions are written as divisions
      // such as 7 / 31 and not as decimals.
      expect(report.budgets).toEqual(c.budgets.map(([key, fraction]) => ({ key, fraction })));
      expect(report.bins.every((b) => b.current === 0 && b.previous === 0)).toBe(true);
      expect([report.total, report.previous]).toEqual([0, 0]);
    });
  });

  it.each(ranges)('%s: the fixture gives the hand count', (range) => {
    const report = spendingReport(fixture(), me, range, atDay([2025, 3, 15]));
    const counted = handCount[range];
    // Comparing whole pairs bin by bin also catches an expense that reached the right total
    // through the wrong bin.
    expect(report.bins.map((b) => [b.current, b.previous])).toEqual(counted.bins);
    expect([report.total, report.previous]).toEqual([counted.total, counted.previous]);
  });

  it.each(placements)('$range on $now: an expense at $at lands in $label', (p) => {
    // The wall-clock numbers become an instant at this point, after the zone is set, so the same
    // row tests a different instant in each zone.
    const report = spendingReport([expense(local(...p.at), 100)], me, p.range, atDay(p.now));
    // The list must hold exactly this label: an expense that was dropped gives an empty list and
    // fails as well.
    expect(filledBins(report)).toEqual([p.label]);
  });

  it.each(instants)('$at lands by the local clock', (c) => {
    const report = spendingReport([expense(c.at, 100)], me, '1 week', atDay(c.now));
    // The expected day depends on the enclosing block's zone. 18:30 UTC on 14 March is midnight in
    // Kolkata and so already 'Sat' there, while one minute earlier is still 'Fri'.
    expect(filledBins(report)).toEqual([c.label[zone]]);
  });

  it('counts a chosen day in its own bin, whatever the recording time', () => {
    // Recorded late on the 15th, spent on the 9th; another recorded on the 3rd, spent on the 15th.
    const expenses = [
      expense(local(2025, 3, 15, 23, 30), 100, { spent_on: '2025-03-09' }),
      expense(local(2025, 3, 3), 50, { spent_on: '2025-03-15' }),
      expense(local(2025, 3, 14), 20, { spent_on: '2025-02-01' }),
    ];
    const report = spendingReport(expenses, me, '1 week', atDay([2025, 3, 15]));
    // The week runs from 9 to 15 March, so the 100 falls in the first bin and the 50 in the last,
    // each by its spent_on. The 20 was recorded on the 14th but spent on 1 February, outside this
    // week and the one before, so it shows up in neither.
    expect(report.bins.map((b) => b.current)).toEqual([100, 0, 0, 0, 0, 0, 50]);
    expect(report.previous).toBe(0);
  });

  it('totals the period by category: personal expenses and the own shares of group ones', () => {
    const now = atDay([2025, 3, 15]);
    const inPeriod = local(2025, 3, 10);
    const expenses = [
      expense(inPeriod, 3_000, { category: 'Food' }),
      expense(inPeriod, 1_000, { category: 'Food' }),
      row('rent', 'u-friend', 'g1', {
        amount: 30_000,
        category: 'Rent',
        created_at: stamp(inPeriod),
      }),
      row('cab', me, 'g1', { amount: 900, category: 'Travel', created_at: stamp(inPeriod) }),
      row('old', 'u-friend', 'g1', { category: 'Bills', created_at: stamp(local(2025, 1, 1)) }),
      row('void', 'u-friend', 'g1', {
        category: 'Bills',
        voided: true,
        created_at: stamp(inPeriod),
      }),
      row('not-mine', 'u-friend', 'g1', { category: 'Movies', created_at: stamp(inPeriod) }),
      expense(inPeriod, 500, { category: 'Movies', voided: true }),
    ];
    // For a group expense the split counts and not the amount paid: the cab cost me 900 as payer
    // but adds my 300. The 'old' split lies before the period, 'void' belongs to a voided expense,
    // and 'not-mine' has no split for me, so Bills and Movies do not appear.
    const splits = [
      { expense_id: 'rent', debtor_id: me, amount: 10_000 },
      { expense_id: 'rent', debtor_id: 'u-friend', amount: 20_000 },
      { expense_id: 'cab', debtor_id: me, amount: 300 },
      { expense_id: 'old', debtor_id: me, amount: 700 },
      { expense_id: 'void', debtor_id: me, amount: 800 },
      { expense_id: 'not-mine', debtor_id: 'u-friend', amount: 90_000 },
    ];
    // The splits are the last argument and may be left out, as the other tests do.
    const report = spendingReport(expenses, me, '1 month', now, splits);
    // The fractions are of 10,000 + 4,000 + 300 = 14,300, the sum of the categories and not the
    // report's total. The largest comes first, although Food is met before Rent in the input.
    expect(report.categories).toEqual([
      { category: 'Rent', amount: 10_000, fraction: 10_000 / 14_300 },
      { category: 'Food', amount: 4_000, fraction: 4_000 / 14_300 },
      { category: 'Travel', amount: 300, fraction: 300 / 14_300 },
    ]);
    // The total stays that of personal expenses.
    expect(report.total).toBe(4_000);
  });

  it('31 March: the fifth bin of a month has no counterpart in February', () => {
    const expenses = [expense(local(2025, 2, 28, 23, 59), 7), expense(local(2025, 3, 1), 5)];
    const report = spendingReport(expenses, me, '1 month', atDay([2025, 3, 31]));
    // 28 February falls in the fourth bin, days 22 to 28. The fifth, days 29 to 31, still exists
    // for March and has a previous value of 0.
    expect(report.bins.map((b) => b.previous)).toEqual([0, 0, 0, 7, 0]);
    expect(report.previous).toBe(7);
  });
});

// The result is in milliseconds since 1970 in UTC. Digits past the third decimal are cut and not
// rounded, so .999999 stays 999 and does not reach the next day. An offset is subtracted: 03:04 at
// +05:30 is 21:34 on the day before. A time before 1970 is a valid negative number, so a caller
// must not take a negative value for a failure.
describe('parseTimestamp', () => {
  it.each([
    ['2026-01-02T03:04:05.123456+00:00', Date.UTC(2026, 0, 2, 3, 4, 5, 123)],
    ['2026-01-02T03:04:05+00:00', Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['2026-01-02T03:04:05.5+05:30', Date.UTC(2026, 0, 1, 21, 34, 5, 500)],
    ['2026-01-02T03:04:05Z', Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['2026-01-02 03:04:05-01:00', Date.UTC(2026, 0, 2, 4, 4, 5)],
    ['2026-01-02T03:04:05.1-0130', Date.UTC(2026, 0, 2, 4, 34, 5, 100)],
    ['2026-01-02T03:04:05+05', Date.UTC(2026, 0, 1, 22, 4, 5)],
    ['2024-02-29T23:59:59.999999+00:00', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['1969-12-31T23:59:59+00:00', -1000],
  ])('%s', (text, instant) => {
    expect(parseTimestamp(text)).toBe(instant);
  });

  // Failure is NaN and not an exception, so the caller has to test for it. A date that does not
  // exist, such as 29 February 2025, must fail and not roll over into 1 March, as JavaScript's own
  // date arithmetic would do. A decimal point without digits and an offset with a one-digit hour
  // are refused too.
  it.each([
    '',
    'yesterday',
    '2026-13-45',
    '2026-13-02T03:04:05Z',
    '2026-01-02T24:30:00Z',
    '2025-02-29T10:00:00Z',
    '2026-01-02T03:04:05.+00:00',
    '2026-01-02T03:04:05+5:30',
  ])('%s cannot be read', (text) => {
    expect(parseTimestamp(text)).toBeNaN();
  });
});
