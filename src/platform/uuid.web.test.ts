/*
 * Runs the same checks down both paths of the web generator, the browser's `randomUUID` and the
 * random-byte fallback, by hiding the former for the second case.
 */
import { randomUuid } from './uuid.web';

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random UUIDs on the web', () => {
  it.each([
    ['with the browser’s generator', false],
    ['from random bytes, where the page is not a secure context', true],
  ])('%s: version 4, lower case, all different', (_, insecure) => {
    const own = crypto.randomUUID;
    if (insecure)
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(typeof crypto.randomUUID).toBe(insecure ? 'undefined' : 'function');
      const ids = Array.from({ length: 500 }, randomUuid);
      for (const id of ids) expect(id).toMatch(v4);
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      // In `finally`, so a failed assertion cannot leave later tests without the generator.
      Object.defineProperty(crypto, 'randomUUID', { value: own, configurable: true });
    }
  });
});
