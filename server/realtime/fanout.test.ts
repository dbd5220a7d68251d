/*
 * Checks the two halves of the fan-out on their own, with fake reads and hand-made promises
 * instead of a database or sockets. The first test counts how often the shared read is really
 * called; the second blocks one queue on a promise it controls while another queue runs to its
 * end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Claims } from '../db/database';
import { deliveryQueue, sharedReads } from './fanout';

const user = (sub: string): Claims => ({ sub, role: 'authenticated' });

describe('fanning a change out', () => {
  it('reads the row once per set of rights, and a refused read finds nothing', async () => {
    const asked: (string | null)[] = [];
    const readFor = sharedReads(async (claims) => {
      asked.push(claims?.sub ?? null);
      if (claims?.sub === 'refused') throw new Error('permission denied');
      return { seenBy: claims?.sub ?? 'anon' };
    });
    // Indexes 0 to 49 are user a, 50 is b, 51 is a again with another session, 52 is anon and 53
    // the refused user. Session ids are not part of the key, so 51 adds no read.
    const answers = await Promise.all([
      ...Array.from({ length: 50 }, () => readFor(user('a'))),
      readFor(user('b')),
      readFor({ ...user('a'), session_id: 'another device' }),
      readFor(null),
      readFor(user('refused')),
    ]);
    assert.deepEqual(asked, ['a', 'b', null, 'refused']);
    assert.deepEqual(answers[0], { seenBy: 'a' });
    assert.deepEqual(answers[50], { seenBy: 'b' });
    assert.equal(answers[53], undefined);
  });

  it('keeps a stuck connection from holding up another, and bounds what waits', async () => {
    const failures: unknown[] = [];
    const stuck = deliveryQueue(3, (error) => failures.push(error));
    const other = deliveryQueue(3, (error) => failures.push(error));
    const order: string[] = [];
    let release!: () => void;
    // This task ends only when release is called, so it keeps its place in the queue until then.
    assert.ok(stuck.push(() => new Promise<void>((resolve) => (release = resolve))));
    assert.ok(stuck.push(async () => void order.push('stuck second')));
    assert.ok(other.push(async () => void order.push('other first')));
    assert.ok(other.push(() => Promise.reject(new Error('one failed delivery'))));
    assert.ok(other.push(async () => void order.push('other third')));
    // By the time this settles, the stuck queue's first task has started too, so release is
    // assigned.
    await other.idle();
    assert.deepEqual(order, ['other first', 'other third']);
    assert.equal(failures.length, 1);
    // The stuck one holds three; a fourth is refused rather than piling up.
    assert.ok(stuck.push(async () => void order.push('stuck third')));
    assert.equal(
      stuck.push(async () => undefined),
      false,
    );
    release();
    await stuck.idle();
    assert.deepEqual(order, ['other first', 'other third', 'stuck second', 'stuck third']);
  });
});
