/*
 * Checks the lookups over snapshot lists: a row by id, an expense's splits, and the position of a
 * split's pending claim. Small lists with repeated or unordered keys settle which row wins, and
 * lists that count their reads show how much work a lookup does. Results are cached per list
 * object, so in the counting cases the order of the calls matters.
 */
import { debts } from './ledger';
import { expense, profile, split, watchedSnapshot } from './testing/rowFixtures';
import { empty, type ClaimRow } from './snapshot';
import {
  findRowById,
  inIdOrder,
  pendingClaimsBySplit,
  rowsById,
  splitsByExpenseId,
} from './snapshotIndex';

const claim = (id: string, split_id: string, status: string): ClaimRow => ({
  id,
  split_id,
  status,
  reference: 'UPI 1234',
  created_at: '2026-01-01T00:00:00+00:00',
});

describe('lookups by id', () => {
  const first = profile('b', 'First');
  const second = profile('b', 'Second');

  it.each([
    ['in id order', [profile('a', 'A'), first, profile('c', 'C')]],
    ['out of id order', [profile('c', 'C'), first, profile('a', 'A')]],
    ['with a repeated id', [profile('a', 'A'), first, second, profile('c', 'C')]],
    ['with the repeat first', [second, profile('a', 'A'), first]],
  ])('find the first row with the id, %s', (_, rows) => {
    const wanted = rows.find((row) => row.id === 'b');
    expect(findRowById(rows, 'b')).toBe(wanted);
    expect(rowsById(rows).get('b')).toBe(wanted);
    // rowsById has just built the index, so this miss is answered from the map, even for the
    // sorted list.
    expect(findRowById(rows, 'zz')).toBeUndefined();
    expect(findRowById(rows, '')).toBeUndefined();
  });

  it('the ledger follows the same rule: the first expense of a repeated id counts', () => {
    const snapshot = {
      ...empty,
      expenses: [
        expense('e1', 'friend', 'g1', { voided: false }),
        expense('e1', 'friend', 'g1', { voided: true }),
      ],
      splits: [split('s1', 'e1', 'me')],
    };
    expect(debts(snapshot, 'me')).toHaveLength(1);
  });

  it('are built once per list, and a sorted list is searched without building one', () => {
    // Zero padding keeps text order equal to number order. Unpadded, p-10 would sort before p-2,
    // the order check would fail and the lookup would build an index.
    const rows = Array.from({ length: 1000 }, (_, i) =>
      profile(`p-${String(i).padStart(4, '0')}`, `P${i}`),
    );
    const { snapshot, reads } = watchedSnapshot({ ...empty, profiles: rows });
    expect(findRowById(snapshot.profiles, 'p-0500')?.name).toBe('P500');
    // One check of the order, then a binary search: about twelve reads more.
    const afterFirst = reads();
    // The order is already known, so only the search reads rows: ten probes, from 499 and 749 up
    // to 999, and one more read to return the row.
    expect(findRowById(snapshot.profiles, 'p-0999')?.name).toBe('P999');
    expect(reads() - afterFirst).toBeLessThan(15);

    const index = rowsById(snapshot.profiles);
    expect(rowsById(snapshot.profiles)).toBe(index);
    const built = reads();
    // With an index in place, findRowById uses it instead of searching, so no row is read.
    expect(findRowById(snapshot.profiles, 'p-0007')?.name).toBe('P7');
    expect(reads()).toBe(built);
    // A new list, even with the same rows, has an index of its own.
    expect(rowsById([...rows])).not.toBe(index);
  });

  it('take a list vouched for in id order as it is, with no check of the order', () => {
    const rows = Array.from({ length: 1000 }, (_, i) =>
      profile(`p-${String(i).padStart(4, '0')}`, `P${i}`),
    );
    const { snapshot, reads } = watchedSnapshot({ ...empty, profiles: rows });
    // Checking the order would read two rows for each of 999 pairs; the search alone makes nine
    // probes and a final read.
    expect(findRowById(inIdOrder(snapshot.profiles as typeof rows), 'p-0500')?.name).toBe('P500');
    expect(reads()).toBeLessThan(15);
  });
});

describe('lookups by other keys', () => {
  it('give each expense its splits in snapshot order', () => {
    const splits = [split('s1', 'e2', 'a'), split('s2', 'e1', 'b'), split('s3', 'e2', 'c')];
    const index = splitsByExpenseId(splits);
    expect(index.get('e2')?.map((s) => s.id)).toEqual(['s1', 's3']);
    expect(index.get('e1')?.map((s) => s.id)).toEqual(['s2']);
    expect(splitsByExpenseId(splits)).toBe(index);
  });

  it('give each split the position of its pending claim, the later one when there are two', () => {
    const claims = [
      claim('c1', 's1', 'pending'),
      claim('c2', 's1', 'pending'),
      claim('c3', 's2', 'rejected'),
      claim('c4', 's3', 'accepted'),
    ];
    const index = pendingClaimsBySplit(claims);
    // The slot for s1 first holds c1, then c2 replaces it, so position 1 is given; repeated keeps
    // both.
    expect(['s1', 's2', 's3', ''].map(index.positionOf)).toEqual([1, -1, -1, -1]);
    expect([...index.repeated.entries()]).toEqual([['s1', [0, 1]]]);
    // Counts pending claims, not splits, so s1 adds two.
    expect(index.size).toBe(2);
  });

  it('tell apart splits whose ids begin alike', () => {
    // These ids share their length and first eight characters, so textHash can differ only through
    // the last eight.
    const ids = Array.from(
      { length: 40 },
      (_, i) => `11111111-0000-4000-8000-${String(i).padStart(12, '0')}`,
    );
    const index = pendingClaimsBySplit(ids.map((id, i) => claim(`c${i}`, id, 'pending')));
    expect(ids.map(index.positionOf)).toEqual(ids.map((_, i) => i));
    expect(index.positionOf('11111111-0000-4000-8000-999999999999')).toBe(-1);
  });
});
