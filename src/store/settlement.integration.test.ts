// Two friends settling up through their own stores against one local backend: after every
// report, review and cancellation both stores hold the same balance for the pair, and presses
// that arrive together settle once. With DATABASE_URL the backend runs on PostgreSQL, where
// the racing calls really overlap; on PGlite they run one after the other.
import { randomUUID } from 'node:crypto';

import { scratchDatabase, type ScratchDatabase } from '../../server/db/scratchDatabase';
import type { Snapshot } from '../core/snapshot';
import {
  contextBalances,
  friendBalance,
  friendLedger,
  myBalances,
  myDebts,
  pendingNetSettlement,
} from '../shell/selectors';
import { startLiveBackend, until, type Device, type LiveBackend } from './testing/liveUsers';
import type { EngineState } from './types';

jest.setTimeout(180_000);

let scratch: ScratchDatabase;
let live: LiveBackend;

beforeAll(async () => {
  scratch = await scratchDatabase('zv_settle');
  live = await startLiveBackend(scratch.url ? { DATABASE_URL: scratch.url } : {});
});

afterAll(async () => {
  await live?.stop();
  await scratch?.drop();
});

type Person = { device: Device; id: string; email: string };
type Pair = { a: Person; b: Person; groupId: string };

let people = 0;

async function person(name: string): Promise<Person> {
  const device = live.device();
  await until(device.engine, 'the first auth report', (s) => s.ready);
  people += 1;
  const email = `settle-${people}-${randomUUID()}@example.com`;
  const id = await live.signIn(device, email, name);
  await until(device.engine, `${name}’s profile`, (s) => s.data.profiles.some((p) => p.id === id));
  return { device, id, email };
}

/** Another device signed in to the same account, once it shows the friend. */
async function secondDevice(of: Person, friendId: string): Promise<Device> {
  const device = live.device();
  await until(device.engine, 'the first auth report', (s) => s.ready);
  expect(await live.signIn(device, of.email, 'Same person')).toBe(of.id);
  await until(device.engine, 'the second device’s data', (s) =>
    s.data.profiles.some((p) => p.id === friendId),
  );
  return device;
}

async function pair(): Promise<Pair> {
  const a = await person('Asha');
  const b = await person('Ravi');
  const groupId = await a.device.engine.createGroup('Flat 4B', '246810');
  await a.device.engine.shareInvite(groupId);
  const code = decodeURIComponent(/code=(\S+)/.exec(a.device.shared.at(-1) ?? '')![1]);
  await b.device.engine.joinGroup(code, '246810');
  return { a, b, groupId };
}

/** The pair's balance as the person sheet of `me` shows it. */
function balanceSeen(state: EngineState, me: string, friendId: string, groupId: string) {
  const snap = state.data;
  const ledger = friendLedger(
    snap.splits,
    snap.expenses,
    snap.claims,
    groupId,
    me,
    friendId,
    'person',
  );
  const balances = contextBalances(myBalances(myDebts(snap, me)), groupId);
  const balance = friendBalance(balances, ledger, undefined, groupId, friendId);
  return {
    net: balance?.net ?? null,
    youOwe: balance?.youOwe ?? 0,
    owedToYou: balance?.owedToYou ?? 0,
    pendingCount: balance?.pendingCount ?? 0,
    pendingNet: pendingNetSettlement(snap.net_settlements, groupId, me, friendId)?.id ?? null,
  };
}

/** Every row that decides the pair's balance, as text, so two snapshots can be compared. */
function pairRows(snap: Snapshot, { a, b, groupId }: Pair): string {
  const pairIds = new Set([a.id, b.id]);
  const expenses = snap.expenses.filter((e) => e.group_id === groupId && pairIds.has(e.payer_id));
  const expenseIds = new Set(expenses.map((e) => e.id));
  const splits = snap.splits.filter(
    (s) => expenseIds.has(s.expense_id) && pairIds.has(s.debtor_id),
  );
  const splitIds = new Set(splits.map((s) => s.id));
  return JSON.stringify([
    expenses.map((e) => `${e.id}:${e.voided}`).sort(),
    splits.map((s) => `${s.id}:${s.paid}`).sort(),
    snap.claims
      .filter((c) => splitIds.has(c.split_id))
      .map((c) => `${c.id}:${c.status}`)
      .sort(),
    snap.net_settlements
      .filter(
        (n) => n.group_id === groupId && pairIds.has(n.payer_id) && pairIds.has(n.recipient_id),
      )
      .map((n) => `${n.id}:${n.status}`)
      .sort(),
  ]);
}

/**
 * Waits until the store of `other` has caught up with the rows the store of `actor` holds
 * after its action, then checks that the two see one balance from opposite sides: the net
 * of one is minus the net of the other. Returns the actor's side.
 */
