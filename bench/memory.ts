// The memory a process needs to hold the store, against the size of the snapshot's JSON.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createSnapshotCache } from '../src/backend/snapshotCache';
import type { Snapshot } from '../src/core/snapshot';
import { fileStore } from './fileStore';
import { ms, report, times } from './measure';
import { syntheticSnapshot, viewerId } from './snapshots';

type Held = { peak: number; started: number; heap: number; load: number; save: number };

export const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

export async function memoryBenchmark(title: string, splits: number): Promise<void> {
  await storeMemory(title, `${splits / 1000}k splits`, syntheticSnapshot(splits), viewerId);
}

/** Peak memory of a process that holds `uid`'s store of `snapshot`, against its JSON. */
export async function storeMemory(
  title: string,
  label: string,
  snapshot: Snapshot,
  uid: string,
  withGoal = true,
): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'zv-bench-store-'));
  try {
    const json = Buffer.byteLength(JSON.stringify(snapshot));
    await createSnapshotCache(fileStore(folder)).saveCachedSnapshot(uid, snapshot);
    // A process of its own, so that its peak is the store's and not the bench's.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'storeProcess.ts'), folder, uid],
      { maxBuffer: 1 << 20 },
    );
    const held = JSON.parse(stdout) as Held;
    const ratio = held.peak / json;
    report({
      section: title,
      name: `${label}: peak memory of a process holding the store ÷ the snapshot’s JSON`,
      value: `${times(ratio)} (peak ${mb(held.peak)}, of which ${mb(held.started)} before loading; heap ${mb(held.heap)}; JSON ${mb(json)}; load ${ms(held.load)}, save ${ms(held.save)})`,
      ...(withGoal ? { goal: '≤ 3×', met: ratio <= 3 } : {}),
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
