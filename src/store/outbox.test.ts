/*
 * Tests the queue of changes that wait on the device while the backend gives no answer. An engine
 * runs over fakes whose backend mocks are switched from answering to rejecting by offlineDevice
 * and back by comeBack; changes made in between must appear in the store, in the saved outbox and
 * later in the commands sent, in the same order. Other tests cover what triggers a resend, how
 * refusals differ from lost connections, and how the saved snapshot, cursor and queue are used at
 * the next start. Time is faked, so retry intervals pass when a test advances them.
 */
import { UnreachableError } from '../backend/unreachable';
import { empty, type Snapshot } from '../core/snapshot';
import { createEngine, offlineRetryMs, type Engine } from './engine';
import { failsForNow, offlineQueuedToast } from './outbox';
import { createFakes, deferred, settle } from './testing/engineFakes';
import type { OutboxItem } from './types';

type Fakes = ReturnType<typeof createFakes>;
let engines: Engine[] = [];

const me = 'u1';
const friend = 'u2';
const group = 'g1';
/**
 * The two kinds of failure the tests turn on: with no answer a change stays queued, while a
 * sentence from the backend settles it.
 */
const offline = new UnreachableError(new TypeError('Failed to fetch'));
const refusal = Object.assign(new Error('This expense was cancelled.'), { code: 'P0001' });

// A group of two with one bill that the friend paid and the user owes half of.
const held: Snapshot = {
  ...empty,
  profiles: [
    { id: me, name: 'Me', upi_id: '', avatar_url: null, deleted: false },
    { id: friend, name: 'Friend', upi_id: '', avatar_url: null, deleted: false },
  ],
  groups: [{ id: group, name: 'Trek', owner_id: friend, pin_enabled: true }],
  members: [
    { group_id: group, user_id: me, is_admin: false },
    { group_id: group, user_id: friend, is_admin: true },
  ],
  expenses: [
    {
      id: 'bill',
      title: 'Tickets',
      amount: 600,
      category: 'Other',
      group_id: group,
      payer_id: friend,
      voided: false,
      created_at: '2026-12-01T10:00:00+00:00',
    },
  ],
  splits: [
    { id: 'mine', expense_id: 'bill', debtor_id: me, amount: 300, paid: false },
    { id: 'theirs', expense_id: 'bill', debtor_id: friend, amount: 300, paid: true },
  ],
};

/**
 * The backend mocks must be set up before this call, because starting and signing in set off the
 * first reads.
 */
function startEngine(fakes: Fakes): Engine {
  const engine = createEngine(fakes.deps);
  engine.start();
  engines.push(engine);
  fakes.signInAs(me);
  return engine;
}

/** Signed in with the snapshot held; the backend then stops answering. */
async function offlineDevice(prepare?: (fakes: Fakes) => void) {
  const fakes = createFakes();
  fakes.deps.backend.fetchSnapshot.mockResolvedValue(held);
  // Runs before the engine exists, so a test can still alter what the first start finds.
  prepare?.(fakes);
  const engine = startEngine(fakes);
  await settle();
  const { command, netSettlementCommand, fetchSnapshot, fetchChanges } = fakes.deps.backend;
  // These are the same mock objects the engine already holds, so resetting them here changes what
  // it meets from now on. The reset drops the earlier answers before the rejection is installed.
  for (const mock of [command, netSettlementCommand, fetchSnapshot, fetchChanges]) {
    mock.mockReset();
    mock.mockRejectedValue(offline);
  }
  return { fakes, engine, command };
}

function comeBack(fakes: Fakes) {
  const { command, netSettlementCommand, fetchSnapshot, fetchChanges } = fakes.deps.backend;
  command.mockReset();
  command.mockResolvedValue({});
  netSettlementCommand.mockReset();
  netSettlementCommand.mockResolvedValue({});
  fetchChanges.mockReset();
  // Answering stale makes the engine follow up with a full read, which returns the held snapshot
  // whatever cursor the engine asked from.
  fetchChanges.mockImplementation(async (since) => ({
    ...empty,
    cursor: since,
    stale: true,
    deleted: [],
  }));
  fetchSnapshot.mockReset();
  fetchSnapshot.mockResolvedValue(held);
}

