// Expenses split by amounts, shares and percent: the backend's rounding against the app's on
// the same cases, what the command stores, and what it refuses.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { weightedSplit } from '../../src/core/money';
import { splitCases } from '../../src/core/testing/splitCases';
import { engineName, groupWith, openTestDb, refusal, splitsOf, type TestDb } from './harness';

/**
 * One database and one group of three serve the whole suite, and nothing is cleared between tests,
 * so rows saved by an earlier test are still there for a later one.
 */
let t: TestDb;
let ana: string;
let ben: string;
let cai: string;
let group: string;
before(async () => {
  t = await openTestDb();
  ana = await t.user('Ana');
  ben = await t.user('Ben');
  cai = await t.user('Cai');
  group = await groupWith(t, ana, [ben, cai]);
});
// If opening the database fails, `t` is still unset here; the optional call keeps that first error
// from being followed by a second one.
after(async () => {
  await t?.close();
});

/** The backend's shares, for weights given in ascending id order. */
async function sqlShares(amount: number, weights: number[]): Promise<number[]> {
  // The bigint array is cast to text so the result doesn't depend on how the driver reads bigint;
  // `Number` then gives exact values up to 2^53.
  const res = await t.db.query<{ shares: string[] }>(
    'select zv_private.weighted_shares($1::bigint, $2::bigint[])::text[] as shares',
    [amount, weights],
  );
  return res.rows[0].shares.map(Number);
}

/**
 * Dropping the user ids makes the comparison go by position, so `weightedSplit` has to return its
 * shares in ascending id order, as the backend's list is.
 */
function appShares(amount: number, weights: { userId: string; weight: number }[]): number[] {
  // Below one paise the app refuses; the backend's rule gives 0 there, refused after it.
  return weightedSplit(amount, weights).map((s) => s.amount);
}

/**
 * Saves as Ana, who is therefore the payer. It is a function because the ids exist only once
 * `before` has run. `payload` is spread last, so a test overrides just the fields it names.
 * Weights and amounts pair with `participants` by position: the first is Cai's, the last Ana's.
 */
const expense = (payload: Record<string, unknown>) =>
  t.cmd(ana, 'expense', {
    id: randomUUID(),
    title: 'Dinner',
    amount: 100_100,
    category: 'Food',
    group_id: group,
    participants: [cai, ben, ana],
    ...payload,
  });

