// Editing an expense: what changes, what is kept as history, who is told, when it is
// refused, that a retry is applied once, and that an edit racing a payment lets one through.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import {
  engineName,
  expense,
  groupWith,
  openTestDb,
  refusal,
  splitsOf,
  type Row,
  type TestDb,
} from './harness';

/**
 * The three blocking states below must all give this exact text, including its curly apostrophe.
 */
const settling =
  'This expense can’t be changed now: a share of it is paid or waiting for confirmation.';

let t: TestDb;
before(async () => {
  t = await openTestDb();
});
after(async () => {
  await t?.close();
});

/**
 * The amount is chosen so that it does not divide by three: 100,100 is 3 × 33,366 with 2 left
 * over, so two shares are 33,367 and one is 33,366. Between two people it divides evenly, into
 * 50,050 each.
 */
async function trio() {
  const [ana, ben, cai] = [await t.user('Ana'), await t.user('Ben'), await t.user('Cai')];
  const group = await groupWith(t, ana, [ben, cai]);
  const dinner = await expense(t, ana, group, 100_100, [ana, ben, cai], 'Dinner');
  return { ana, ben, cai, group, dinner };
}

/**
 * Sends a whole expense, not only the changed fields. What the caller leaves out goes as the
 * values trio() used for dinner, except participants, which default to an empty list and so have
 * to be given. The fields are spread last and win over the defaults. A new edit id is made per
 * call unless one is passed, which is how a retry is imitated.
 */
const edit = (
  t: TestDb,
  payer: string,
  expenseId: string,
  fields: Record<string, unknown>,
  editId = randomUUID(),
) =>
  t.cmd(payer, 'edit_expense', {
    edit_id: editId,
    expense_id: expenseId,
    title: 'Dinner',
    amount: 100_100,
    category: 'Other',
    participants: [],
    ...fields,
  });

/**
 * Maps each debtor to their share. Number() makes the amounts comparable with plain numbers even
 * if the driver hands them over as text.
 */
async function sharesOf(expenseId: string): Promise<Record<string, number>> {
  const splits = await splitsOf(t, expenseId);
  return Object.fromEntries([...splits].map(([who, s]) => [who, Number(s.amount)]));
}

/**
 * Filtering by title leaves out the notices that claims, settlements and other commands may
 * create. The body breaks ties between notices of the same moment, so the order stays fixed.
 */
async function notices(user: string): Promise<string[]> {
  const res = await t.db.query<{ body: string }>(
    `select body from public.zv_notifications where user_id = $1 and title = 'Expense changed' order by created_at, body`,
    [user],
  );
  return res.rows.map((r) => r.body);
}

