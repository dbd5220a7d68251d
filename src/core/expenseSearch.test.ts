/*
 * Checks expense search from the folding of text, through the index and its filters, to the day
 * spans a date filter uses. Most tests build a small snapshot with `source`, index it for the user
 * `u-me` and compare the titles or ids that `filterExpenses` returns. Indexing and filtering are
 * separate steps, and one test makes sure that the costly reading of splits stays in the first.
 */
import {
  daysSpan,
  filterExpenses,
  filtering,
  foldForSearch,
  monthSpan,
  noFilters,
  parseDay,
  searchIndex,
  type ExpenseFilters,
  type SearchSource,
} from './expenseSearch';
import { expense, group, profile, split } from './testing/rowFixtures';
import type { ClaimRow, NetSettlementRow, SplitRow } from './snapshot';

const me = 'u-me';
const asha = 'u-asha';
const ravi = 'u-ravi';

const claim = (id: string, split_id: string, status = 'pending'): ClaimRow => ({
  id,
  split_id,
  status,
  reference: 'Paid in cash',
  created_at: '2025-03-06T00:00:00+00:00',
});
/**
 * The payer is always Asha, so a test chooses only which splits are settled and who has to
 * confirm.
 */
const net = (split_ids: string[], recipient_id: string, status = 'pending'): NetSettlementRow => ({
  id: `n-${split_ids.join()}`,
  group_id: 'g-flat',
  payer_id: asha,
  recipient_id,
  amount: 100,
  status,
  split_ids,
  created_at: '2025-03-06T00:00:00+00:00',
});

/**
 * The shared snapshot. `e-void` is voided and `e-left` belongs to a group that is not listed; both
 * have "Chai" in the title, so a search for it would reveal either one leaking in. Lists in
 * `extra` replace the default ones whole and are not merged with them.
 */
function source(extra: Partial<SearchSource> = {}): SearchSource {
  return {
    profiles: [profile(me, 'Meera'), profile(asha, 'Asha Rao'), profile(ravi, 'Ravi Émile')],
    groups: [group('g-flat', me, 'Flat 4B'), group('g-goa', asha, 'Goa trip')],
    expenses: [
      expense('e-chai', asha, 'g-flat', { title: 'Chai', created_at: '2025-03-09T10:00:00Z' }),
      expense('e-upper', me, 'g-flat', { title: 'CHAI and biscuits', amount: 600 }),
      expense('e-cafe', ravi, 'g-goa', {
        title: 'Café Goa',
        category: 'Food',
        created_at: '2025-04-02T10:00:00Z',
      }),
      expense('e-rent', me, null, { title: 'Rent', amount: 500, created_at: '2025-02-01T00:00Z' }),
      expense('e-void', asha, 'g-flat', { title: 'Chai void', voided: true }),
      expense('e-left', asha, 'g-gone', { title: 'Chai elsewhere' }),
    ],
    splits: [
      split('s-chai-me', 'e-chai', me, 200),
      split('s-chai-asha', 'e-chai', asha, 200, true),
      split('s-up-me', 'e-upper', me, 300, true),
      split('s-up-asha', 'e-upper', asha, 300),
      split('s-cafe-ravi', 'e-cafe', ravi, 450, true),
      split('s-cafe-asha', 'e-cafe', asha, 450),
    ],
    claims: [],
    net_settlements: [],
    ...extra,
  };
}

/**
 * Builds a fresh index for each call and fills the filters not named from `noFilters`, so a case
 * states just what it is about.
 */
const titles = (src: SearchSource, filters: Partial<ExpenseFilters>) =>
  filterExpenses(searchIndex(src, me), { ...noFilters, ...filters }).entries.map(
    (e) => e.expense.title,
  );

describe('foldForSearch', () => {
  // The collator supplies the expected answer, so the pairs need no verdict of their own: at base
  // sensitivity it ignores case and accents but keeps different letters apart, as in Ravi and
  // Rafi.
  const collator = new Intl.Collator('en-IN', { sensitivity: 'base' });
  test.each([
    ['Chai', 'CHAI'],
    ['chaï', 'chai'],
    ['Émile', 'emile'],
    ['Straße', 'strasse'],
    ['Søren', 'soren'],
    ['Łukasz', 'lukasz'],
    ['ＡＢＣ', 'abc'],
    ['İpek', 'ipek'],
    ['राम', 'रम'],
    ['Ravi', 'Rafi'],
  ])('%s and %s fold alike exactly where the collator calls them equal', (a, b) => {
    expect(foldForSearch(a) === foldForSearch(b)).toBe(collator.compare(a, b) === 0);
  });
});

