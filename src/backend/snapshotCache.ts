import { snapshotFromStored, type Snapshot } from '../core/snapshot';
import type { KeyValueStore } from '../platform/keyValueStore';

export const snapshotKeyPrefix = 'zv_snapshot_v1_';

export type SnapshotCache = {
  /** The user's saved copy, or null; never fails. */
  loadCachedSnapshot(userId: string): Promise<Snapshot | null>;
  saveCachedSnapshot(userId: string, snapshot: Snapshot): Promise<void>;
  clearCachedSnapshot(userId: string): Promise<void>;
};

export function createSnapshotCache(store: KeyValueStore): SnapshotCache {
  // Per user, the last write not yet finished: a user's writes land in the order asked.
  const pending = new Map<string, Promise<void>>();

  function chain(userId: string, write: () => Promise<void>): Promise<void> {
    const before = pending.get(userId) ?? Promise.resolve();
    const operation = before.then(write, write);
    pending.set(userId, operation);
    const settle = () => {
      if (pending.get(userId) === operation) pending.delete(userId);
    };
    operation.then(settle, settle);
    return operation;
  }

  async function loadCachedSnapshot(userId: string): Promise<Snapshot | null> {
    try {
      // A load waits for the user's pending write and reads what it left.
      await pending.get(userId);
      const text = await store.getItem(snapshotKeyPrefix + userId);
      if (!text) return null;
      const stored: unknown = JSON.parse(text);
      if (typeof stored !== 'object' || stored === null) return null;
      const { userId: owner, snapshot } = stored as { userId?: unknown; snapshot?: unknown };
      if (owner !== userId) return null;
      return snapshotFromStored(snapshot);
    } catch {
      return null;
    }
  }

  return {
    loadCachedSnapshot,
    saveCachedSnapshot: (userId, snapshot) =>
      chain(userId, () =>
        store.setItem(snapshotKeyPrefix + userId, JSON.stringify({ userId, snapshot })),
      ),
    clearCachedSnapshot: (userId) =>
      chain(userId, () => store.removeItem(snapshotKeyPrefix + userId)),
  };
}