describe(`editing an expense on ${engineName}`, () => {
  it('replaces the fields and the shares, keeps the history, and tells whoever it concerns', async () => {
    const p = await trio();
    // Dev joins after dinner was recorded and has no share in it, so the edit below has to add one
    // person while it drops Cai. The pin has to match the one groupWith() sets on the group.
    const dev = await t.user('Dev');
    const { code } = await t.cmd(p.ana, 'invite', { group_id: p.group });
    await t.cmd(dev, 'join_group', { code, pin: '246810' });
    const editId = randomUUID();
    // The weights add up to 10,000, so they split 120,000 as 5000/10,000 = 60,000 for Ana,
    // 3000/10,000 = 36,000 for Ben and 2000/10,000 = 24,000 for Dev.
    const answer = await edit(
      t,
      p.ana,
      p.dinner,
      {
        title: 'Team dinner',
        amount: 120_000,
        category: 'Food',
        note: 'Biryani',
        spent_on: '2026-12-20',
        participants: [p.ana, p.ben, dev],
        split_mode: 'percent',
        weights: [5000, 3000, 2000],
      },
      editId,
    );
    // The answer names the expense, not the edit, and the id stays the same through the change.
    assert.deepEqual(answer, { id: p.dinner });
    assert.deepEqual(await sharesOf(p.dinner), { [p.ana]: 60_000, [p.ben]: 36_000, [dev]: 24_000 });
    const splits = await splitsOf(t, p.dinner);
    assert.equal(splits.get(p.ana)!.paid, true, 'the payer’s own share stays settled');
    assert.equal(splits.get(p.ben)!.paid, false);
    const [row] = (
      await t.db.query<Row>('select * from public.zv_expenses where id = $1', [p.dinner])
    ).rows;
    assert.deepEqual(
      [row.title, Number(row.amount), row.category, row.note, row.split_mode],
      ['Team dinner', 120_000, 'Food', 'Biryani', 'percent'],
    );

    // Read as Cai, whom the edit has just removed from the expense: the history must remain
    // visible to him.
    const history = await t.read(p.cai, 'zv_expense_edits');
    assert.equal(history.length, 1);
    // The edit id sent by the client becomes the id of the history row.
    assert.equal(history[0].id, editId);
    assert.equal(history[0].editor_id, p.ana);
    const changes = history[0].changes as { field: string; old: unknown; new: unknown }[];
    // The order matters as well as the names, since the checks below pick the title at index 0 and
    // the shares at index 6.
    assert.deepEqual(
      changes.map((c) => c.field),
      ['title', 'amount', 'category', 'note', 'spent_on', 'split_mode', 'shares'],
    );
    assert.deepEqual(changes[0], { field: 'title', old: 'Dinner', new: 'Team dinner' });
    // The equal split before: the two lowest ids got the extra paise.
    const [first, second, third] = [p.ana, p.ben, p.cai].sort();
    // The old shares add up to the old amount: 33,367 + 33,367 + 33,366 = 100,100.
    assert.deepEqual(changes[6].old, { [first]: 33_367, [second]: 33_367, [third]: 33_366 });
    assert.equal((changes[6].new as Record<string, number>)[dev], 24_000);

    // Amounts are stored in paise and shown in rupees, so Ben's 36,000 reads as ₹360.
    assert.deepEqual(await notices(p.ben), ['Ana changed “Team dinner”: your share is now ₹360.']);
    assert.deepEqual(await notices(p.cai), ['Ana changed “Team dinner”: you are no longer in it.']);
    assert.deepEqual(await notices(dev), ['Ana changed “Team dinner”: your share is now ₹240.']);
    // Ana made the change herself and is not told of it.
    assert.deepEqual(await notices(p.ana), []);

    // A retry after the answer was lost: the first answer, no second effect.
    assert.deepEqual(
      await edit(t, p.ana, p.dinner, { title: 'Something else', participants: [p.ana] }, editId),
      { id: p.dinner },
    );
    // The retry above carried a different title and participant list, yet neither took effect: the
    // edit id alone marks it as a repeat.
    assert.equal((await t.read(p.ana, 'zv_expense_edits')).length, 1);
    assert.equal((await notices(p.ben)).length, 1);
  });

  it('tells only those whose share changed, and keeps nothing for an edit that changes nothing', async () => {
    const p = await trio();
    // Title, amount, category and participants all equal what trio() recorded, so there is nothing
    // to write to the history.
    await edit(t, p.ana, p.dinner, { title: 'Dinner', participants: [p.ana, p.ben, p.cai] });
    assert.equal((await t.read(p.ana, 'zv_expense_edits')).length, 0);
    // Only the title changes here. That makes a history row but no notice, because Ben's share is
    // the same as before.
    await edit(t, p.ana, p.dinner, { title: 'Dinner out', participants: [p.ana, p.ben, p.cai] });
    assert.deepEqual(await notices(p.ben), []);
    const before = await sharesOf(p.dinner);
    // Moving one paise from Cai to Ben keeps the sum at 100,100, which the amounts mode requires.
    // The amounts follow the order of the participants.
    await edit(t, p.ana, p.dinner, {
      title: 'Dinner out',
      participants: [p.ana, p.ben, p.cai],
      split_mode: 'amounts',
      amounts: [before[p.ana], before[p.ben] + 1, before[p.cai] - 1],
    });
    // Ben's and Cai's shares moved a paise; Ana's stayed.
    assert.equal((await notices(p.ben)).length, 1);
    assert.equal((await notices(p.cai)).length, 1);
    // The two rows are the title change and the moved paise; the first edit left none.
    assert.equal((await t.read(p.ana, 'zv_expense_edits')).length, 2);
  });

  // Each entry pairs a name with a function that brings a fresh dinner into that state. The
  // function gets the id of Ben's split, which the net settlement case does not need.
  const states: [
    string,
    (p: Awaited<ReturnType<typeof trio>>, benSplit: string) => Promise<unknown>,
  ][] = [
    [
      'a claim awaits review',
      (p, s) => t.cmd(p.ben, 'claim', { split_id: s, reference: 'Paid in cash' }),
    ],
    [
      'a claim was accepted',
      async (p, s) => {
        await t.cmd(p.ben, 'claim', { split_id: s, reference: 'Paid in cash' });
        // Read as Ana, who has to review the claim, and matched by split so that the right one is
        // accepted.
        const claim = (await t.read(p.ana, 'zv_claims')).find((c) => c.split_id === s)!;
        await t.cmd(p.ana, 'review_claim', { claim_id: claim.id, accept: true });
      },
    ],
    [
      'a net settlement awaits review',
      async (p) => {
        // Ben's share is 33,366 or 33,367 depending on how the random ids sort, so it is read
        // instead of written as a fixed number.
        const owed = (await sharesOf(p.dinner))[p.ben];
        await t.net(p.ben, 'report', { group_id: p.group, recipient_id: p.ana, amount: owed });
      },
    ],
  ];
  for (const [name, reach] of states) {
    it(`refuses while ${name}`, async () => {
      const p = await trio();
      const benSplit = (await splitsOf(t, p.dinner)).get(p.ben)!.id as string;
      await reach(p, benSplit);
      // The edit keeps Ben and drops Cai, which would be accepted in an unblocked group, so the
      // refusal comes from the state just reached.
      assert.equal(
        await refusal(edit(t, p.ana, p.dinner, { participants: [p.ana, p.ben] })),
        settling,
      );
    });
  }

  it('takes an edit again once a claim was rejected', async () => {
    const p = await trio();
    const benSplit = (await splitsOf(t, p.dinner)).get(p.ben)!.id as string;
    await t.cmd(p.ben, 'claim', { split_id: benSplit, reference: 'Paid in cash' });
    // Ana's account is new, so the one claim she can read is the one Ben just made.
    const claim = (await t.read(p.ana, 'zv_claims'))[0];
    await t.cmd(p.ana, 'review_claim', { claim_id: claim.id, accept: false });
    await edit(t, p.ana, p.dinner, { participants: [p.ana, p.ben] });
    // The default amount of 100,100 is now split between two, 50,050 each.
    assert.deepEqual(await sharesOf(p.dinner), { [p.ana]: 50_050, [p.ben]: 50_050 });
  });

  it('refuses anyone but the payer, a cancelled expense, and what a new expense refuses', async () => {
    const p = await trio();
    const stranger = await t.user('Eve');
    assert.equal(
      await refusal(edit(t, p.ben, p.dinner, { participants: [p.ben] })),
      'Only the person who paid this expense can change it.',
    );
    // Eve has an account but never joined the group.
    assert.equal(
      await refusal(edit(t, p.ana, p.dinner, { participants: [p.ana, stranger] })),
      'Every participant must be a current member of this group.',
    );
    // The amounts add up to 100,000, which is 100 short of the default 100,100.
    assert.equal(
      await refusal(
        edit(t, p.ana, p.dinner, {
          participants: [p.ana, p.ben],
          split_mode: 'amounts',
          amounts: [50_000, 50_000],
        }),
      ),
      'The shares must add up to the whole amount.',
    );
    // Nothing of a refused edit stays behind.
    assert.equal((await splitsOf(t, p.dinner)).size, 3);
    // Looks at the whole database: an expense row without any split, such as a refused edit might
    // leave, would make the first count larger than the second.
    assert.equal(
      Number((await t.db.query('select count(*) from public.zv_expenses')).rows[0].count),
      Number(
        (await t.db.query('select count(distinct expense_id) from public.zv_splits')).rows[0].count,
      ),
    );
    // The cancellation comes last because dinner can no longer be edited after it, and the checks
    // above need their own refusals.
    await t.cmd(p.ana, 'void_expense', { expense_id: p.dinner });
    assert.equal(
      await refusal(edit(t, p.ana, p.dinner, { participants: [p.ana] })),
      'This expense was cancelled.',
    );
  });

  it('edits a personal expense, keeping it personal', async () => {
    const ana = await t.user('Ana');
    // A null group makes the expense personal, with Ana as its sole participant.
    const mine = await expense(t, ana, null, 5000, [ana], 'Books');
    await edit(t, ana, mine, { title: 'Books', amount: 6000, participants: [ana] });
    assert.deepEqual(await sharesOf(mine), { [ana]: 6000 });
    assert.equal((await t.read(ana, 'zv_expense_edits')).length, 1);
  });
});

