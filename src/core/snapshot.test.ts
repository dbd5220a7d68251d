/*
 * Checks the shared empty snapshot and the reading of stored copies back into snapshots. Most
 * cases start from `stored()`, a complete copy, then replace or delete one list and look at what
 * `snapshotFromStored` gives. The expected result depends on the list: those that older copies may
 * lack read as empty, while a fault in another list refuses the whole copy with null.
 */
import { empty, snapshotFromStored, snapshotKeys } from './snapshot';

const profile = { id: 'p1', name: 'Asha', upi_id: '', avatar_url: null, deleted: false };
const settlement = {
  id: 'n1',
  group_id: 'g1',
  payer_id: 'p1',
  recipient_id: 'p2',
  amount: 0,
  status: 'pending',
  split_ids: ['s1'],
  created_at: '2026-01-01T00:00:00+00:00',
};

/**
 * Gives a new object on each call, so a test may delete keys without affecting the next one. An
 * override replaces a whole list and is not merged into it.
 */
function stored(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    profiles: [profile],
    groups: [],
    members: [],
    expenses: [],
    splits: [],
    claims: [],
    net_settlements: [settlement],
    notifications: [],
    expense_edits: [],
    ...overrides,
  };
}

describe('empty', () => {
  it('holds the eight lists, empty, in stored order', () => {
    // `Object.keys` gives string keys in insertion order, so this compares the order as well as
    // the names.
    expect(Object.keys(empty)).toEqual([...snapshotKeys]);
    for (const key of snapshotKeys) expect(empty[key]).toEqual([]);
  });

  it('cannot be changed by a careless caller', () => {
    // The cast gets past the readonly type; at run time the frozen inner array makes `push` throw.
    // Freezing only the outer object would not stop it.
    expect(() => (empty.profiles as unknown[]).push(profile)).toThrow();
    expect(empty.profiles).toHaveLength(0);
  });
});

describe('snapshotFromStored', () => {
  it('reads a full copy with its rows unchanged, including extra columns', () => {
    const extra = { ...profile, bio: 'kept as stored' };
    const read = snapshotFromStored(stored({ profiles: [extra] }));
    expect(read?.profiles).toEqual([extra]);
    expect(read?.net_settlements).toEqual([settlement]);
    expect(Object.keys(read!)).toEqual([...snapshotKeys]);
  });

  it.each([
    ['missing', undefined],
    ['not a list', { rows: [] }],
  ])('reads net_settlements that is %s as an empty list', (_, value) => {
    const copy = stored();
    // Undefined marks the case where the key itself is absent, not merely present without a value.
    if (value === undefined) delete copy.net_settlements;
    else copy.net_settlements = value;
    const read = snapshotFromStored(copy);
    expect(read?.net_settlements).toEqual([]);
    expect(read?.profiles).toEqual([profile]);
  });

  it('reads a copy saved before expense edits existed, with no history', () => {
    const copy = stored();
    delete copy.expense_edits;
    expect(snapshotFromStored(copy)?.expense_edits).toEqual([]);
  });

  // The two lists left out here are the ones that may be absent, covered by the tests above.
  it.each(snapshotKeys.filter((key) => key !== 'net_settlements' && key !== 'expense_edits'))(
    'refuses a copy whose %s is not a list',
    (key) => {
      const missing = stored();
      delete missing[key];
      expect(snapshotFromStored(missing)).toBeNull();
      expect(snapshotFromStored(stored({ [key]: 'x' }))).toBeNull();
    },
  );

  // `typeof` gives "object" for null and for arrays as well, so those cases need checks of their
  // own.
  it.each([null, 'text', 3, [[]]])('refuses a stored value that is not an object: %p', (value) => {
    expect(snapshotFromStored(value)).toBeNull();
  });

  it('drops unknown top-level keys', () => {
    const read = snapshotFromStored(stored({ userId: 'p1' }));
    expect(read).not.toHaveProperty('userId');
  });
});
