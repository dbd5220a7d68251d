/*
 * Plays one story with two engines, each on its own device, against a running backend. Asha
 * creates a group and invites Ravi, and her expense reaches him without the test asking his engine
 * to refresh. The steps build on each other: the invitation gives the code to join with, joining
 * makes Ravi a participant, and his open share is what later blocks the deletion of Asha's
 * account. Ids made on the way are carried along, so the steps cannot be reordered.
 */
import { randomUUID } from 'node:crypto';

import { eventually, startLiveBackend, until, type LiveBackend } from './testing/liveUsers';

// The local backend runs in a child process; starting it takes a while.
jest.setTimeout(120_000);

let live: LiveBackend;

beforeAll(async () => {
  live = await startLiveBackend();
});

afterAll(async () => {
  // If the start in beforeAll failed, live is still undefined; the optional call keeps this hook
  // from adding a second error.
  await live?.stop();
});

describe('two users on the local backend', () => {
  it('shows a new share to the other member through the realtime feed alone', async () => {
    const asha = live.device();
    const ravi = live.device();
    await until(asha.engine, 'the first auth report', (s) => s.ready && s.uid === null);

    const ashaId = await live.signIn(asha, 'asha@example.com', 'Asha Rao');
    const raviId = await live.signIn(ravi, 'ravi@example.com', 'Ravi');
    // The loop's own profile bootstrap makes the profile row with the Google name.
    await until(asha.engine, 'Asha’s profile', (s) =>
      s.data.profiles.some((p) => p.id === ashaId && p.name === 'Asha Rao'),
    );
    await until(ravi.engine, 'Ravi’s profile', (s) => s.data.profiles.some((p) => p.id === raviId));
    expect(asha.engine.getState()).toMatchObject({
      uid: ashaId,
      dataSource: 'network',
      currencyStatus: 'required',
    });

    // The name is trimmed before it is sent, and createGroup resolves only after a refresh, so the
    // group can be checked at once without waiting.
    const groupId = await asha.engine.createGroup(' Flat 4B ', '246810');
    expect(asha.engine.getState().data.groups.map((g) => g.name)).toEqual(['Flat 4B']);
    await asha.engine.shareInvite(groupId);
    // The code ends at the line break that follows the link in the message, and decoding it undoes
    // the percent-encoding.
    const link = /https:\/\/zelvany\.test\/join\/\?code=(\S+)/.exec(asha.shared[0] ?? '');
    expect(link).not.toBeNull();
    const code = decodeURIComponent(link![1]);

    // A wrong PIN rejects the join but leaves the code usable, as the next call shows.
    await expect(ravi.engine.joinGroup(code, '000000')).rejects.toThrow();
    await expect(ravi.engine.joinGroup(code, '246810')).resolves.toBe(groupId);
    expect(ravi.engine.getState().toast).toBe('Welcome to the group!');

    const expenseId = randomUUID();
    await asha.engine.saveExpense({
      id: expenseId,
      title: 'Groceries',
      amount: '100.01',
      groupId,
      participants: [raviId, ashaId],
    });
    expect(asha.engine.getState().toast).toBe('Expense saved. Every share is accounted for.');

    const seen = await until(ravi.engine, 'Ravi’s share of the expense', (s) =>
      s.data.splits.some((split) => split.expense_id === expenseId && split.debtor_id === raviId),
    );
    const share = seen.data.splits.find((split) => split.debtor_id === raviId);
    // 10001 paise between two: the id that sorts first takes the extra paise.
    expect(share?.amount).toBe(raviId < ashaId ? 5001 : 5000);
    expect(seen.data.expenses.map((e) => e.id)).toContain(expenseId);

    const raviClient = await ravi.gateway.client();
    expect(raviClient.getChannels()).toHaveLength(1);
    await ravi.engine.logout();
    expect(ravi.engine.getState()).toMatchObject({ uid: null });
    expect(ravi.engine.getState().data.splits).toEqual([]);
    // The signed-out user's sync loop ends with its realtime channel.
    await eventually('Ravi’s channel to close', () => raviClient.getChannels().length === 0);

    // Ravi still owes Asha: the backend's sentence reaches the store, and she stays signed in.
    await expect(asha.engine.deleteAccount()).rejects.toThrow(
      'Money is still open in “Flat 4B”. Settle your balances there before deleting your account.',
    );
    expect(asha.engine.getState().uid).toBe(ashaId);
    // Cancelling the expense takes away the debt between the two, so the deletion refused above
    // can now go through.
    await asha.engine.cancelExpense(expenseId);
    await asha.engine.deleteAccount();
    expect(asha.engine.getState()).toMatchObject({ uid: null, toast: 'Account deleted' });
    const { data } = await (await asha.gateway.client()).auth.getSession();
    expect(data.session).toBeNull();
  });
});
