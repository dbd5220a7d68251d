/*
 * Checks `memoLast` through the identity of the results it returns and the number of times the
 * wrapped function runs.
 */
import { memoLast } from './selectorsView';

describe('memoLast', () => {
  it('returns the cached result only while every argument is the same', () => {
    const compute = jest.fn((list: readonly number[], key: string) => ({
      total: list.length,
      key,
    }));
    const cached = memoLast(compute);
    const list = [1, 2];
    const first = cached(list, 'a');
    expect(cached(list, 'a')).toBe(first);
    expect(compute).toHaveBeenCalledTimes(1);

    // A new list with equal content is a new input: snapshots are replaced, never edited.
    expect(cached([1, 2], 'a')).not.toBe(first);
    expect(cached([1, 2, 3], 'a').total).toBe(3);
    expect(cached(list, 'b')).toEqual({ total: 2, key: 'b' });
    // The four runs are the first call, the equal copy, the longer list and key 'b'; only the
    // repeated call came from the cache.
    expect(compute).toHaveBeenCalledTimes(4);
  });

  it('tells NaN, null, undefined and empty text apart', () => {
    const cached = memoLast((value: unknown) => ({ value }));
    // Order matters: each value is compared only with the one before it, so 0 and -0 must be
    // neighbours to show that `===` would not do.
    const inputs = [null, undefined, '', NaN, 0, -0];
    const results = inputs.map((v) => cached(v));
    expect(results.map((r) => r.value)).toEqual(inputs);
    // -0 was the latest input, so this call hits the cache.
    expect(cached(-0)).toBe(results[5]);
  });
});