describe('search over the index', () => {
  // In "biscuits meera" the first word comes from the title and the second from the payer's name,
  // so the words may match in different fields. "chaiasha" finds nothing although Asha paid for
  // "Chai", because a single word must lie within one field.
  test.each<[string, string, string[]]>([
    ['every case and accent of a word in the title', 'chai', ['Chai', 'CHAI and biscuits']],
    ['an accented query matches the plain text', 'chaï', ['Chai', 'CHAI and biscuits']],
    ['the payer’s name', 'ravi', ['Café Goa']],
    ['a participant’s name, accents ignored', 'emile', ['Café Goa']],
    ['the group’s name', 'goa trip', ['Café Goa']],
    ['the category', 'food', ['Café Goa']],
    ['every word must match, in any field', 'biscuits meera', ['CHAI and biscuits']],
    ['words never join across fields', 'chaiasha', []],
    ['nothing that matches', 'pizza', []],
  ])('%s', (_, query, expected) => {
    expect(titles(source(), { query })).toEqual(expected);
  });

  test('a note is searched when the row carries one', () => {
    const src = source();
    // The cast lets the extra `note` field past the row type. The title is "Snacks", so only the
    // note can match.
    src.expenses = [
      { ...expense('e-note', me, null, { title: 'Snacks' }), note: 'Chai at the station' } as never,
    ];
    expect(titles(src, { query: 'CHAI' })).toEqual(['Snacks']);
  });

  // Four of the six expenses remain once the voided one and the one of the unknown group are gone.
  // The list of people leaves out the user, who is `u-me`.
  test('only live expenses of known groups, newest first, ties in snapshot order', () => {
    expect(titles(source(), {})).toEqual(['Café Goa', 'Chai', 'CHAI and biscuits', 'Rent']);
    const index = searchIndex(source(), me);
    expect(index.categories).toEqual(['Food', 'Other']);
    expect(index.people).toEqual([asha, ravi]);
  });
});

