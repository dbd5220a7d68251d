/*
 * Exercises the per-user snapshot cache over in-memory stores, from single loads to chained writes
 * and copies split into pieces. Loads are fed hand-made stored values; saves go through the cache
 * and are read back, sometimes by a second cache built over the same values, as after a restart.
 * Ordering is tested with a store that holds each write until the test settles it, so calls made
 * together really overlap. The last tests look at the raw keys as well, because leftover pieces
 * would not show in a load.
 */
import { empty, snapshotKeys, type Snapshot } from '../core/snapshot';
import type { KeyValueStore } from '../platform/keyValueStore';
import { createMemoryStore as memoryStore } from '../platform/memoryStore';
import { createSnapshotCache } from './snapshotCache';

const userA = '11111111-1111-4111-8111-111111111111';
const userB = '22222222-2222-4222-8222-222222222222';
/**
 * Spelled out instead of built from the cache's own prefix, so changing the prefix, which would
 * orphan copies already on devices, makes the tests of hand-stored copies fail.
 */
const key = (user: string) => `zv_snapshot_v1_${user}`;

/**
 * The profile id stays userA even in a copy saved for userB; tests tell copies apart by the name
 * alone.
 */
const snapshotWith = (name: string): Snapshot => ({
  ...empty,
  profiles: [{ id: userA, name, upi_id: '', avatar_url: null, deleted: false }],
});

// A store whose writes wait until the test lets them finish, one by one, or fail.
function slowStore() {
  const values = new Map<string, string>();
  const waiting: { settle: (fail?: Error) => void; what: string }[] = [];
  // The change is applied only on settling without an error, so a failed write leaves the values
  // as they were.
  const write = (what: string, apply: () => void) =>
    new Promise<void>((resolve, reject) => {
      waiting.push({
        what,
        settle: (fail) => {
          if (fail) reject(fail);
          else {
            apply();
            resolve();
          }
        },
      });
    });
  const store: KeyValueStore = {
    // Reads never wait, so a load that is held up here is waiting for the cache's chain of writes
    // and not for the store.
    getItem: async (k) => values.get(k) ?? null,
    setItem: (k, v) => write(`set ${k}`, () => values.set(k, v)),
    removeItem: (k) => write(`remove ${k}`, () => values.delete(k)),
  };
  // A zero timeout runs after the promise callbacks already due, which gives the cache time to
  // reach its next write.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    store,
    values,
    waiting,
    /** Lets the oldest waiting write finish (or fail) and lets its followers start. */
    async finishNext(fail?: Error) {
      // A save reads the manifest before it writes, so right after the call nothing is waiting
      // yet.
      await flush();
      const next = waiting.shift();
      if (!next) throw new Error('no write is waiting');
      next.settle(fail);
      await flush();
      return next.what;
    },
    /** Lets every write finish, one at a time, until none is left; never more than one waits. */
    async finishAll() {
      const done: string[] = [];
      for (;;) {
        await flush();
        // One user's writes must follow each other, so a second waiting entry means two
        // overlapped. Saves of two users at once would break this bound.
        expect(waiting.length).toBeLessThanOrEqual(1);
        const next = waiting.shift();
        if (!next) return done;
        next.settle();
        done.push(next.what);
      }
    },
  };
}

/** What another start of the app would load from these values. */
const loadFrom = (values: Map<string, string>, user = userA) =>
  createSnapshotCache(memoryStore(Object.fromEntries(values))).loadCachedSnapshot(user);

