import { randomUUID } from 'node:crypto';

import { nodeFetch } from '../backend/testing/nodeFetch';
import { offlineQueuedToast } from './outbox';
import { startLiveBackend, until, type LiveBackend } from './testing/liveUsers';

// The local backend runs in a child process; starting it takes a while.
jest.setTimeout(120_000);

let live: LiveBackend;

beforeAll(async () => {
  live = await startLiveBackend();
});

afterAll(async () => {
  await live?.stop();
});

/** A fetch that loses the answers of commands the backend has already committed, while told to. */
function droppingFetch() {
  let dropping = false;
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const response = await nodeFetch(input, init);
    const url = String(input instanceof Request ? input.url : input);
    if (dropping && /\/rpc\/zv_(command|net_settlement)$/.test(url)) {
      await response.text();
      // As a connection cut after the request went out: the caller never sees the answer.
      throw new TypeError('fetch failed');
    }
    return response;
  };
  return {
    fetch,
    dropAnswers(on: boolean) {
      dropping = on;
    },
  };
}

describe('a change whose answer was lost', () => {
  it('is sent again with its client id and recorded once', async () => {
    const asha = live.device();
    const line = droppingFetch();
    const ravi = live.device(line.fetch);
    const ashaId = await live.signIn(asha, 'asha.once@example.com', 'Asha');
    const raviId = await live.signIn(ravi, 'ravi.once@example.com', 'Ravi');
    await until(ravi.engine, 'Ravi’s profile', (s) => s.data.profiles.some((p) => p.id === raviId));
    await until(asha.engine, 'Asha’s profile', (s) => s.data.profiles.some((p) => p.id === ashaId));

    const groupId = await asha.engine.createGroup('Trek', '246810');
    await asha.engine.shareInvite(groupId);
    const code = decodeURIComponent(/code=(\S+)/.exec(asha.shared[0])![1]);
    await ravi.engine.joinGroup(code, '246810');
    const billId = randomUUID();
    await asha.engine.saveExpense({
      id: billId,
      title: 'Tickets',
      amount: '300',
      groupId,
      participants: [ashaId, raviId],
    });
    const withBill = await until(ravi.engine, 'Ravi’s share', (s) =>
      s.data.splits.some((split) => split.expense_id === billId && split.debtor_id === raviId),
    );
    const share = withBill.data.splits.find(
      (split) => split.expense_id === billId && split.debtor_id === raviId,
    )!;

    // The payment and the expense commit at the backend, every time they are sent, and Ravi
    // never hears back: each retry while the line is bad is a replay too.
    line.dropAnswers(true);
    await ravi.engine.reportPayment(share.id, 'Cash at the gate');
    expect(ravi.engine.getState().toast).toBe(offlineQueuedToast);
    await ravi.engine.saveExpense({
      id: randomUUID(),
      title: 'Chai',
      amount: '40',
      groupId,
      participants: [ashaId, raviId],
    });
    expect(ravi.engine.getState().outbox).toHaveLength(2);
    // Shown at once as it will end up, before the backend has said anything.
    const shown = ravi.engine.getState().data;
    expect(shown.claims.filter((c) => c.split_id === share.id)).toHaveLength(1);
    expect(shown.expenses.filter((e) => e.title === 'Chai')).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(ravi.engine.getState().outbox).toHaveLength(2);

    line.dropAnswers(false);
    // The broadcast of the committed changes makes the device catch up: it sends both again.
    const settled = await until(ravi.engine, 'the queue to empty', (s) => s.outbox.length === 0);
    expect(settled.outbox).toEqual([]);
    const claims = await asha.gateway.fetchTable('claims');
    expect(claims.filter((c) => c.split_id === share.id)).toHaveLength(1);
    const expenses = await asha.gateway.fetchTable('expenses');
    expect(expenses.filter((e) => e.title === 'Chai')).toHaveLength(1);
    const onScreen = await until(ravi.engine, 'the backend’s rows', (s) =>
      s.data.claims.some((c) => c.split_id === share.id && c.id === claims[0].id),
    );
    expect(onScreen.data.claims.filter((c) => c.split_id === share.id)).toHaveLength(1);
  });
});
