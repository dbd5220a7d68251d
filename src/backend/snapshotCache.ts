import { snapshotFromStored, snapshotKeys, type Snapshot } from '../core/snapshot';
import { createTextPool, shareRowTexts } from '../core/textPool';
import type { KeyValueStore } from '../platform/keyValueStore';
import { createWriteChain } from './writeChain';

export const snapshotKeyPrefix = 'zv_snapshot_v1_';

export type SnapshotCache = {
  /** The user's saved copy, or null; never fails. */
  loadCachedSnapshot(userId: string): Promise<Snapshot | null>;
  /** Where the saved copy's changes were read up to, or null; never fails. */
  loadCachedCursor(userId: string): Promise<number | null>;
  /** With the cursor, the next start reads only the changes since the copy. */
  saveCachedSnapshot(userId: string, snapshot: Snapshot, cursor?: number): Promise<void>;
  clearCachedSnapshot(userId: string): Promise<void>;
};

// A copy is kept in pieces of about this many characters: the text of a whole big snapshot
// never exists at once, neither when it is written nor when it is read (and Android's store
// reads a value of more than 2 MB badly).
const pieceLength = 256 * 1024;

/**
 * What the user's key holds: the owner, which copy is current and how many pieces each list
 * of it has, and the copy being written, if a write began and has not finished. Copies from
 * before the pieces hold `{ userId, snapshot }` under the same key and still load.
 */
type Manifest = {
  userId: string;
  copy: number;
  pieces?: Record<string, number>;
  writing?: number;
  cursor?: number;
};

const manifestKey = (userId: string) => snapshotKeyPrefix + userId;
const pieceKey = (userId: string, copy: number, list: string, index: number) =>
  `${snapshotKeyPrefix}${userId}/${copy}/${list}/${index}`;

async function readManifest(store: KeyValueStore, userId: string): Promise<unknown> {
  const text = await store.getItem(manifestKey(userId));
  return text ? JSON.parse(text) : null;
}

function asManifest(value: unknown, userId: string): Manifest | null {
  if (typeof value !== 'object' || value === null) return null;
  const found = value as Partial<Manifest>;
  return found.userId === userId && typeof found.copy === 'number' ? (found as Manifest) : null;
}

/** Removes a copy's pieces; without their counts, up to the first piece that is missing. */
async function removeCopy(
  store: KeyValueStore,
  userId: string,
  copy: number,
  pieces?: Record<string, number>,
): Promise<void> {
  for (const list of snapshotKeys) {
    const count = pieces?.[list];
    for (let i = 0; count === undefined || i < count; i++) {
      const key = pieceKey(userId, copy, list, i);
      if (count === undefined && (await store.getItem(key)) === null) break;
      await store.removeItem(key);
    }
  }
}

/** Writes each list in pieces, a row's text at a time, then names the new copy. */
async function writeCopy(
  store: KeyValueStore,
  userId: string,
  snapshot: Snapshot,
  cursor: number | undefined,
) {
  // A stored value that cannot be read is written over.
  const old = asManifest(await readManifest(store, userId).catch(() => null), userId);
  // What a write that never finished left behind goes first.
  if (old?.writing !== undefined) await removeCopy(store, userId, old.writing);
  const copy = (old?.copy ?? 0) + 1;
  const base = old ?? { userId, copy: 0 };
  await store.setItem(manifestKey(userId), JSON.stringify({ ...base, writing: copy }));
  const pieces: Record<string, number> = {};
  for (const list of snapshotKeys) {
    let count = 0;
    let parts: string[] = [];
    let length = 0;
    const flush = async () => {
      await store.setItem(pieceKey(userId, copy, list, count++), `[${parts.join(',')}]`);
      parts = [];
      length = 0;
    };
    for (const row of snapshot[list]) {
      const text = JSON.stringify(row);
      parts.push(text);
      length += text.length;
      if (length >= pieceLength) await flush();
    }
    if (parts.length > 0 || count === 0) await flush();
    pieces[list] = count;
  }
  await store.setItem(manifestKey(userId), JSON.stringify({ userId, copy, pieces, cursor }));
  if (old?.pieces) await removeCopy(store, userId, old.copy, old.pieces);
}