describe('loadCachedSnapshot', () => {
  // Strings go in untouched, so broken JSON can be stored. Stringifying drops undefined fields, so
  // `claims: undefined` becomes a copy with no claims key at all.
  const stored = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));
  const lists = {
    profiles: [],
    groups: [],
    members: [],
    expenses: [],
    splits: [],
    claims: [],
    notifications: [],
  };

  // The cases leave the load at different points: broken JSON throws and is caught, an array or a
  // foreign owner stops at the owner check, a record with neither snapshot nor copy number is no
  // manifest, and the last two are turned down by snapshotFromStored.
  it.each<[string, unknown]>([
    ['an empty value', ''],
    ['text that is not JSON', '{"userId":'],
    ['JSON that is not a record', '[1,2]'],
    [
      'a copy owned by another user',
      { userId: userB, snapshot: { ...lists, net_settlements: [] } },
    ],
    ['a copy without a snapshot', { userId: userA }],
    [
      'a copy lacking the claims list',
      { userId: userA, snapshot: { ...lists, claims: undefined } },
    ],
    ['a copy whose members are not a list', { userId: userA, snapshot: { ...lists, members: {} } }],
  ])('gives none for %s', async (_, value) => {
    const cache = createSnapshotCache(memoryStore({ [key(userA)]: stored(value) }));
    await expect(cache.loadCachedSnapshot(userA)).resolves.toBeNull();
  });

  it('gives none when nothing is stored or the store fails', async () => {
    await expect(createSnapshotCache(memoryStore()).loadCachedSnapshot(userA)).resolves.toBeNull();
    const broken: KeyValueStore = {
      ...memoryStore(),
      getItem: () => Promise.reject(new Error('disk')),
    };
    await expect(createSnapshotCache(broken).loadCachedSnapshot(userA)).resolves.toBeNull();
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['not a list', 'none'],
  ])('reads net settlements that are %s as an empty list', async (_, netSettlements) => {
    // The expense row shows that the rest of the copy survives: this one list may be absent or
    // malformed without the whole copy being dropped.
    const rows = { ...lists, expenses: [{ id: 'e1' }], net_settlements: netSettlements };
    const cache = createSnapshotCache(
      memoryStore({ [key(userA)]: stored({ userId: userA, snapshot: rows }) }),
    );
    const loaded = await cache.loadCachedSnapshot(userA);
    expect(loaded?.net_settlements).toEqual([]);
    expect(loaded?.expenses).toEqual([{ id: 'e1' }]);
  });

  it('reads back what was saved', async () => {
    const cache = createSnapshotCache(memoryStore());
    await cache.saveCachedSnapshot(userA, snapshotWith('Asha'));
    await expect(cache.loadCachedSnapshot(userA)).resolves.toEqual(snapshotWith('Asha'));
  });

  it('keeps the cursor with the copy it belongs to, and none for a copy saved without one', async () => {
    const cache = createSnapshotCache(memoryStore());
    await cache.saveCachedSnapshot(userA, snapshotWith('Asha'), 41);
    await expect(cache.loadCachedCursor(userA)).resolves.toBe(41);
    // Another start reads it from the device, not from memory.
    const store = memoryStore();
    await createSnapshotCache(store).saveCachedSnapshot(userA, snapshotWith('Asha'), 7);
    await expect(
      createSnapshotCache(memoryStore(Object.fromEntries(store.values))).loadCachedCursor(userA),
    ).resolves.toBe(7);
    // The new manifest is written from scratch, so the earlier 41 must not carry over to a copy
    // whose position in the changes is unknown.
    await cache.saveCachedSnapshot(userA, snapshotWith('Asha'));
    await expect(cache.loadCachedCursor(userA)).resolves.toBeNull();
    // Null was already the answer before this line, so a cursor has to be saved again for the
    // clear to have something to remove.
    await cache.saveCachedSnapshot(userA, snapshotWith('Asha'), 9);
    await cache.clearCachedSnapshot(userA);
    await expect(cache.loadCachedCursor(userA)).resolves.toBeNull();
  });
});

