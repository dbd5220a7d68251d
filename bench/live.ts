// One command's way to everyone who sees it: to real stores, each in a process of its own
// (the change reaching each store's data), and to the feed alone (the broadcast reaching each
// subscriber's channel).
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { feedTopic } from '../src/backend/feed';
import type { Gateway } from '../src/backend/gateway';
import type { DeviceArgs } from './backend';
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
  /** Rows the first store held after its first read. */
  rows: number;
};

type Device = { child: ChildProcess; rows: number };

/** A device in a process of its own, once its first full read is done. */
function startDevice(args: DeviceArgs, folder: string): Promise<Device> {
  const child = fork(
    path.join(__dirname, 'deviceProcess.ts'),
    [JSON.stringify({ ...args, folder })],
    {
      execArgv: ['--import', 'tsx'],
    },
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('a device’s first read took too long')),
      300_000,
    );
    child.once('exit', (code) => reject(new Error(`a device stopped (${code})`)));
    type Said = { ready?: boolean; failed?: boolean; rows?: number; error?: string };
    child.on('message', (message: Said) => {
      if (!message.ready && !message.failed) return;
      clearTimeout(timer);
      if (message.failed) reject(new Error(`a device’s first read failed: ${message.error}`));
      else resolve({ child, rows: message.rows ?? 0 });
    });
  });
}

/** When the device holds the expense, in ms after `started`. */
function heldBy(device: Device, id: string, started: number): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (message: { held?: string }) => {
      if (message.held !== id) return;
      device.child.off('message', onMessage);
      resolve(performance.now() - started);
    };
    device.child.on('message', onMessage);
    device.child.send({ watch: id });
  });
}

/** One group's change: who records it, with whom, and the devices that must hold it. */
export type ChangeSet = {
  actor: Actor;
  group: string;
  participants: string[];
  devices: DeviceArgs[];
};

/**
 * For each set, the actor records an expense with `participants` in `group`; each device is
 * a real store in a process of its own, as each is a phone of its own (its private channel,
 * the short wait that gathers a burst, the read of what changed), keeping its device copy in
 * files. A change's figure is the time until the slowest store of its set holds it. The sets
 * take turns, a change a second, so that a busy machine slows them alike.
 */
export async function changeToStores(sets: ChangeSet[]): Promise<StoreArrival[]> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'zv-bench-devices-'));
  const started: Device[][] = [];
  try {
    // One device's first full read at a time, as devices start apart.
    let n = 0;
    for (const set of sets) {
      const devices: Device[] = [];
      for (const args of set.devices) {
        devices.push(await startDevice(args, path.join(folder, String(n++))));
      }
      started.push(devices);
    }
    // Let the saved copies and the realtime subscriptions settle.
    await settle(3000);
    const parts = sets.map(() => ({
      slowest: [] as number[],
      command: [] as number[],
      fastest: [] as number[],
    }));
    for (let round = 0; round < 8; round++) {
      for (const [k, set] of sets.entries()) {
        const id = randomUUID();
        const at = performance.now();
        const arrivals = started[k].map((device) => heldBy(device, id, at));
        await expenseBy(set.actor, set.group, set.participants, id);
        const command = performance.now() - at;
        const took = await Promise.all(arrivals);
        // The first round warms up.
        if (round > 0) {
          parts[k].command.push(command);
          parts[k].fastest.push(Math.min(...took));
          parts[k].slowest.push(Math.max(...took));
        }
        // The next change comes after the copies are saved, as changes a second apart would.
        await settle(1000);
      }
    }
    return parts.map((part, k) => ({
      slowest: middle(part.slowest),
      command: middle(part.command),
      fastest: middle(part.fastest),
      rows: started[k][0].rows,
    }));
  } finally {
    for (const device of started.flat()) device.child.kill();
    await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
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
