// The full read by group gives exactly the rows, in the same order, of one read per table
// in id order, for each kind of reader of a shared group.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { readSnapshot, readWholeTable } from '../src/backend/snapshotReader';
import { snapshotKeys, snapshotTable, type SnapshotKey } from '../src/core/snapshot';
import { startTestServer, type Person, type TestServer } from './testing/inProcess';

type Row = Record<string, unknown>;
/**
 * One PIN serves every group here: it is given when a group is made and again by each person who
 * joins.
 */
const pin = '246810';

let server: TestServer;
/**
 * Filled by the before hook under short names; the helpers below look people up by those names, so
 * a name that was not signed in there fails at once.
 */
const people: Record<string, Person> = {};

/**
 * Runs a command through the person's own client, so it acts with their session. An error is
 * thrown with the person and the action in its text, which shows the setup step that failed; a
 * null result becomes an empty object, so callers can destructure it.
 */
async function cmd(who: string, action: string, payload: unknown): Promise<Row> {
  const { data, error } = await people[who].client.rpc('zv_command', { action, payload });
  if (error) throw new Error(`${who} ${action}: ${error.message}`);
  return (data ?? {}) as Row;
}

async function net(who: string, action: string, payload: unknown): Promise<Row> {
  const { data, error } = await people[who].client.rpc('zv_net_settlement', { action, payload });
  if (error) throw new Error(`${who} ${action}: ${error.message}`);
  return (data ?? {}) as Row;
}

/**
 * Makes the group as its owner, then asks for a new invite before each join. The joins run one
 * after another, and the owner must not be listed among the others.
 */
async function groupWith(owner: string, others: string[], name: string): Promise<string> {
  const id = String((await cmd(owner, 'create_group', { name, pin })).id);
  for (const person of others) {
    const { code } = await cmd(owner, 'invite', { group_id: id });
    await cmd(person, 'join_group', { code, pin });
  }
  return id;
}

/**
 * The caller of the command is the payer. The id is made here rather than read from the answer, so
 * later steps can find the expense's splits by it; a null group makes an expense outside any
 * group.
 */
async function expense(payer: string, group: string | null, amount: number, with_: string[]) {
  const id = randomUUID();
  await cmd(payer, 'expense', {
    id,
    title: 'Groceries',
    amount,
    category: 'Other',
    group_id: group,
    participants: with_.map((who) => people[who].userId),
  });
  return id;
}

/**
 * Gives what the person's client can read of the table, which may include rows about other people,
 * so callers pick theirs out by id.
 */
async function own<T extends Row>(who: string, key: SnapshotKey): Promise<T[]> {
  return (await readWholeTable(people[who].client, key)) as unknown as T[];
}

// The read as it was: one chain of pages per table, in id order (members by group, user).
async function readByIdAlone(db: SupabaseClient): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const key of snapshotKeys) {
    const rows: Row[] = [];
    // Pages are cut by offset, so each query needs the same complete order, or a row could be
    // repeated or missed between two pages.
    for (let offset = 0; ; offset += 500) {
      const read = db.from(snapshotTable(key)).select('*');
      const ordered =
        key === 'members'
          ? read.order('group_id', { ascending: true }).order('user_id', { ascending: true })
          : read.order('id', { ascending: true });
      // Both ends of a range are included: offset 500 asks for rows 500 to 999.
      const { data, error } = await ordered.range(offset, offset + 499);
      if (error) throw error;
      rows.push(...(data as Row[]));
      // A page that is not full is the last one. With exactly 1000 rows the third read comes back
      // empty and ends the loop.
      if (data.length < 500) break;
    }
    out[key] = rows;
  }
  return out;
}