describe('the chain of writes of one user', () => {
  // The third value is the name a restart should find, undefined when no copy is left. Names go by
  // step position, so the save in "clear, then save" writes Asha.
  it.each([
    ['save, then clear', ['save', 'clear'], undefined],
    ['clear, then save', ['clear', 'save'], 'Asha'],
    ['save, save', ['save', 'save'], 'Asha'],
  ])('%s lands in the order asked', async (_, steps, expected) => {
    const slow = slowStore();
    const cache = createSnapshotCache(slow.store);
    const names = ['Ravi', 'Asha'];
    // Nothing is awaited between the steps, so the second is asked while the first is still
    // pending.
    const done = steps.map((step, i) =>
      step === 'save'
        ? cache.saveCachedSnapshot(userA, snapshotWith(names[i]))
        : cache.clearCachedSnapshot(userA),
    );
    // The second write may not start before the first has finished.
    const writes = await slow.finishAll();
    await Promise.all(done);
    // One save alone takes a manifest write, at least one piece per list and a second manifest
    // write; a low count would mean the steps did not really run.
    expect(writes.length).toBeGreaterThan(2);
    expect((await loadFrom(slow.values))?.profiles[0].name).toBe(expected);
    // An absent manifest is enough for a load to give null, so the size is what proves the pieces
    // went too.
    if (expected === undefined) expect(slow.values.size).toBe(0);
  });

  it('writes only the newest of the saves that wait behind a running write', async () => {
    const slow = slowStore();
    const cache = createSnapshotCache(slow.store);
    const names = ['Ravi', 'Asha', 'Meera', 'Kabir'];
    // Ravi's save starts at once. Asha's is queued, then Meera's and Kabir's replace its snapshot
    // in turn and get back the same promise.
    const [first, ...waiting] = names.map((name) =>
      cache.saveCachedSnapshot(userA, snapshotWith(name)),
    );
    // Clearing also forgets the queued save, so Dev's gets its own turn. Otherwise it would take
    // Kabir's place ahead of the clear and be wiped by it.
    const cleared = cache.clearCachedSnapshot(userA);
    const after = cache.saveCachedSnapshot(userA, snapshotWith('Dev'));
    // The names in the profiles of every copy written, in order.
    const written: string[] = [];
    const record = slow.store.setItem;
    // Swapping the method after the calls is in time: the first save is still reading the
    // manifest, and the cache looks up setItem on the store at each write.
    slow.store.setItem = (k, v) => {
      for (const m of v.matchAll(/"name":"(\w+)"/g)) written.push(m[1]);
      return record(k, v);
    };
    await slow.finishAll();
    await Promise.all([first, ...waiting, cleared, after]);
    // The three saves behind the first are one write, of the newest; the clear still comes
    // after it, and the save after the clear after that.
    expect(new Set(waiting).size).toBe(1);
    expect(written).toEqual(['Ravi', 'Kabir', 'Dev']);
    expect((await loadFrom(slow.values))?.profiles[0].name).toBe('Dev');
  });

  it('runs the next write after a failed one', async () => {
    const slow = slowStore();
    const cache = createSnapshotCache(slow.store);
    const failed = cache.saveCachedSnapshot(userA, snapshotWith('Ravi'));
    const next = cache.saveCachedSnapshot(userA, snapshotWith('Asha'));
    // The expectation is attached before the write fails, so the rejection has a handler when it
    // happens inside finishNext.
    const failure = expect(failed).rejects.toThrow('disk full');
    // This fails the very first write, the manifest that announces the copy, so nothing of Ravi's
    // is stored.
    await slow.finishNext(new Error('disk full'));
    await failure;
    await slow.finishAll();
    await expect(next).resolves.toBeUndefined();
    await expect(cache.loadCachedSnapshot(userA)).resolves.toEqual(snapshotWith('Asha'));
  });

  it('gives none to a load that waits on a write which then fails', async () => {
    const slow = slowStore();
    const cache = createSnapshotCache(slow.store);
    const failed = cache.saveCachedSnapshot(userA, snapshotWith('Ravi'));
    const load = cache.loadCachedSnapshot(userA);
    await slow.finishNext(new Error('disk full'));
    await expect(failed).rejects.toThrow('disk full');
    await expect(load).resolves.toBeNull();
  });

  it('lets a load see what a pending save leaves', async () => {
    const slow = slowStore();
    const cache = createSnapshotCache(slow.store);
    const saved = cache.saveCachedSnapshot(userA, snapshotWith('Asha'));
    // Nothing is stored at this point, so a load that did not wait for the save would give null.
    const load = cache.loadCachedSnapshot(userA);
    await slow.finishAll();
    await saved;
    await expect(load).resolves.toEqual(snapshotWith('Asha'));
  });

  it('keeps the writes of different users apart', async () => {
    const slow = slowStore();
    const cache = createSnapshotCache(slow.store);
    void cache.saveCachedSnapshot(userA, snapshotWith('Asha'));
    void cache.saveCachedSnapshot(userB, snapshotWith('Ravi'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With one chain for all users, only userA's first manifest write would be waiting here.
    expect(slow.waiting.map((w) => w.what)).toEqual([`set ${key(userA)}`, `set ${key(userB)}`]);
    // Each save needs more writes than this, so both stay unfinished, and nothing awaits them.
    await slow.finishNext();
    await slow.finishNext();
  });
});

describe('a big copy', () => {
  // A split row is about 115 characters of JSON, so 20,000 of them make about 2.3 million, or some
  // nine pieces of 256 * 1024.
  const big = (name: string): Snapshot => ({
    ...snapshotWith(name),
    splits: Array.from({ length: 20_000 }, (_, i) => ({
      id: `s-${String(i).padStart(6, '0')}`,
      expense_id: `e-${i % 50}`,
      debtor_id: userA,
      amount: 100 + i,
      paid: i % 3 === 0,
    })),
  });

  it('is kept in pieces that each stay small, and reads back whole', async () => {
    const store = memoryStore();
    const cache = createSnapshotCache(store);
    await cache.saveCachedSnapshot(userA, big('Asha'));
    const longest = Math.max(...[...store.values.values()].map((v) => v.length));
    expect(store.values.size).toBeGreaterThan(4);
    // A piece closes once its row texts reach 262,144 characters; the row that crosses the line,
    // the commas between some 2,300 rows and the brackets come on top, hence a limit of 307,200.
    expect(longest).toBeLessThan(300 * 1024);
    await expect(cache.loadCachedSnapshot(userA)).resolves.toEqual(big('Asha'));
  });

  it('leaves no pieces of an older copy, of a write that failed half way, or after a clear', async () => {
    const store = memoryStore();
    // Counts down the writes left before the disk fills up.
    let left = Infinity;
    // Only setItem is counted, and it writes to the same store, so removals still work on a full
    // disk and `store.values` shows the real state.
    const failing: KeyValueStore = {
      ...store,
      setItem: (k, v) =>
        --left < 0 ? Promise.reject(new Error('disk full')) : store.setItem(k, v),
    };
    const cache = createSnapshotCache(failing);
    await cache.saveCachedSnapshot(userA, big('Ravi'));
    const first = new Set(store.values.keys());
    // Three writes succeed, the manifest with `writing: 2` and two pieces, and the fourth fails.
    // The manifest still names copy 1, which is why Ravi's copy loads next.
    left = 3;
    await expect(cache.saveCachedSnapshot(userA, big('Asha'))).rejects.toThrow('disk full');
    // As with one value written over, a write that failed leaves the copy before it.
    await expect(cache.loadCachedSnapshot(userA)).resolves.toEqual(big('Ravi'));
    left = Infinity;
    // This save first removes what copy 2 left, probing each list up to its first missing piece,
    // then writes copy 2 anew and removes copy 1 by its counts.
    await cache.saveCachedSnapshot(userA, snapshotWith('Asha'));
    await expect(cache.loadCachedSnapshot(userA)).resolves.toEqual(snapshotWith('Asha'));
    // Only the manifest and one piece per list are left.
    expect(store.values.size).toBe(1 + snapshotKeys.length);
    // Piece keys contain the copy number, so none of the first copy's may reappear; the manifest
    // key is left out because every copy shares it.
    expect([...store.values.keys()].filter((k) => first.has(k) && k !== key(userA))).toEqual([]);
    await cache.clearCachedSnapshot(userA);
    expect(store.values.size).toBe(0);
  });
});