/** Reads a copy piece by piece; each piece's text goes as soon as its rows are parsed. */
async function readCopy(
  store: KeyValueStore,
  userId: string,
  manifest: Manifest,
): Promise<Snapshot | null> {
  const { pieces } = manifest;
  if (!pieces) return null;
  const pool = createTextPool();
  const lists: Record<string, unknown> = {};
  for (const list of snapshotKeys) {
    const count = pieces[list];
    if (count === undefined) continue;
    const rows: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const text = await store.getItem(pieceKey(userId, manifest.copy, list, i));
      if (!text) return null;
      const part: unknown = JSON.parse(text);
      if (!Array.isArray(part)) return null;
      shareRowTexts(list, part, pool);
      for (const row of part) rows.push(row);
    }
    lists[list] = rows;
  }
  return snapshotFromStored(lists);
}

/** A save waiting behind another write of its user, not yet begun. */
type QueuedSave = { snapshot: Snapshot; cursor?: number; done?: Promise<void> };

export function createSnapshotCache(store: KeyValueStore): SnapshotCache {
  const writes = createWriteChain();
  const chain = writes.chain;
  const queued = new Map<string, QueuedSave>();

  // A save asked while another waits behind a running write takes the waiting one's place:
  // only the newest copy is worth writing, and a burst of changes to a big store would
  // otherwise write it whole once for each, holding every older snapshot until its turn.
  function saveCachedSnapshot(userId: string, snapshot: Snapshot, cursor?: number) {
    const waiting = queued.get(userId);
    if (waiting?.done) {
      waiting.snapshot = snapshot;
      waiting.cursor = cursor;
      return waiting.done;
    }
    const behind = writes.pending(userId) !== undefined;
    const save: QueuedSave = { snapshot, cursor };
    if (behind) queued.set(userId, save);
    const done = chain(userId, () => {
      if (queued.get(userId) === save) queued.delete(userId);
      return writeCopy(store, userId, save.snapshot, save.cursor);
    });
    save.done = done;
    return done;
  }

  async function clear(userId: string) {
    const old = asManifest(await readManifest(store, userId).catch(() => null), userId);
    await store.removeItem(manifestKey(userId));
    if (old?.writing !== undefined) await removeCopy(store, userId, old.writing);
    if (old?.pieces) await removeCopy(store, userId, old.copy, old.pieces);
  }

  async function loadCachedSnapshot(userId: string): Promise<Snapshot | null> {
    try {
      // A load waits for the user's pending write and reads what it left.
      await writes.pending(userId);
      const stored = await readManifest(store, userId);
      if (typeof stored !== 'object' || stored === null) return null;
      const { userId: owner, snapshot } = stored as { userId?: unknown; snapshot?: unknown };
      if (owner !== userId) return null;
      if ('snapshot' in stored) return snapshotFromStored(snapshot);
      const manifest = asManifest(stored, userId);
      return manifest ? await readCopy(store, userId, manifest) : null;
    } catch {
      return null;
    }
  }

  async function loadCachedCursor(userId: string): Promise<number | null> {
    try {
      await writes.pending(userId);
      const manifest = asManifest(await readManifest(store, userId), userId);
      const cursor = manifest?.pieces ? manifest.cursor : undefined;
      return typeof cursor === 'number' && Number.isSafeInteger(cursor) ? cursor : null;
    } catch {
      return null;
    }
  }

  return {
    loadCachedSnapshot,
    loadCachedCursor,
    saveCachedSnapshot,
    clearCachedSnapshot: (userId) => {
      // Saves asked after the clear come after it.
      queued.delete(userId);
      return chain(userId, () => clear(userId));
    },
  };
}
