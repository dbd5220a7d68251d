// One command's way to everyone who sees it: to real stores (the change reaching each store's
// data), and to the feed alone (the broadcast reaching each subscriber's channel).
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { feedTopic } from '../src/backend/feed';
import type { Gateway } from '../src/backend/gateway';
import type { Engine } from '../src/store/engine';
import { deviceEngine } from '../src/store/testing/liveUsers';
import { fileStore } from './fileStore';
import { ms } from './measure';

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** The median of what seven runs of `task` give, after one to warm up. */
async function mediansOf(task: () => Promise<number>): Promise<number> {
  await task();
  const got: number[] = [];
  for (let i = 0; i < 7; i++) got.push(await task());
  return middle(got);
}

const settle = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait));

function until(engine: Engine, test: () => boolean, limitMs = 60_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let unsubscribe = () => {};
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('the store did not get there in time'));
    }, limitMs);
    const check = () => {
      if (!test()) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    unsubscribe = engine.subscribe(check);
    check();
  });
}

type Actor = { gateway: Gateway; userId: string };

const expenseBy = (actor: Actor, group: string, participants: string[], id = randomUUID()) =>
  actor.gateway.command('expense', {
    id,
    title: 'Taxi',
    amount: 600 * participants.length,
    category: 'Other',
    group_id: group,
    participants,
  });

export type StoreArrival = {
  /** Median over seven changes of the slowest store's time. */
  slowest: number;
  command: number;
  fastest: number;
  /** Rows the first store holds. */
  rows: number;
};

/**
 * The actor records an expense with `participants` in `group`; each device is a real store
 * (its private channel, the short wait that gathers a burst, the read of what changed), which
 * keeps its device copy in files, as a phone's store keeps it outside the JavaScript heap. A
 * change's figure is the time until the slowest store holds it.
 */
export async function changeToStores(
  actor: Actor,
  devices: Gateway[],
  group: string,
  participants: string[],
): Promise<StoreArrival> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'zv-bench-devices-'));
  const stores: Engine[] = [];
  try {
    // One device's first full read at a time, as devices start apart.
    for (const [i, gateway] of devices.entries()) {
      const { engine } = deviceEngine(gateway, fileStore(path.join(folder, String(i))));
      stores.push(engine);
      engine.start();
      const state = () => engine.getState();
      await until(engine, () => state().syncError || state().data.splits.length > 0, 300_000);
      if (state().syncError) throw new Error('a device’s first read failed');
    }
    // Let the first reads, their saved copies and the realtime subscriptions settle.
    await settle(3000);
    const parts = { command: [] as number[], fastest: [] as number[] };
    const one = async () => {
      const id = randomUUID();
      const started = performance.now();
      const arrivals = stores.map((store) =>
        until(store, () => store.getState().data.expenses.some((e) => e.id === id)).then(
          () => performance.now() - started,
        ),
      );
      await expenseBy(actor, group, participants, id);
      parts.command.push(performance.now() - started);
      const took = await Promise.all(arrivals);
      parts.fastest.push(Math.min(...took));
      // The next change comes after the copies are saved, as changes a second apart would.
      await settle(1000);
      return Math.max(...took);
    };
    const slowest = await mediansOf(one);
    const rows = Object.values(stores[0].getState().data).reduce(
      (sum, list) => sum + list.length,
      0,
    );
    return { slowest, command: middle(parts.command), fastest: middle(parts.fastest), rows };
  } finally {
    for (const store of stores) store.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * The broadcast alone: the actor records an expense with `participants`, and each subscriber's
 * channel hears of it. Median over seven changes of the slowest subscriber's time.
 */
export async function deliveryToChannels(
  actor: Actor,
  subscribers: Actor[],
  group: string,
  participants: string[],
): Promise<{ slowest: number; command: number }> {
  let heard: ((i: number) => void) | null = null;
  const closes = subscribers.map((subscriber, i) =>
    subscriber.gateway.openChannel(feedTopic(subscriber.userId), () => heard?.(i)),
  );
  try {
    await settle(1500);
    const commands: number[] = [];
    const one = async () => {
      const started = performance.now();
      const times = new Map<number, number>();
      const all = new Promise<void>((resolve) => {
        heard = (i) => {
          if (!times.has(i)) times.set(i, performance.now() - started);
          if (times.size === subscribers.length) resolve();
        };
      });
      await expenseBy(actor, group, participants);
      commands.push(performance.now() - started);
      await all;
      heard = null;
      await settle(200);
      return Math.max(...times.values());
    };
    const slowest = await mediansOf(one);
    return { slowest, command: middle(commands) };
  } finally {
    for (const close of closes) close();
  }
}

export const arrivalText = (a: StoreArrival) =>
  `${ms(a.slowest)}; the command answered after ${ms(a.command)}, the first store held it after ${ms(a.fastest)}`;