async function agree(p: Pair, actor: 'a' | 'b') {
  const [me, other] = actor === 'a' ? [p.a, p.b] : [p.b, p.a];
  const rows = pairRows(me.device.engine.getState().data, p);
  const seen = await until(
    other.device.engine,
    'the other store to catch up',
    (s) => pairRows(s.data, p) === rows,
  );
  const mine = balanceSeen(me.device.engine.getState(), me.id, other.id, p.groupId);
  const theirs = balanceSeen(seen, other.id, me.id, p.groupId);
  expect(theirs).toEqual({
    net: mine.net === null ? null : 0 - mine.net,
    youOwe: mine.owedToYou,
    owedToYou: mine.youOwe,
    pendingCount: mine.pendingCount,
    pendingNet: mine.pendingNet,
  });
  return mine;
}

/** Both stores read afresh, so that neither lags behind the other. */
async function readBoth(p: Pair) {
  await Promise.all([p.a.device.engine.refresh(), p.b.device.engine.refresh()]);
  expect(pairRows(p.a.device.engine.getState().data, p)).toBe(
    pairRows(p.b.device.engine.getState().data, p),
  );
  return balanceSeen(p.a.device.engine.getState(), p.a.id, p.b.id, p.groupId);
}

/** An expense of `paise` paid by `payer`, split equally between the two; gives the other's split id. */
async function expense(p: Pair, payer: 'a' | 'b', paise: number): Promise<string> {
  const [me, other] = payer === 'a' ? [p.a, p.b] : [p.b, p.a];
  const id = randomUUID();
  await me.device.engine.saveExpense({
    id,
    title: `Bill of ${paise}`,
    amount: (paise / 100).toFixed(2),
    groupId: p.groupId,
    participants: [p.a.id, p.b.id],
  });
  const split = me.device.engine
    .getState()
    .data.splits.find((s) => s.expense_id === id && s.debtor_id === other.id);
  return split!.id;
}

function claimOn(state: EngineState, splitId: string) {
  return state.data.claims.find((c) => c.split_id === splitId && c.status === 'pending')!;
}

/** No split is settled twice, and a settled one reads paid. */
function expectNothingSettledTwice(snap: Snapshot) {
  for (const split of snap.splits) {
    const expense = snap.expenses.find((e) => e.id === split.expense_id);
    if (!expense || expense.payer_id === split.debtor_id) continue;
    const accepted = snap.claims.filter((c) => c.split_id === split.id && c.status === 'accepted');
    const confirmed = snap.net_settlements.filter(
      (n) => n.status === 'confirmed' && n.split_ids.includes(split.id),
    );
    expect(accepted.length + confirmed.length).toBeLessThanOrEqual(1);
    expect(split.paid).toBe(accepted.length + confirmed.length === 1);
  }
}

const outcomes = (results: PromiseSettledResult<unknown>[]) => results.map((r) => r.status);