const chai = {
  id: 'e-chai',
  title: 'Chai',
  amount: '40',
  groupId: group,
  participants: [me, friend],
};
/**
 * The fourth argument of sendOnce is compared with the clientId of the queued items, to show that
 * a resend keeps its identity.
 */
const sentIds = (fakes: Fakes) => fakes.deps.backend.sendOnce.mock.calls.map((call) => call[3]);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  for (const engine of engines) engine.stop();
  engines = [];
  jest.useRealTimers();
});

describe('a change made offline', () => {
  it('is kept on the device, shown at once as it will end up, and marked waiting', async () => {
    const { fakes, engine } = await offlineDevice();
    // This resolves although the backend rejects each command: a change that was queued counts as
    // accepted for the caller.
    await engine.saveExpense(chai);
    await engine.reportPayment('mine', 'Cash at the gate');
    const state = engine.getState();
    expect(state.toast).toBe(offlineQueuedToast);
    expect(state.outbox.map((i) => i.action)).toEqual(['expense', 'claim']);
    // The saved queue equals the one in the store, so a restart at this moment would lose nothing.
    expect(fakes.outboxes.get(me)).toEqual(state.outbox);
    expect(state.data.expenses.map((e) => e.title)).toEqual(['Tickets', 'Chai']);
    // The friend now owes the user half of the chai; the user's bill awaits confirmation.
    expect(state.data.splits.filter((s) => s.expense_id === 'e-chai')).toEqual([
      expect.objectContaining({ debtor_id: me, amount: 2000, paid: true }),
      expect.objectContaining({ debtor_id: friend, amount: 2000, paid: false }),
    ]);
    // The claim is shown on top of the data without an answer from the backend, and the split it
    // belongs to is matched by id.
    expect(state.data.claims).toEqual([
      expect.objectContaining({
        split_id: 'mine',
        status: 'pending',
        reference: 'Cash at the gate',
      }),
    ]);
  });

  it('survives a restart of the app and goes, in order, once the network is back', async () => {
    const first = await offlineDevice();
    await first.engine.saveExpense(chai);
    await first.engine.cancelExpense('bill');
    first.engine.stop();

    // The next start reads the same device; the backend is still away.
    const fakes = createFakes();
    // Handing the saved queue to new fakes stands for the same device after a restart; the new
    // engine shares no memory with the stopped one.
    fakes.outboxes.set(me, first.fakes.outboxes.get(me)!);
    fakes.deps.loadCachedSnapshot.mockResolvedValue(held);
    fakes.deps.backend.fetchSnapshot.mockRejectedValue(offline);
    fakes.deps.backend.command.mockRejectedValue(offline);
    const engine = startEngine(fakes);
    await settle();
    expect(engine.getState()).toMatchObject({ dataSource: 'cache', syncError: true });
    // The cached snapshot still holds the bill as not voided and has no chai. Both differences
    // come from applying the stored queue to it.
    expect(engine.getState().data.expenses).toEqual([
      expect.objectContaining({ id: 'bill', voided: true }),
      expect.objectContaining({ id: 'e-chai' }),
    ]);

    comeBack(fakes);
    fakes.networkChanged();
    await settle();
    // comeBack reset this mock, so it lists just the sends made after the network returned, and
    // the expense must come before the void.
    expect(fakes.deps.backend.command.mock.calls.map((c) => c[0])).toEqual([
      'expense',
      'void_expense',
    ]);
    const queued = first.fakes.outboxes.get(me)!;
    // sendOnce was not reset and may hold attempts from the offline start, so the comparison takes
    // its last two calls.
    expect(sentIds(fakes).slice(-2)).toEqual(queued.map((i) => i.clientId));
    expect(engine.getState()).toMatchObject({
      outbox: [],
      syncError: false,
      dataSource: 'network',
    });
    expect(fakes.outboxes.get(me)).toEqual([]);
  });

  it('keeps a change refused on a later send, with the sentence, and sends what follows it', async () => {
    const { fakes, engine } = await offlineDevice();
    await engine.reportPayment('mine', 'Cash at the gate');
    await engine.saveExpense(chai);
    comeBack(fakes);
    // Refuses the claim and accepts anything else. The claim is first in the queue, so the expense
    // going through proves that a refusal does not block what follows.
    fakes.deps.backend.command.mockImplementation(async (action) => {
      if (action === 'claim') throw refusal;
      return {};
    });
    fakes.networkChanged();
    await settle();
    const [kept] = engine.getState().outbox;
    expect(engine.getState().outbox).toHaveLength(1);
    // The item stays with its sentence so the user can read it, until discardQueued removes it
    // from both the store and the saved copy.
    expect(kept).toMatchObject({ action: 'claim', refusal: 'This expense was cancelled.' });
    expect(fakes.outboxes.get(me)).toEqual([kept]);
    // A refused change shows nothing: it did not happen.
    expect(engine.getState().data.claims).toEqual([]);
    await engine.discardQueued(kept.clientId);
    expect(engine.getState().outbox).toEqual([]);
    expect(fakes.outboxes.get(me)).toEqual([]);
  });

  it('fails at once with the backend’s sentence when it is refused on its first send', async () => {
    const fakes = createFakes();
    fakes.deps.backend.fetchSnapshot.mockResolvedValue(held);
    const engine = startEngine(fakes);
    await settle();
    // Refused once, while the caller is still waiting. The very same error must reach the caller,
    // and nothing may stay in the queue, or the change would be both reported as failed and kept.
    fakes.deps.backend.command.mockRejectedValueOnce(refusal);
    await expect(engine.reportPayment('mine', 'Cash at the gate')).rejects.toBe(refusal);
    expect(engine.getState().outbox).toEqual([]);
    expect(fakes.outboxes.get(me)).toEqual([]);
  });

  it('goes after the changes already waiting, never before them', async () => {
    const { fakes, engine } = await offlineDevice();
    await engine.saveExpense(chai);
    // The network is back, but nothing has told the device yet: the next change finds out.
    comeBack(fakes);
    // Sending the claim also sends the expense queued before it. The toast is the one for a
    // reported payment, not the offline one, because the claim itself went through.
    await engine.reportPayment('mine', 'Cash at the gate');
    expect(fakes.deps.backend.command.mock.calls.map((c) => c[0])).toEqual(['expense', 'claim']);
    expect(engine.getState()).toMatchObject({
      outbox: [],
      toast: 'Payment reported. Your friend will confirm receipt.',
    });
  });
});

