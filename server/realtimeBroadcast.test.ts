import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { feedEvent, feedTopic } from '../src/backend/feed';
import { startWithTwoPeople, type Person, type TestServer } from './testing/inProcess';

let server: TestServer;
let asha: Person;
let ravi: Person;

before(async () => {
  ({ server, asha, ravi } = await startWithTwoPeople());
});
const people: Person[] = [];
after(async () => {
  await server.close();
  // Sockets of private channels keep the process alive until they are told to end.
  for (const person of [asha, ravi, ...people]) person.client.realtime.disconnect();
});

/** Joins a topic; settles with the join's outcome and the messages heard so far. */
async function listen(person: Person, topic: string, isPrivate = true) {
  const heard: unknown[] = [];
  const channel: RealtimeChannel = person.client
    .channel(topic, { config: { private: isPrivate } })
    .on('broadcast', { event: feedEvent }, (message) => heard.push(message));
  const status = await new Promise<string>((resolve) => {
    channel.subscribe((state, error) => resolve(error ? `${state}: ${error.message}` : state));
  });
  return { heard, status, leave: () => person.client.removeChannel(channel) };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(check: () => boolean, ms: number) {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await pause(20);
  return check();
}

describe('broadcasts from the database', () => {
  it('reach the private topic of the user the database names, and only there', async () => {
    const mine = await listen(asha, feedTopic(asha.userId));
    assert.equal(mine.status, 'SUBSCRIBED');
    const snoop = await listen(ravi, feedTopic(asha.userId));
    assert.match(snoop.status, /CHANNEL_ERROR: .*permissions to read from this Channel topic/);
    // A public channel of the same name is another channel: private messages skip it.
    const elsewhere = await server.signIn('ravi@example.com', 'Ravi');
    people.push(elsewhere);
    const open = await listen(elsewhere, feedTopic(asha.userId), false);
    assert.equal(open.status, 'SUBSCRIBED');

    await server.db.query(`select realtime.send('{"n": 1}', $1, $2, true)`, [
      feedEvent,
      feedTopic(asha.userId),
    ]);
    assert.ok(await waitFor(() => mine.heard.length > 0, 2000), 'no broadcast within 2 s');
    assert.deepEqual(mine.heard[0], { type: 'broadcast', event: feedEvent, payload: { n: 1 } });
    await pause(300);
    assert.equal(mine.heard.length, 1);
    assert.deepEqual(open.heard, []);
    await Promise.all([mine.leave(), open.leave()]);
    void snoop.leave();
  });

  it('tell a user of their own change on every device they hold', async () => {
    const second = await server.signIn('asha@example.com', 'Asha');
    people.push(second);
    const phone = await listen(asha, feedTopic(asha.userId));
    const tablet = await listen(second, feedTopic(asha.userId));
    const { error } = await asha.client.rpc('zv_command', {
      action: 'profile',
      payload: { name: 'Asha R', upi_id: '' },
    });
    assert.equal(error, null);
    assert.ok(await waitFor(() => phone.heard.length > 0 && tablet.heard.length > 0, 2000));
    await Promise.all([phone.leave(), tablet.leave()]);
  });
});