describe('settling up between two stores', () => {
  it('agrees on the pair’s balance after every report, review and cancellation', async () => {
    const p = await pair();
    const { a, b } = p;
    const bill = await expense(p, 'a', 1000); // Ravi owes Asha 500
    expect(await agree(p, 'a')).toMatchObject({ net: -500 });
    await expense(p, 'a', 600); // and 300 more
    await agree(p, 'a');
    await expense(p, 'b', 400); // Asha owes Ravi 200
    expect(await agree(p, 'b')).toMatchObject({ net: 600, youOwe: 800, owedToYou: 200 });

    // One bill reported and confirmed.
    await b.device.engine.reportPayment(bill, 'Paid in cash');
    expect(await agree(p, 'b')).toMatchObject({ net: 600, pendingCount: 1 });
    await a.device.engine.review(claimOn(a.device.engine.getState(), bill).id, true);
    expect(await agree(p, 'a')).toMatchObject({ net: -100, pendingCount: 0 });

    // The net reported, not received, reported again and confirmed.
    await b.device.engine.reportNetSettlement(p.groupId, a.id, 100);
    const first = await agree(p, 'b');
    expect(first).toMatchObject({ net: 100 });
    expect(first.pendingNet).not.toBeNull();
    await a.device.engine.reviewNetSettlement(first.pendingNet!, false);
    expect(await agree(p, 'a')).toMatchObject({ net: -100, pendingNet: null });
    await b.device.engine.reportNetSettlement(p.groupId, a.id, 100);
    const second = await agree(p, 'b');
    expect(second.pendingNet).not.toBe(first.pendingNet);
    await a.device.engine.reviewNetSettlement(second.pendingNet!, true);
    // All settled: a zero balance over the settled history.
    expect(await agree(p, 'a')).toMatchObject({ net: 0, youOwe: 0, owedToYou: 0 });

    // Balanced open debts, settled by a zero-cash offset.
    await expense(p, 'a', 800);
    await agree(p, 'a');
    await expense(p, 'b', 800);
    expect(await agree(p, 'b')).toMatchObject({ net: 0, youOwe: 400, owedToYou: 400 });
    await b.device.engine.reportNetSettlement(p.groupId, a.id, 0);
    const offset = await agree(p, 'b');
    await a.device.engine.reviewNetSettlement(offset.pendingNet!, true);
    expect(await agree(p, 'a')).toMatchObject({
      net: 0,
      youOwe: 0,
      owedToYou: 0,
      pendingNet: null,
    });

    // A cancelled expense takes its share out of both balances.
    await expense(p, 'a', 300);
    expect(await agree(p, 'a')).toMatchObject({ net: -150 });
    const cancelled = a.device.engine
      .getState()
      .data.expenses.find((e) => e.title === 'Bill of 300');
    await a.device.engine.cancelExpense(cancelled!.id);
    expect(await agree(p, 'a')).toMatchObject({ net: 0, youOwe: 0, owedToYou: 0 });

    expectNothingSettledTwice(a.device.engine.getState().data);
  });

  it('lets one of a claim and a net report through when both press at once', async () => {
    const p = await pair();
    const { a, b } = p;
    const won = new Set<string>();
    for (let round = 0; round < 4; round++) {
      await expense(p, 'a', 1000); // Ravi owes Asha 500
      const ashasBill = await expense(p, 'b', 200); // Asha owes Ravi 100
      await readBoth(p);
      // Sent in turns in either order, so that each wins at least once where calls queue.
      const claim = () => a.device.engine.reportPayment(ashasBill, 'Paid in cash');
      const net = () => b.device.engine.reportNetSettlement(p.groupId, a.id, 400);
      const results =
        round % 2 === 0
          ? await Promise.allSettled([claim(), net()])
          : await Promise.allSettled([net(), claim()]).then(([n, c]) => [c, n]);
      expect(outcomes(results).filter((s) => s === 'fulfilled')).toHaveLength(1);
      const after = await readBoth(p);
      if (results[0].status === 'fulfilled') {
        won.add('claim');
        expect(after).toMatchObject({ net: -400, pendingCount: 1, pendingNet: null });
        // Ravi confirms Asha's bill; then the rest goes as one net payment.
        await b.device.engine.review(claimOn(b.device.engine.getState(), ashasBill).id, true);
        expect(await agree(p, 'b')).toMatchObject({ net: 500 });
        await b.device.engine.reportNetSettlement(p.groupId, a.id, 500);
      } else {
        won.add('net');
        expect(after).toMatchObject({ net: -400, pendingCount: 0 });
        expect(after.pendingNet).not.toBeNull();
      }
      const pending = await agree(p, 'b');
      await a.device.engine.reviewNetSettlement(pending.pendingNet!, true);
      expect(await agree(p, 'a')).toMatchObject({ net: 0, youOwe: 0, owedToYou: 0 });
    }
    expectNothingSettledTwice(a.device.engine.getState().data);
    // PGlite runs the calls in the order they arrive; PostgreSQL lets them overlap.
    if (!scratch.url) expect([...won].sort()).toEqual(['claim', 'net']);
  });

  it.each(['net payment', 'single bill'])(
    'settles a %s once when the receiver confirms on two devices at once',
    async (kind) => {
      const p = await pair();
      const { a, b } = p;
      const other = await secondDevice(a, b.id);
      for (let round = 0; round < 3; round++) {
        const bill = await expense(p, 'a', 1000);
        if (kind === 'net payment') await b.device.engine.reportNetSettlement(p.groupId, a.id, 500);
        else await b.device.engine.reportPayment(bill, 'Paid in cash');
        await agree(p, 'b');
        await until(
          other.engine,
          'the report on the second device',
          (s) =>
            s.data.claims.some((c) => c.split_id === bill) ||
            s.data.net_settlements.some((n) => n.split_ids.includes(bill)),
        );
        const confirm = (device: Device) => {
          const state = device.engine.getState();
          return kind === 'net payment'
            ? device.engine.reviewNetSettlement(
                pendingNetSettlement(state.data.net_settlements, p.groupId, a.id, b.id)!.id,
                true,
              )
            : device.engine.review(claimOn(state, bill).id, true);
        };
        const results = await Promise.allSettled([confirm(a.device), confirm(other)]);
        expect(outcomes(results).sort()).toEqual(['fulfilled', 'rejected']);
        const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
        expect(refused.reason.message).toBe('This payment was already reviewed.');
        expect(await readBoth(p)).toMatchObject({
          net: 0,
          youOwe: 0,
          owedToYou: 0,
          pendingNet: null,
        });
      }
      expectNothingSettledTwice(b.device.engine.getState().data);
    },
  );
});