describe('filters', () => {
  test('combine, and the totals follow the filtered set', () => {
    const index = searchIndex(source(), me);
    const all = filterExpenses(index, noFilters);
    // Paid by the user: CHAI and biscuits (600) and Rent (500); shares 200 + 300 + 500.
    expect([all.totalPaid, all.totalShare]).toEqual([1100, 1000]);
    const flat = filterExpenses(index, { ...noFilters, groupKey: 'g-flat', query: 'chai' });
    expect(flat.entries.map((e) => e.expense.id)).toEqual(['e-chai', 'e-upper']);
    // Asha paid for "Chai", so only the 600 for the biscuits counts as paid by the user, while the
    // shares of both add up: 200 + 300 = 500.
    expect([flat.totalPaid, flat.totalShare]).toEqual([600, 500]);
  });

  // The span ends at the exact moment "Café Goa" was recorded, so its absence shows that `to` is
  // exclusive. Asha matches "Chai" as its payer and "CHAI and biscuits" through her share; "Rent"
  // has neither.
  test.each<[string, Partial<ExpenseFilters>, string[]]>([
    ['a group', { groupKey: 'g-goa' }, ['Café Goa']],
    ['Just me', { groupKey: 'personal' }, ['Rent']],
    ['a category', { category: 'Food' }, ['Café Goa']],
    ['a person who paid or shares', { personId: ravi }, ['Café Goa']],
    [
      'a person with a category',
      { personId: asha, category: 'Other' },
      ['Chai', 'CHAI and biscuits'],
    ],
    [
      'a span, its end left out',
      {
        span: { from: Date.parse('2025-03-05T04:04:00Z'), to: Date.parse('2025-04-02T10:00:00Z') },
      },
      ['Chai', 'CHAI and biscuits'],
    ],
  ])('%s', (_, filters, expected) => {
    expect(titles(source(), filters)).toEqual(expected);
  });

  // An unpaid share keeps needing the user while a claim on it is pending (`c`). On the user's own
  // expenses a friend's open share is not enough: a pending claim (`d`) or a pending net
  // settlement addressed to the user (`e`) is needed. A rejected claim (`g`), a settlement
  // addressed to Asha (`f`) and the user's share of an expense they paid (`i`) do not count.
  test('“Needs me”: unpaid shares the user owes and payments waiting for the user', () => {
    const src = source({
      expenses: [
        expense('e-owe', asha, 'g-flat'),
        expense('e-owe-paid', asha, 'g-flat'),
        expense('e-owe-claimed', asha, 'g-flat'),
        expense('e-claim-to-me', me, 'g-flat'),
        expense('e-net-to-me', me, 'g-flat'),
        expense('e-net-to-asha', me, 'g-flat'),
        expense('e-rejected', me, 'g-flat'),
        expense('e-open-friends', me, 'g-flat'),
        expense('e-own-share', me, 'g-flat'),
        expense('e-personal', me, null),
      ],
      splits: [
        split('a', 'e-owe', me),
        split('b', 'e-owe-paid', me, 1, true),
        split('c', 'e-owe-claimed', me),
        split('d', 'e-claim-to-me', asha),
        split('e', 'e-net-to-me', ravi),
        split('f', 'e-net-to-asha', asha),
        split('g', 'e-rejected', asha),
        split('h', 'e-open-friends', asha),
        split('i', 'e-own-share', me),
      ],
      claims: [claim('k1', 'c'), claim('k2', 'd'), claim('k3', 'g', 'rejected')],
      net_settlements: [net(['e'], me), net(['f'], asha)],
    });
    // Sorted by name because the rows are given no times of their own, and their order is not the
    // point here.
    expect(titles(src, { needsMe: true }).sort()).toEqual([
      'e-claim-to-me',
      'e-net-to-me',
      'e-owe',
      'e-owe-claimed',
    ]);
  });

  test('a keystroke reads no split row once the index is built', () => {
    const src = source();
    let sealed = false;
    // Once `sealed` is set, reading an element such as `splits[0]` throws. Building the index has
    // to read the rows, so the flag is set only afterwards. Other properties, such as `length`,
    // stay readable.
    const splits = new Proxy(src.splits as SplitRow[], {
      get(target, key, receiver) {
        if (sealed && typeof key === 'string' && /^\d+$/.test(key)) {
          throw new Error(`split ${key} read on a keystroke`);
        }
        return Reflect.get(target, key, receiver);
      },
    });
    const index = searchIndex({ ...src, splits }, me);
    sealed = true;
    const found = ['c', 'ch', 'cha', 'chai', 'chai a'].map((query) =>
      filterExpenses(index, { ...noFilters, query, needsMe: true, personId: asha }).entries.map(
        (e) => e.expense.id,
      ),
    );
    // With `needsMe` and Asha set, only "Chai" is left: the user owes 200 of it. "CHAI and
    // biscuits" has an open share of Asha's but no payment waiting. The last query's "a" can match
    // Asha's name.
    expect(found).toEqual([['e-chai'], ['e-chai'], ['e-chai'], ['e-chai'], ['e-chai']]);
  });

  test.each<[Partial<ExpenseFilters>, boolean]>([
    [{}, false],
    [{ query: '   ' }, false],
    [{ query: 'a' }, true],
    [{ needsMe: true }, true],
    [{ category: 'Food' }, true],
  ])('filtering %j is %s', (filters, expected) => {
    // A query of nothing but spaces leaves the list unfiltered, so it must not count as a filter.
    expect(filtering({ ...noFilters, ...filters })).toBe(expected);
  });
});

describe('spans of days', () => {
  test('this month and last month, across the turn of a year', () => {
    // Months in `Date` count from 0, so this is 15 January 2026; one month back must land in
    // December of 2025, not in a month of 2026.
    const now = new Date(2026, 0, 15, 12);
    expect(monthSpan(now, 0)).toEqual({
      from: new Date(2026, 0, 1).getTime(),
      to: new Date(2026, 1, 1).getTime(),
    });
    expect(monthSpan(now, 1)).toEqual({
      from: new Date(2025, 11, 1).getTime(),
      to: new Date(2026, 0, 1).getTime(),
    });
  });

  // The end is the midnight after the last day, so 3 March to 3 March spans one whole day. The
  // 18:00 on the second date has no effect.
  test('a chosen range holds both of its days; a reversed one is none', () => {
    const first = new Date(2026, 2, 3);
    expect(daysSpan(first, new Date(2026, 2, 3, 18))).toEqual({
      from: first.getTime(),
      to: new Date(2026, 2, 4).getTime(),
    });
    expect(daysSpan(new Date(2026, 2, 4), first)).toBeNull();
  });

  // Day comes before month, so `1-3-2026` is 1 March. `Date` itself would roll 31 April over to 1
  // May; such days must give null instead.
  test.each<[string, Date | null]>([
    ['25/12/2026', new Date(2026, 11, 25)],
    [' 1-3-2026 ', new Date(2026, 2, 1)],
    ['29/02/2024', new Date(2024, 1, 29)],
    ['29/02/2026', null],
    ['31/04/2026', null],
    ['2026-12-25', null],
    ['', null],
  ])('parseDay(%j)', (text, expected) => {
    expect(parseDay(text)).toEqual(expected);
  });
});
