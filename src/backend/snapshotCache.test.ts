import { empty, type Snapshot } from '../core/snapshot';
import type { KeyValueStore } from '../platform/keyValueStore';
import { createMemoryStore as memoryStore } from '../platform/memoryStore';
import { createSnapshotCache } from './snapshotCache';

const userA = '11111111-1111-4111-8111-111111111111';
const userB = '22222222-2222-4222-8222-222222222222';
const key = (user: string) => `zv_snapshot_v1_${user}`;

const snapshotWith = (name: string): Snapshot => ({
  ...empty,
  profiles: [{ id: userA, name, upi_id: '', avatar_url: null, deleted: false }],
});

// A store whose writes wait until the test lets them finish, one by one, or fail.
function slowStore() {
  const values = new Map<string, string>();
  const waiting: { settle: (fail?: Error) => void; what: string }[] = [];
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
    getItem: async (k) => values.get(k) ?? null,
    setItem: (k, v) => write(`set ${k}`, () => values.set(k, v)),
    removeItem: (k) => write(`remove ${k}`, () => values.delete(k)),
  };
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    store,
    values,
    waiting,
    /** Lets the oldest waiting write finish (or fail) and lets its followers start. */
    async finishNext(fail?: Error) {
      await flush();
      const next = waiting.shift();
      if (!next) throw new Error('no write is waiting');
      next.settle(fail);
      await flush();
      return next.what;
    },
  };
}

describe('loadCachedSnapshot', () => {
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
});

describe('the chain of writes of one user', () => {
  it.each([
    ['save, then clear', ['save', 'clear'], undefined],
    ['clear, then save', ['clear', 'save'], 'Asha'],
    ['save, save', ['save', 'save'], 'Asha'],
  ])('%s lands in the order asked', async (_, steps, expected) => {
    const slow = slowStore();
    const cache = createSnapshotCache(slow.store);
    const names = ['Ravi', 'Asha'];
    const done = steps.map((step, i) =>
      step === 'save'
        ? cache.saveCachedSnapshot(userA, snapshotWith(names[i]))
        : cache.clearCachedSnapshot(userA),
    );
    // The second write may not start before the first has finished.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(slow.waiting).toHaveLength(1);
    await slow.finishNext();
    await slow.finishNext();
    await Promise.all(done);
    const left = slow.values.get(key(userA));
    expect(left === undefined ? undefined : JSON.parse(left).snapshot.profiles[0].name).toBe(
      expected,
    );
  });

  it('runs the next write after a failed one', async () => {
    const slow = slowStore();
    const cache = createSnapshotCache(slow.store);
    const failed = cache.saveCachedSnapshot(userA, snapshotWith('Ravi'));
    const next = cache.saveCachedSnapshot(userA, snapshotWith('Asha'));
    const failure = expect(failed).rejects.toThrow('disk full');
    await slow.finishNext(new Error('disk full'));
    await failure;
    await slow.finishNext();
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
    const load = cache.loadCachedSnapshot(userA);
    await slow.finishNext();
    await saved;
    await expect(load).resolves.toEqual(snapshotWith('Asha'));
  });

  it('keeps the writes of different users apart', async () => {
    const slow = slowStore();
    const cache = createSnapshotCache(slow.store);
    void cache.saveCachedSnapshot(userA, snapshotWith('Asha'));
    void cache.saveCachedSnapshot(userB, snapshotWith('Ravi'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(slow.waiting.map((w) => w.what)).toEqual([`set ${key(userA)}`, `set ${key(userB)}`]);
    await slow.finishNext();
    await slow.finishNext();
  });
});