describe('back online', () => {
  it.each<[string, (fakes: Fakes) => void]>([
    ['the browser says the network is back', (fakes) => fakes.networkChanged()],
    [
      'the realtime channel joins again',
      (fakes) => {
        // The 20 ms let the timers that the channel event may have set fall due.
        fakes.openChannels()[0].emit();
        jest.advanceTimersByTime(20);
      },
    ],
    [
      'the app comes back to the foreground',
      (fakes) => {
        // Going to the background first makes the return a real change of state.
        fakes.setForeground(false);
        fakes.setForeground(true);
      },
    ],
    ['the retry interval has passed while offline', () => jest.advanceTimersByTime(offlineRetryMs)],
  ])('sends the queue and reads again when %s', async (_name, trigger) => {
    const { fakes, engine } = await offlineDevice();
    await engine.saveExpense(chai);
    // The failed refresh puts the engine in its offline state before the trigger. Its rejection is
    // expected and swallowed; the next line checks the state.
    await engine.refresh().catch(() => undefined);
    expect(engine.getState().syncError).toBe(true);
    comeBack(fakes);
    trigger(fakes);
    await settle();
    expect(engine.getState()).toMatchObject({ outbox: [], syncError: false });
    expect(fakes.deps.backend.command).toHaveBeenCalledWith(
      'expense',
      expect.objectContaining({ id: 'e-chai' }),
    );
  });

  it('sends a change whose send failed as soon as a read goes through, and on its own later', async () => {
    // The same queue is emptied in two ways: by a refresh that succeeds, and with no call at all,
    // just by letting a second pass.
    for (const via of ['read', 'retry'] as const) {
      const { fakes, engine } = await offlineDevice();
      const { command } = fakes.deps.backend;
      // Reads go through while the send fails: the line came back between the two.
      comeBack(fakes);
      // Undoes one part of comeBack: reads keep answering while commands fail again, so the engine
      // is online with a change still waiting.
      command.mockReset();
      command.mockRejectedValue(offline);
      await engine.saveExpense(chai);
      expect(engine.getState()).toMatchObject({ syncError: false, outbox: [expect.anything()] });
      command.mockReset();
      command.mockResolvedValue({});
      if (via === 'read') await engine.refresh();
      else await jest.advanceTimersByTimeAsync(1000);
      await settle();
      expect(engine.getState().outbox).toEqual([]);
      expect(command).toHaveBeenCalledWith('expense', expect.objectContaining({ id: 'e-chai' }));
      // Stopped here so that timers of the first round's engine do not run when the second round
      // advances the clock.
      engine.stop();
    }
  });

  it('says offline at once when the browser says the network went away', async () => {
    const { fakes, engine } = await offlineDevice();
    expect(engine.getState()).toMatchObject({ dataSource: 'network', syncError: false });
    // The same event is used for going away and coming back and carries no direction, so what the
    // engine reports here follows from the mocks still rejecting.
    fakes.networkChanged();
    await settle();
    expect(engine.getState()).toMatchObject({ syncError: true, syncing: false });
  });

  it('with a device that knows it has no network, asks the backend nothing and says offline', async () => {
    const fakes = createFakes();
    fakes.deps.loadCachedSnapshot.mockResolvedValue(held);
    // Set before the start, so even the first read is held back and the data comes from the cached
    // copy.
    fakes.setDeviceOffline(true);
    const engine = startEngine(fakes);
    await settle();
    await engine.saveExpense(chai);
    expect(engine.getState()).toMatchObject({ dataSource: 'cache', syncError: true, error: '' });
    expect(engine.getState().outbox).toHaveLength(1);
    const { fetchSnapshot, fetchCursor, sendOnce } = fakes.deps.backend;
    // Counts of zero for all three, and not merely failures: no request may be tried while the
    // device knows it is offline.
    expect([fetchSnapshot, fetchCursor, sendOnce].map((m) => m.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
    // The flag changes before the event, so the engine finds the device online when it reacts.
    fakes.setDeviceOffline(false);
    fakes.networkChanged();
    await settle();
    expect(engine.getState()).toMatchObject({ outbox: [], syncError: false });
  });

  it('tries again at its interval while offline, no sooner, and stops once a read succeeds', async () => {
    const { fakes, engine } = await offlineDevice();
    await engine.refresh().catch(() => undefined);
    const { fetchSnapshot, fetchChanges } = fakes.deps.backend;
    // An attempt may begin with a full read or with a read of changes, so both are counted
    // together.
    const reads = () => fetchSnapshot.mock.calls.length + fetchChanges.mock.calls.length;
    const before = reads();
    // One millisecond short of the interval must bring no attempt; the one after it must bring
    // exactly one.
    jest.advanceTimersByTime(offlineRetryMs - 1);
    await settle();
    expect(reads()).toBe(before);
    jest.advanceTimersByTime(1);
    await settle();
    expect(reads()).toBe(before + 1);
    comeBack(fakes);
    jest.advanceTimersByTime(offlineRetryMs);
    await settle();
    expect(engine.getState().syncError).toBe(false);
    const after = reads();
    // Five more intervals without a read show that the retry timer ended with the successful read.
    jest.advanceTimersByTime(offlineRetryMs * 5);
    await settle();
    expect(reads()).toBe(after);
  });
});

describe('the saved copy and its cursor', () => {
  it('reads only the changes since the saved copy at the next start', async () => {
    const fakes = createFakes();
    fakes.deps.loadCachedSnapshot.mockResolvedValue(held);
    // With both a saved snapshot and its cursor, the start can ask for the changes since 41. The
    // row that comes back replaces the held one with the same id.
    fakes.deps.loadCachedCursor.mockResolvedValue(41);
    fakes.deps.backend.fetchChanges.mockResolvedValue({
      ...empty,
      cursor: 44,
      stale: false,
      deleted: [],
      expenses: [{ ...held.expenses[0], title: 'Train tickets' }],
    });
    const engine = startEngine(fakes);
    await settle();
    expect(fakes.deps.backend.fetchChanges).toHaveBeenCalledWith(41);
    expect(fakes.deps.backend.fetchSnapshot).not.toHaveBeenCalled();
    expect(engine.getState().data.expenses.map((e) => e.title)).toEqual(['Train tickets']);
    // The snapshot is saved together with 44, the cursor of the changes it now includes. Saving it
    // with 41 would make the next start read those changes again.
    expect(fakes.deps.saveCachedSnapshot).toHaveBeenLastCalledWith(me, expect.anything(), 44);
  });
});

describe('which failures keep a change waiting', () => {
  // True means that sending the same change later may succeed; false means the backend has
  // decided, and a resend would meet the same refusal. Most rows are plain objects with a code, so
  // the class of the error cannot be what decides.
  it.each<[string, unknown, boolean]>([
    ['no answer', offline, true],
    ['the bare platform text', new TypeError('Failed to fetch'), true],
    ['an expired session', { code: 'PGRST301', message: 'JWT expired' }, true],
    ['a lost database connection', { code: '08006', message: 'connection failure' }, true],
    ['a statement timeout', { code: '57014', message: 'canceling statement' }, true],
    ['a sentence of the backend', refusal, false],
    ['a constraint', { code: '23505', message: 'duplicate key' }, false],
  ])('%s: %p', (_name, failure, waits) => {
    expect(failsForNow(failure)).toBe(waits);
  });
});

describe('a change made as the app starts', () => {
  it('waits for the queue to be read and goes after what was in it', async () => {
    const earlier = await offlineDevice();
    await earlier.engine.saveExpense(chai);
    const fakes = createFakes();
    // Holds back the stored queue, so the change is made while the engine does not yet know what
    // was waiting.
    const stored = deferred<OutboxItem[]>();
    fakes.deps.loadOutbox.mockReturnValue(stored.promise);
    fakes.deps.backend.command.mockRejectedValue(offline);
    const engine = startEngine(fakes);
    // Not awaited here: it cannot finish before the stored queue arrives below, and awaiting it
    // now would hang the test.
    const saving = engine.reportPayment('mine', 'Cash at the gate');
    await settle();
    // A copy, so the new engine's queue is not the array the first device holds.
    stored.resolve([...earlier.fakes.outboxes.get(me)!]);
    await saving;
    expect(engine.getState().outbox.map((i) => i.action)).toEqual(['expense', 'claim']);
  });
});

describe('a queue that cannot be read', () => {
  it('says so, writes nothing over it, and lets no change wait on it', async () => {
    const fakes = createFakes();
    fakes.deps.loadOutbox.mockRejectedValue(
      new Error('The changes saved on this device could not be read.'),
    );
    const engine = startEngine(fakes);
    await settle();
    expect(engine.getState().error).toBe('The changes saved on this device could not be read.');
    // The change is rejected with the reading error, rather than being queued behind items the
    // engine does not know.
    await expect(engine.saveExpense(chai)).rejects.toThrow('could not be read');
    // Saving now would replace the stored queue with one that lacks the unread changes.
    expect(fakes.deps.saveOutbox).not.toHaveBeenCalled();
  });
});