describe(`split modes on ${engineName}`, () => {
  it('rounds exactly as the app does', async () => {
    for (const c of splitCases) {
      // Sorts a copy, leaving the shared case as it was; the app still gets the weights in the
      // case's own order. Ids within a case must differ, since the comparison never returns 0.
      const sorted = [...c.weights].sort((a, b) => (a.userId < b.userId ? -1 : 1));
      const sql = await sqlShares(
        c.amount,
        sorted.map((w) => w.weight),
      );
      // Holds either the shares or the text of the app's refusal, so a refused case is still
      // compared with the backend instead of ending the loop.
      let app: number[] | string;
      try {
        app = appShares(c.amount, c.weights);
      } catch (e) {
        app = (e as Error).message;
      }
      if (typeof app === 'string') {
        // This is the one refusal a case may meet; an error with another message fails here.
        assert.equal(app, 'Amount must cover at least one paise per participant.', c.name);
        // `weighted_shares` itself doesn't refuse, so agreement shows as a smallest share of 0
        // where the app threw.
        assert.ok(Math.min(...sql) < 1, `${c.name}: a share below one paise`);
      } else {
        assert.deepEqual(sql, app, c.name);
      }
    }
  });

  it('stores the shares it works out, the mode and each weight', async () => {
    const people = [ana, ben, cai];
    // Percentages are whole hundredths of a percent: 2000 is 20%, and a full split adds up to
    // 10,000.
    const byId = new Map([
      [cai, 2000],
      [ben, 3000],
      [ana, 5000],
    ]);
    const { id } = await expense({ split_mode: 'percent', weights: [2000, 3000, 5000] });
    const splits = await splitsOf(t, id as string);
    // Here 100,100 paise divide evenly: 50,050 for Ana, 30,030 for Ben and 20,020 for Cai. People
    // are listed in another order than in the command, so a weight stored against the wrong person
    // shows up.
    const app = weightedSplit(
      100_100,
      people.map((userId) => ({ userId, weight: byId.get(userId)! })),
    );
    for (const share of app) {
      const row = splits.get(share.userId)!;
      assert.equal(Number(row.amount), share.amount);
      assert.equal(row.weight, byId.get(share.userId));
      // The payer's own share counts as paid from the start; the other two stay open.
      assert.equal(row.paid, share.userId === ana);
    }
    const stored = await t.db.query('select split_mode from public.zv_expenses where id = $1', [
      id,
    ]);
    assert.equal(stored.rows[0].split_mode, 'percent');
    // Looks up by recipient and title, not by expense, so it relies on no earlier test having
    // saved a “Dinner” that Ben shares.
    const notices = await t.db.query<{ body: string }>(
      `select body from public.zv_notifications where user_id = $1 and body like 'Ana added “Dinner”%'`,
      [ben],
    );
    assert.equal(notices.rows[0].body, 'Ana added “Dinner” for ₹1,001. Your share is ₹300.30.');
  });

  it('keeps amounts as given, with no weights', async () => {
    // The amounts add up to 100,100 exactly. Cai comes first among the participants, so the 100 is
    // Cai's and not Ana's.
    const { id } = await expense({ split_mode: 'amounts', amounts: [100, 50_000, 50_000] });
    const splits = await splitsOf(t, id as string);
    assert.deepEqual(
      [ana, ben, cai].map((p) => [Number(splits.get(p)!.amount), splits.get(p)!.weight]),
      [
        [50_000, null],
        [50_000, null],
        [100, null],
      ],
    );
  });

  it('records an equal split without the new fields as before', async () => {
    // Calls the command directly, with neither a mode, a note nor a day, to pin the defaults that
    // such a caller gets.
    const { id } = await t.cmd(ana, 'expense', {
      id: randomUUID(),
      title: 'Milk',
      amount: 100,
      category: 'Other',
      group_id: group,
      participants: [ana, ben, cai],
    });
    const row = await t.db.query(
      'select split_mode, note, spent_on from public.zv_expenses where id = $1',
      [id],
    );
    assert.deepEqual(row.rows[0], { split_mode: 'equal', note: '', spent_on: null });
    const amounts = [...(await splitsOf(t, id as string)).values()].map((s) => Number(s.amount));
    // 100 paise over three people is 33 each with 1 left over. Sorting leaves open who gets the
    // extra one.
    assert.deepEqual(amounts.sort(), [33, 33, 34]);
  });

  it('keeps a note and a day, and takes a retry with the same ones back', async () => {
    // The id is fixed once for all three calls below; that is what makes the later ones a retry
    // rather than new expenses.
    const id = randomUUID();
    const payload = {
      id,
      note: '  chai and samosa ',
      spent_on: '2026-12-01',
      split_mode: 'shares',
      weights: [1, 1, 2],
    };
    await expense(payload);
    // The note is sent with its outer spaces again although it is stored trimmed, so the
    // comparison with the saved expense has to allow for that.
    assert.deepEqual(await expense(payload), { id });
    const row = await t.db.query<{ note: string; day: string }>(
      `select note, to_char(spent_on, 'YYYY-MM-DD') as day from public.zv_expenses where id = $1`,
      [id],
    );
    assert.deepEqual(row.rows[0], { note: 'chai and samosa', day: '2026-12-01' });
    // Same id and same total of shares, but Ben and Ana trade weights: enough to make it a
    // different expense.
    assert.match(
      await refusal(expense({ ...payload, weights: [1, 2, 1] })),
      /already saved with other details/,
    );
  });

  // Three days ahead of the UTC date. The furthest time zone is 14 hours ahead, so its tomorrow is
  // at most two days past the UTC date, and this day is too late everywhere.
  const tomorrowPlusTwo = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
  // Each row is a name, the fields to override and the exact message. Most bad amounts still add
  // up to 100,100 (0 + 50,100 + 50,000, or 0.5 + 50,099.5 + 50,000), so the sum can't be what is
  // refused. The percentages reach 9,999 of 10,000, and 3 paise over 1,002 shares leave a share of
  // 1 with less than a paise.
  const refusals: [string, Record<string, unknown>, string][] = [
    [
      'amounts a paise short',
      { split_mode: 'amounts', amounts: [100, 50_000, 49_999] },
      'The shares must add up to the whole amount.',
    ],
    [
      'amounts over the total',
      { split_mode: 'amounts', amounts: [101, 50_000, 50_000] },
      'The shares must add up to the whole amount.',
    ],
    [
      'an amount of nothing',
      { split_mode: 'amounts', amounts: [0, 50_100, 50_000] },
      'Amount must cover at least one paise per participant.',
    ],
    [
      'a fraction of a paise',
      { split_mode: 'amounts', amounts: [0.5, 50_099.5, 50_000] },
      'Enter a valid amount for each person.',
    ],
    ['amounts missing', { split_mode: 'amounts' }, 'Enter a valid amount for each person.'],
    [
      'one amount too few',
      { split_mode: 'amounts', amounts: [100, 100_000] },
      'Enter a valid amount for each person.',
    ],
    [
      'no shares',
      { split_mode: 'shares', weights: [0, 1, 1] },
      'Give each person a whole number of shares from 1 to 1,000.',
    ],
    [
      'too many shares',
      { split_mode: 'shares', weights: [1001, 1, 1] },
      'Give each person a whole number of shares from 1 to 1,000.',
    ],
    [
      'shares as text',
      { split_mode: 'shares', weights: ['1', 1, 1] },
      'Give each person a whole number of shares from 1 to 1,000.',
    ],
    [
      'percent short of 100',
      { split_mode: 'percent', weights: [3333, 3333, 3333] },
      'Percentages must add up to 100%.',
    ],
    [
      'a zero percent',
      { split_mode: 'percent', weights: [0, 5000, 5000] },
      'Give each person a percentage from 0.01 to 100, with up to two decimals.',
    ],
    [
      'shares below a paise',
      { amount: 3, split_mode: 'shares', weights: [1, 1, 1000] },
      'Amount must cover at least one paise per participant.',
    ],
    ['an unknown mode', { split_mode: 'weird' }, 'Choose how to split this expense.'],
    ['a day before 2000', { spent_on: '1999-12-31' }, 'The date can’t be before 1 January 2000.'],
    [
      'a day after tomorrow anywhere',
      { spent_on: tomorrowPlusTwo },
      'The date can’t be later than tomorrow.',
    ],
    ['a day that does not exist', { spent_on: '2026-02-30' }, 'Choose a valid date.'],
    ['a note too long', { note: 'x'.repeat(501) }, 'Keep the note to 500 characters or fewer.'],
    [
      'a note with a line break',
      { note: 'one\ntwo' },
      'The note can’t contain line breaks or invisible characters.',
    ],
  ];
  // These tests are registered before `before` runs, so `expense` may be called only inside the
  // test body.
  for (const [name, payload, message] of refusals) {
    it(`refuses ${name}`, async () => {
      assert.equal(await refusal(expense(payload)), message);
    });
  }

  // Stands apart from the table because it needs ids that exist only at run time. The weights are
  // valid, which leaves membership as the reason to refuse.
  it('refuses a person who is not a member, whatever the mode', async () => {
    const stranger = await t.user('Dev');
    assert.equal(
      await refusal(
        expense({ participants: [ana, ben, stranger], split_mode: 'shares', weights: [1, 1, 1] }),
      ),
      'Every participant must be a current member of this group.',
    );
  });
});