describe(
  'an edit racing a payment on PostgreSQL',
  {
    skip: process.env.DATABASE_URL ? false : 'races need concurrent connections: set DATABASE_URL',
  },
  () => {
    // Which call wins depends on timing, so the race is repeated to meet more than one
    // interleaving.
    const rounds = 30;
    // Takes functions instead of promises, so that all calls start together here. The result keeps
    // the order of the arguments and holds true for each call that succeeded.
    const race = async (...calls: (() => Promise<unknown>)[]) =>
      (await Promise.allSettled(calls.map((call) => call()))).map((r) => r.status === 'fulfilled');

    // Ben's share moves, so that a report made against the old one is stale.
    const change = (p: Awaited<ReturnType<typeof trio>>) =>
      edit(t, p.ana, p.dinner, { amount: 90_000, participants: [p.ana, p.ben, p.cai] });

    it('lets exactly one of an edit and a claim through', async () => {
      for (let i = 0; i < rounds; i++) {
        const p = await trio();
        const benSplit = (await splitsOf(t, p.dinner)).get(p.ben)!.id as string;
        const calls = [
          () => change(p),
          () => t.cmd(p.ben, 'claim', { split_id: benSplit, reference: 'Paid in cash' }),
        ];
        // Alternates which call starts first: the payment in even rounds, the edit in odd ones.
        // reverse() changes the array in place, which does no harm because each round builds its
        // own.
        const ok = await race(...(i % 2 ? calls : calls.reverse()));
        assert.equal(ok.filter(Boolean).length, 1, `round ${i}`);
        const claims = await t.read(p.ana, 'zv_claims');
        const edits = await t.read(p.ana, 'zv_expense_edits');
        // Checks the stored rows as well as the outcomes. Each round has new users and a new
        // group, so Ana sees only this round's claim or edit.
        assert.equal(claims.length + edits.length, 1, `round ${i}: one effect`);
        // A claim that stands names a share that still exists.
        if (claims.length) assert.ok((await splitsOf(t, p.dinner)).get(p.ben)!.id === benSplit);
      }
    });

    it('lets exactly one of an edit and a net report through', async () => {
      for (let i = 0; i < rounds; i++) {
        const p = await trio();
        // Read before the race, so the report names the old share even if the edit gets in first.
        const owed = (await sharesOf(p.dinner))[p.ben];
        const calls = [
          () => change(p),
          () => t.net(p.ben, 'report', { group_id: p.group, recipient_id: p.ana, amount: owed }),
        ];
        const ok = await race(...(i % 2 ? calls : calls.reverse()));
        assert.equal(ok.filter(Boolean).length, 1, `round ${i}`);
        const reports = (await t.read(p.ana, 'zv_net_settlements')).filter(
          (n) => n.group_id === p.group,
        );
        if (reports.length) {
          // If the report won, it must cover the split Ben has now, not one that an edit has since
          // replaced.
          const covered = reports[0].split_ids as string[];
          const ben = (await splitsOf(t, p.dinner)).get(p.ben)!;
          assert.ok(
            covered.includes(ben.id as string),
            `round ${i}: the report covers a live share`,
          );
          // The share is still the old amount, so the edit to 30,000 did not slip in beside the
          // report.
          assert.equal(Number(ben.amount), owed);
        }
      }
    });
  },
);
