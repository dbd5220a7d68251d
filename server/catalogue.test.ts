/*
 * Plays one long story of a shared group against a running test server, with two signed-in people
 * acting through their own supabase-js clients. Writes go through command, which calls a database
 * procedure, and checks read the tables back through rows, often as the other person, so
 * visibility is tested along with the data. The steps build on each other: the group, the expense
 * and the splits made early are used later on, so their order matters. The server and both people
 * are set up once and shared.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { startWithTwoPeople, type Person, type TestServer } from './testing/inProcess';

let server: TestServer;
let asha: Person;
let ravi: Person;

before(async () => {
  ({ server, asha, ravi } = await startWithTwoPeople());
});
after(() => server.close());

/**
 * Fails the test on a call error only. A refusal by the command itself comes back as data with an
 * `error` key, for the caller to check.
 */
async function command(
  person: Person,
  action: string,
  payload: Record<string, unknown> = {},
  procedure = 'zv_command',
) {
  const { data, error } = await person.client.rpc(procedure, { action, payload });
  assert.equal(error, null, `${action}: ${error?.message}`);
  return data as Record<string, unknown> | null;
}

async function rows<T>(person: Person, table: string): Promise<T[]> {
  // Members are sorted by user_id, other tables by id, which gives a repeatable order. The range
  // is inclusive, so at most 500 rows come back.
  const order = table === 'zv_members' ? 'user_id' : 'id';
  const { data, error } = await person.client
    .from(table)
    .select('*')
    .order(order, { ascending: true })
    .range(0, 499);
  assert.equal(error, null);
  return data as T[];
}

describe('the command catalogue through supabase-js, as two users', () => {
  it('runs a group from creation to settlement and departure', async () => {
    for (const person of [asha, ravi])
      await command(person, 'profile', { name: person === asha ? 'Asha' : 'Ravi', upi_id: '' });
    const group = (await command(asha, 'create_group', { name: 'Flat', pin: '123456' }))!
      .id as string;
    // One invite code serves both attempts: the wrong PIN gets an answer holding nothing but
    // `error`, and must not use the code up.
    const { code } = (await command(asha, 'invite', { group_id: group })) as { code: string };
    assert.deepEqual(Object.keys((await command(ravi, 'join_group', { code, pin: '000000' }))!), [
      'error',
    ]);
    assert.equal((await command(ravi, 'join_group', { code, pin: '123456' }))!.id, group);
    await command(asha, 'set_admin', { group_id: group, user_id: ravi.userId, admin: true });
    const members = await rows<{ user_id: string; is_admin: boolean }>(ravi, 'zv_members');
    assert.deepEqual(
      members.map((m) => m.is_admin),
      [true, true],
    );

    const expense = randomUUID();
    const payload = {
      id: expense,
      title: 'Groceries',
      amount: 1001,
      category: 'Other',
      group_id: group,
      participants: [asha.userId, ravi.userId],
    };
    await command(asha, 'expense', payload);
    await command(asha, 'expense', payload); // a retry with the same id saves no second copy
    const splits = await rows<{ id: string; debtor_id: string; amount: number; paid: boolean }>(
      ravi,
      'zv_splits',
    );
    // Two splits after two sends show that the retry added nothing. An amount of 1001 cannot be
    // halved in whole units, so the sum also shows that the odd unit is not lost.
    assert.equal(splits.length, 2);
    assert.equal(
      splits.reduce((sum, s) => sum + s.amount, 0),
      1001,
    );
    const ravisSplit = splits.find((s) => s.debtor_id === ravi.userId)!;

    await command(ravi, 'claim', { split_id: ravisSplit.id, reference: 'Paid in cash' });
    const [claim] = await rows<{ id: string; status: string }>(asha, 'zv_claims');
    // Rejecting the claim means the paid splits checked further down come from the net settlement.
    await command(asha, 'review_claim', { claim_id: claim.id, accept: false });
    assert.equal((await rows<{ status: string }>(ravi, 'zv_claims'))[0].status, 'rejected');

    await command(
      ravi,
      'report',
      { group_id: group, recipient_id: asha.userId, amount: ravisSplit.amount },
      'zv_net_settlement',
    );
    const [settlement] = await rows<{ id: string; status: string }>(asha, 'zv_net_settlements');
    await command(
      asha,
      'review',
      { settlement_id: settlement.id, accept: true },
      'zv_net_settlement',
    );
    const settled = await rows<{ id: string; paid: boolean }>(ravi, 'zv_splits');
    assert.ok(settled.every((s) => s.paid));

    const voidable = randomUUID();
    await command(asha, 'expense', { ...payload, id: voidable, title: 'Mistake' });
    await command(asha, 'void_expense', { expense_id: voidable });
    const expenses = await rows<{ id: string; voided: boolean }>(ravi, 'zv_expenses');
    // A voided expense stays in the table with its flag set.
    assert.equal(expenses.find((e) => e.id === voidable)?.voided, true);

    // Something must be unread first; otherwise the check after read_notices would also pass on an
    // empty list.
    assert.ok((await rows<{ read: boolean }>(ravi, 'zv_notifications')).some((n) => !n.read));
    await command(ravi, 'read_notices');
    assert.ok((await rows<{ read: boolean }>(ravi, 'zv_notifications')).every((n) => n.read));

    await command(asha, 'set_group_pin', { group_id: group, pin: '654321' });
    // Removing an unknown device token must not be an error.
    await command(ravi, 'remove_device', { token: 'no-such-token' });
    await command(asha, 'remove_member', { group_id: group, user_id: ravi.userId });
    assert.deepEqual(await rows(ravi, 'zv_groups'), []);
    await command(asha, 'leave_group', { group_id: group });
    assert.deepEqual(await rows(asha, 'zv_members'), []);
  });
});