before(async () => {
  server = await startTestServer();
  for (const name of ['owner', 'member', 'former', 'removed', 'payer', 'debtor', 'stranger']) {
    people[name] = await server.signIn(`${name}@example.com`, name);
    await cmd(name, 'profile', { name, upi_id: '' });
  }
  const group = await groupWith(
    'owner',
    ['member', 'former', 'removed', 'payer', 'debtor'],
    'Flat',
  );
  const other = await groupWith('stranger', [], 'Elsewhere');
  const third = await groupWith('payer', ['debtor'], 'Trip');
  await expense('stranger', other, 100, ['stranger']);

  // Former owed the owner, settled a claim and a net payment, then left.
  const formerExpense = await expense('owner', group, 600, ['owner', 'former', 'member']);
  // An expense has splits for several people, so the debtor is matched as well as the expense.
  const formerSplit = (await own<Row>('former', 'splits')).find(
    (s) => s.expense_id === formerExpense && s.debtor_id === people.former.userId,
  )!;
  await cmd('former', 'claim', { split_id: formerSplit.id, reference: 'Paid in cash' });
  // This is the first claim the setup makes, so taking the first row is enough; once a second
  // exists, as further down, it has to be looked up by its split.
  const [formerClaim] = await own<Row>('owner', 'claims');
  await cmd('owner', 'review_claim', { claim_id: formerClaim.id, accept: true });
  await expense('former', group, 200, ['former', 'owner']);
  // The payer of a net settlement reports it and the recipient accepts it, so the two calls are
  // made by different people.
  await net('owner', 'report', {
    group_id: group,
    recipient_id: people.former.userId,
    amount: 100,
  });
  const [settlement] = await own<Row>('former', 'net_settlements');
  await net('former', 'review', { settlement_id: settlement.id, accept: true });
  // Leaving comes last, after all that this person does as a member.
  await cmd('former', 'leave_group', { group_id: group });

  // Removed paid a bill that the member settled, then was removed.
  const removedExpense = await expense('removed', group, 300, ['removed', 'member']);
  const removedSplit = (await own<Row>('member', 'splits')).find(
    (s) => s.expense_id === removedExpense && s.debtor_id === people.member.userId,
  )!;
  await cmd('member', 'claim', { split_id: removedSplit.id, reference: 'UPI 9981' });
  const removedClaim = (await own<Row>('removed', 'claims')).find(
    (c) => c.split_id === removedSplit.id,
  )!;
  await cmd('removed', 'review_claim', { claim_id: removedClaim.id, accept: true });
  await cmd('owner', 'remove_member', { group_id: group, user_id: people.removed.userId });

  // A payer and a debtor in two groups, and enough rows for a group's chain to run over
  // several pages: written directly, as commands this many would meet the rate limits.
  await expense('payer', third, 500, ['payer', 'debtor']);
  // Of the 1300 expenses, the 433 whose n divides by 3 go to the trip and 867 to the flat. Each
  // gets two splits, so the flat gains 1734 of them, four pages of 500. Both splits carry the full
  // amount rather than a share, since only rows are compared here, not balances.
  await server.db.query(
    `with e as (
       insert into public.zv_expenses (id, title, amount, category, group_id, payer_id)
       select gen_random_uuid(), 'Tea', 10 + n, 'Other',
              case when n % 3 = 0 then $3::uuid else $4::uuid end, $1::uuid
       from generate_series(1, 1300) n
       returning id, group_id, amount)
     insert into public.zv_splits (expense_id, debtor_id, amount, group_id)
     select e.id, d.id, e.amount, e.group_id from e, unnest(array[$1::uuid, $2::uuid]) d(id)`,
    [people.payer.userId, people.debtor.userId, third, group],
  );
  // Expenses with no group belong to no group's chain, so both ways of reading must agree on these
  // rows too.
  await expense('debtor', null, 700, ['debtor']);
  await expense('owner', null, 5000, ['owner']);
  await expense('stranger', null, 5000, ['stranger']);
});

// If the server failed to start there is nothing to close, and the first error stays the one
// reported.
after(() => server?.close());

describe('the full read by group', () => {
  for (const who of ['former', 'removed', 'payer', 'debtor', 'stranger', 'owner', 'member']) {
    it(`gives ${who} the same rows in the same order as one read per table`, async () => {
      const expected = await readByIdAlone(people[who].client);
      const got = (await readSnapshot(people[who].client)) as unknown as Record<string, Row[]>;
      // Arrays are compared position by position, so a wrong order fails as a missing row does;
      // the key names the table in the failure.
      for (const key of snapshotKeys) assert.deepEqual(got[key], expected[key], key);
    });
  }

  // Guards the cases above against passing on data too simple to matter: the former member must
  // still see an expense of a group no longer listed for them, and the payer must have more splits
  // than two pages of 500 hold.
  it('sees rows of a group left, and rows of several pages', async () => {
    const former = await readSnapshot(people.former.client);
    const groups = new Set(former.groups.map((g) => g.id));
    assert.ok(former.expenses.some((e) => e.group_id !== null && !groups.has(e.group_id)));
    const payer = await readSnapshot(people.payer.client);
    assert.ok(payer.splits.length > 1000);
  });
});
