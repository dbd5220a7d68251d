/*
 * Drives the realtime feed of an in-process server from outside, first through the Supabase client
 * and then with raw WebSocket frames. One server and two signed-in people are made once and
 * shared, so channels and rows left by one case are still there in the next. In the feed cases
 * openFeed collects events in an array, makeGroups writes rows straight to the database, and
 * waitFor polls the array until the event shows up. Silence can't be awaited, so those checks
 * sleep for a fixed time first. Two cases wrap server.db.transaction to count reads and must put
 * it back.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import type { Sql } from './db/database';
import { readSettings } from './settings';
import { startWithTwoPeople, type Person, type TestServer } from './testing/inProcess';

let server: TestServer;
let asha: Person;
let ravi: Person;

before(async () => {
  ({ server, asha, ravi } = await startWithTwoPeople());
});
after(() => server.close());

/**
 * Just the parts of a change event that the cases look at.
 */
type Seen = { table: string; eventType: string; new: Record<string, unknown> };

/**
 * A channel of three subscriptions, every event noted: new member rows of one user (of any
 * user when null), and changed profiles and member rows.
 */
async function openFeed(person: Person, filterUser: string | null = person.userId) {
  // The caller gets this same array, which goes on filling while the channel is open. The random
  // part of the topic keeps several feeds of one person apart.
  const seen: Seen[] = [];
  const note = (payload: Seen) => seen.push(payload);
  const channel = person.client
    .channel(`zelvany-updates-${person.userId}-${randomUUID()}`)
    .on(
      'postgres_changes',
      {
        event: 'INSERT',
        schema: 'public',
        table: 'zv_members',
        ...(filterUser ? { filter: `user_id=eq.${filterUser}` } : {}),
      },
      note,
    )
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'zv_profiles' }, note)
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'zv_members' }, note);
  // Waiting for the subscription means that a row written after openFeed returns can't slip past
  // before the feed listens.
  await subscribed(channel);
  return { seen, channel };
}

/** Groups of one person's own, made in one statement, each with their member row. */
async function makeGroups(sql: Sql, userId: string, count = 1) {
  // Takes anything that can run a query, so the rows can be written directly or inside a
  // transaction the caller holds open. The member rows are built from the ids the first insert
  // returns, so a count of 5 gives five groups and five member rows, all or none.
  const made = await sql.query<{ group_id: string }>(
    `with made as (
       insert into public.zv_groups (name, owner_id)
       select 'Solo ' || n, $1 from generate_series(1, $2::integer) n returning id
     )
     insert into public.zv_members (group_id, user_id, is_admin)
     select id, $1, true from made returning group_id::text`,
    [userId, count],
  );
  return made.rows.map((row) => row.group_id);
}

function subscribed(channel: RealtimeChannel): Promise<void> {
  // The status callback can run again later, for instance when the channel closes. A promise
  // settles only once, so those later calls change nothing.
  return new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else reject(error ?? new Error(status));
    });
  });
}

/**
 * Looks every 20 ms and gives false at the deadline instead of throwing, so the caller's assert
 * decides. The last check after the loop catches a change that came during the final sleep.
 */
const waitFor = async (check: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return check();
};

describe('the change feed', () => {
  it('brings a new row to its reader within a second and never to anyone else', async () => {
    const mine = await openFeed(asha);
    const other = await openFeed(ravi);
    // Someone else asking for Asha's member rows still gets only what they may read.
    const snoop = await openFeed(ravi, asha.userId);
    await makeGroups(server.db, asha.userId);
    // The clock starts once the insert has returned, so the second covers delivery and not the
    // writing.
    const started = Date.now();
    assert.ok(await waitFor(() => mine.seen.length > 0, 1000), 'no event within a second');
    assert.ok(Date.now() - started < 1000);
    assert.equal(mine.seen[0].table, 'zv_members');
    assert.equal(mine.seen[0].eventType, 'INSERT');
    assert.equal(mine.seen[0].new.user_id, asha.userId);
    // Gives a stray event time to arrive, both for the two feeds that must stay empty and as a
    // duplicate in Asha's own.
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.deepEqual(other.seen, []);
    assert.deepEqual(snoop.seen, []);
    // The channel holds three subscriptions but only the one for new member rows fits this change,
    // so it must be told once.
    assert.equal(mine.seen.length, 1);
  });

  it('still delivers when a subscriber without a session listens first', async () => {
    // The signed-out client's socket is older, so the feed meets its channel first.
    const nobody: Person = { client: server.client(), userId: randomUUID() };
    // The filter names Asha, so it matches the new row; only the lack of rights can keep this feed
    // empty.
    const stranger = await openFeed(nobody, asha.userId);
    const mine = await openFeed(asha);
    await makeGroups(server.db, asha.userId);
    assert.ok(await waitFor(() => mine.seen.length > 0, 1000), 'no event within a second');
    assert.deepEqual(stranger.seen, []);
  });

  it('tells the members of a group, and only them, about its member rows', async () => {
    // Without a user filter both feeds match any new member row, so what separates them is what
    // each person may read.
    const mine = await openFeed(asha, null);
    const other = await openFeed(ravi, null);
    const made = await asha.client.rpc('zv_command', {
      action: 'create_group',
      payload: { name: 'Flat', pin: '123456' },
    });
    assert.equal(made.error, null);
    assert.ok(
      await waitFor(
        () => mine.seen.some((e) => e.table === 'zv_members' && e.eventType === 'INSERT'),
        1000,
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Only member rows are judged, since the feed also listens for changed profiles.
    assert.deepEqual(
      other.seen.filter((e) => e.table === 'zv_members'),
      [],
    );
    // Later cases count the reads for channels whose filters a row matches.
    await asha.client.removeChannel(mine.channel);
    await ravi.client.removeChannel(other.channel);
  });

  it(
    'delivers a change that commits after a later one',
    {
      skip: process.env.DATABASE_URL
        ? false
        : 'needs concurrent connections: set DATABASE_URL to a PostgreSQL server',
    },
    async () => {
      const feed = await openFeed(asha);
      const made = (group: string) => feed.seen.some((e) => e.new.group_id === group);
      // The executor of a promise runs at once, so release is set before anything can call it; the
      // exclamation mark tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let first = '';
      // The first insert takes the lower change id but commits last.
      const slow = server.db.transaction(async (tx) => {
        // The row is written here, but the transaction stays open until release is called, so no
        // one else can see it yet.
        [first] = await makeGroups(tx, asha.userId);
        await held;
      });
      // Gives the first insert time to run before the second, as the order of the two is what the
      // case depends on.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const [second] = await makeGroups(server.db, asha.userId);
      // The later change must arrive while the earlier one is still uncommitted, so the feed may
      // not hold back for it.
      assert.ok(await waitFor(() => made(second), 1000));
      release();
      // Passes on a failure of the held transaction, and makes sure that first has its id before
      // it is looked for.
      await slow;
      // A feed that only remembered the highest change id it had seen would skip this row, whose
      // id is lower than one already delivered.
      assert.ok(await waitFor(() => made(first), 1000));
    },
  );

  it('reads a changed row only for subscribers whose filter it matches', async () => {
    const mine = await openFeed(asha);
    await openFeed(ravi);
    const carol = randomUUID();
    await server.db.query(`insert into public.zv_profiles (id, name) values ($1, 'Carol')`, [
      carol,
    ]);
    // Counts the feed's reads of changed rows, whoever they are for.
    let reads = 0;
    // Bound to the database, because the wrapper calls it as a plain function and it would
    // otherwise lose its this.
    const transaction = server.db.transaction.bind(server.db);
    // Callers get a transaction object with nothing but query, which counts and then passes the
    // call on. Reads are recognised by a piece of their SQL; if that text changed, the count would
    // stay at 0, and the check for at least five reads further down would fail.
    server.db.transaction = (fn) =>
      transaction((tx) =>
        fn({
          query: (text, params) => {
            if (/to_jsonb\(t\) as record/.test(text)) reads += 1;
            return tx.query(text, params);
          },
        }),
      );
    try {
      // Every open channel filters new member rows by someone other than Carol.
      await makeGroups(server.db, carol, 5);
      // A read for Carol's rows would happen in the background, so it gets time to show before the
      // count is taken as zero.
      await new Promise((resolve) => setTimeout(resolve, 400));
      assert.equal(reads, 0, 'no read for rows that no filter matches');
      await makeGroups(server.db, asha.userId, 5);
      // Asks for exactly five events, so none of Carol's may be among them.
      assert.ok(await waitFor(() => mine.seen.length === 5, 1000));
      assert.ok(reads >= 5, 'Asha’s five are read for her');
    } finally {
      // Put back even when an assertion fails, or the following cases would run through the
      // counting wrapper.
      server.db.transaction = transaction;
    }
  });

  it('stops delivering once the channel is left', async () => {
    const feed = await openFeed(asha);
    // The leave is awaited before the row is written, so an event after this point can't be one
    // that was already on its way.
    await asha.client.removeChannel(feed.channel);
    await makeGroups(server.db, asha.userId);
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.deepEqual(feed.seen, []);
  });

  it('refuses subscriptions it cannot serve', async () => {
    // In turn: an unknown table, one that is not published, another schema, an operator other than
    // eq, and a column that can't be filtered on.
    const cases = [
      { event: 'INSERT', schema: 'public', table: 'zv_secrets' },
      // Notifications reach their users as broadcasts; their rows are not published.
      { event: 'INSERT', schema: 'public', table: 'zv_notifications' },
      { event: 'INSERT', schema: 'private', table: 'zv_members' },
      { event: 'INSERT', schema: 'public', table: 'zv_members', filter: 'user_id=neq.x' },
      { event: 'INSERT', schema: 'public', table: 'zv_members', filter: 'pin=eq.1' },
    ];
    for (const filter of cases) {
      const channel = asha.client
        .channel(`bad-${randomUUID()}`)
        .on('postgres_changes', filter as never, () => undefined);
      // Any first status other than SUBSCRIBED rejects the promise. The filter is the failure
      // message, so it shows which entry was accepted.
      await assert.rejects(subscribed(channel), JSON.stringify(filter));
      await asha.client.removeChannel(channel);
    }
  });
});

describe('the socket protocol', () => {
  /** A raw socket speaking protocol 2.0.0, for what the client does only on timers. */
  async function rawSocket() {
    // Replacing the first "http" also suits a secure address, as https becomes wss.
    const socket = new WebSocket(
      `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.key}&vsn=2.0.0`,
    );
    // Each frame is an array of join ref, ref, topic, event and payload, which is why the code
    // below reads positions 1 to 4. The listener is added before the socket opens, so no early
    // frame is lost.
    const frames: unknown[][] = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // Sends a frame and waits up to a second for the reply with the same ref. The first match is
    // returned, so a ref must not be used twice on one socket: a second ask would get the old
    // answer.
    const ask = async (frame: unknown[]) => {
      socket.send(JSON.stringify(frame));
      const ref = frame[1];
      assert.ok(
        await waitFor(() => frames.some((f) => f[1] === ref && f[3] === 'phx_reply'), 1000),
      );
      return frames.find((f) => f[1] === ref && f[3] === 'phx_reply')![4] as {
        status: string;
        response: Record<string, unknown>;
      };
    };
    return { socket, frames, ask };
  }
  // One ref serves as join ref, message ref and end of the topic, so join('2', token) opens
  // realtime:feed-2. The filter names Asha whoever owns the token; without a token the field is
  // left out.
  const join = (ref: string, token: string | undefined) => [
    ref,
    ref,
    `realtime:feed-${ref}`,
    'phx_join',
    {
      config: {
        postgres_changes: [
          {
            event: 'INSERT',
            schema: 'public',
            table: 'zv_members',
            filter: `user_id=eq.${asha.userId}`,
          },
        ],
      },
      ...(token ? { access_token: token } : {}),
    },
  ];

  it('answers heartbeats, joins with a valid token and refuses a forged one', async () => {
    const { socket, ask } = await rawSocket();
    const beat = await ask([null, '1', 'phoenix', 'heartbeat', {}]);
    assert.deepEqual(beat, { status: 'ok', response: {} });
    const token = (await asha.client.auth.getSession()).data.session!.access_token;
    const joined = await ask(join('2', token));
    assert.equal(joined.status, 'ok');
    assert.equal((joined.response.postgres_changes as { table: string }[])[0].table, 'zv_members');
    // Only the end of the signature is altered, so the claims are still readable and the refusal
    // must come from checking the signature.
    const forged = await ask(join('3', `${token.slice(0, -3)}xyz`));
    assert.deepEqual(forged, { status: 'error', response: { reason: 'Invalid token' } });
    // Renews the token on the open channel: the join ref and topic are those of the second frame,
    // while the message has a ref of its own.
    const refreshed = await ask([
      '2',
      '4',
      'realtime:feed-2',
      'access_token',
      { access_token: token },
    ]);
    assert.equal(refreshed.status, 'ok');
    // A message for a topic this socket never joined gets an error reply rather than silence.
    const unknown = await ask([null, '5', 'realtime:never-joined', 'broadcast', {}]);
    assert.equal(unknown.status, 'error');
    socket.close();
  });

  it('caps the channels of one socket, and a rejoin or a leave frees no more than it should', async () => {
    const { socket, ask } = await rawSocket();
    const token = (await asha.client.auth.getSession()).data.session!.access_token;
    for (let i = 1; i <= 10; i++) assert.equal((await ask(join(`c${i}`, token))).status, 'ok');
    assert.deepEqual(await ask(join('c11', token)), {
      status: 'error',
      response: { reason: 'Too many channels' },
    });
    // Joining a topic again replaces it; it takes no new place.
    assert.equal((await ask(['c3', 'r1', 'realtime:feed-c3', 'phx_join', {}])).status, 'ok');
    // The count goes from 10, still 10 after c3 joins again, to 9 with this leave. So c12 takes
    // the free place and c13 is refused.
    assert.equal((await ask(['c4', 'r2', 'realtime:feed-c4', 'phx_leave', {}])).status, 'ok');
    assert.equal((await ask(join('c12', token))).status, 'ok');
    assert.equal((await ask(join('c13', token))).status, 'error');
    socket.close();
  });

  it('reads a changed row once for many channels with the same rights', async () => {
    const token = (await ravi.client.auth.getSession()).data.session!.access_token;
    const sockets = await Promise.all(Array.from({ length: 5 }, () => rawSocket()));
    // There is no filter, so all fifty channels match the new row and only shared rights can keep
    // the number of reads down.
    const subscription = (ref: string) => [
      ref,
      ref,
      `realtime:flood-${ref}`,
      'phx_join',
      {
        config: {
          postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'zv_members' }],
        },
        access_token: token,
      },
    ];
    for (const [n, { ask }] of sockets.entries()) {
      for (let i = 0; i < 10; i++)
        assert.equal((await ask(subscription(`${n}-${i}`))).status, 'ok');
    }
    // Her event shows that the feed has handled the change, since Ravi's channels receive nothing
    // to wait for.
    const mine = await openFeed(asha);
    let reads = 0;
    const transaction = server.db.transaction.bind(server.db);
    // Counts every transaction whatever it does, so the limit below leaves room for one besides
    // the two reads.
    server.db.transaction = (fn) => {
      reads++;
      return transaction(fn);
    };
    try {
      await makeGroups(server.db, asha.userId);
      assert.ok(await waitFor(() => mine.seen.length > 0, 2000), 'no event within two seconds');
      // Reads for the other channels may come after Asha's event, so they get time to be counted.
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      server.db.transaction = transaction;
    }
    // Asha's read and one for all fifty of Ravi's channels.
    assert.ok(reads <= 3, `${reads} reads`);
    for (const { socket } of sockets) socket.close();
  });

  it('closes a channel whose new token is forged', async () => {
    const { socket, frames, ask } = await rawSocket();
    const token = (await asha.client.auth.getSession()).data.session!.access_token;
    await ask(join('1', token));
    // Sent without ask, because the case looks for the close that the server sends on the channel
    // and not for a reply to this ref.
    socket.send(
      JSON.stringify(['1', '2', 'realtime:feed-1', 'access_token', { access_token: 'bad' }]),
    );
    assert.ok(
      await waitFor(
        () => frames.some((f) => f[2] === 'realtime:feed-1' && f[3] === 'phx_close'),
        1000,
      ),
    );
    socket.close();
  });

  // Gives undefined until the channel's close frame has come, even if the error message is already
  // there. After that it gives the text of the latest system error for the topic, so a case can
  // wait for the close and then compare the reason.
  const closedWith = (frames: unknown[][], topic: string) => {
    const system = frames.findLast(
      (f) => f[2] === topic && f[3] === 'system' && (f[4] as { status: string }).status === 'error',
    );
    const closed = frames.some((f) => f[2] === topic && f[3] === 'phx_close');
    return closed ? (system?.[4] as { message: string } | undefined)?.message : undefined;
  };

  it('closes a channel when its session ends or its token expires', async () => {
    const { client } = await server.signIn('leaving@example.com');
    const session = (await client.auth.getSession()).data.session!;
    // Another device of the account, whose session goes on.
    const other = (await (await server.signIn('leaving@example.com')).client.auth.getSession()).data
      .session!;
    // The middle part of a token holds its claims as base64url JSON. Copying them ties the
    // short-lived token to the other device's session.
    const claims = JSON.parse(
      Buffer.from(other.access_token.split('.')[1], 'base64url').toString(),
    );
    // Must come out as the secret the test server signs with, or the join with the short-lived
    // token would be refused.
    const secret = new TextEncoder().encode(
      readSettings({ PORT: '0', DATA_DIR: ':memory:' }).jwtSecret,
    );
    const now = Math.floor(Date.now() / 1000);
    // The new times come after the copied claims and so replace them. Since now is rounded down to
    // a whole second, the token lives between one and two seconds: long enough to join, short
    // enough to wait for.
    const shortLived = await new SignJWT({ ...claims, iat: now, exp: now + 2 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(secret);
    const { socket, frames, ask } = await rawSocket();
    assert.equal((await ask(join('out', session.access_token))).status, 'ok');
    assert.equal((await ask(join('short', shortLived))).status, 'ok');
    // The local scope ends just this session. The other device's goes on, so the second channel
    // can close only because its token expires.
    assert.equal((await client.auth.signOut({ scope: 'local' })).error, null);
    assert.ok(await waitFor(() => closedWith(frames, 'realtime:feed-out') !== undefined, 3000));
    assert.equal(closedWith(frames, 'realtime:feed-out'), 'Session ended');
    assert.ok(await waitFor(() => closedWith(frames, 'realtime:feed-short') !== undefined, 5000));
    assert.equal(closedWith(frames, 'realtime:feed-short'), 'Token has expired');
    socket.close();
  });

  it('caps the subscriptions of a channel and the sockets of one user', async () => {
    // An account of its own, so that sockets opened by earlier cases don't count towards its
    // limit.
    const { client } = await server.signIn('many@example.com');
    const token = (await client.auth.getSession()).data.session!.access_token;
    const first = await rawSocket();
    const wide = (n: number) => {
      const frame = join(`wide${n}`, token);
      const changes = { event: 'INSERT', schema: 'public', table: 'zv_members' };
      // Swaps the single subscription of the join frame for n equal ones, to try the limit from
      // both sides: 20 is accepted and 21 refused.
      (frame[4] as { config: { postgres_changes: unknown[] } }).config.postgres_changes =
        Array.from({ length: n }, () => changes);
      return frame;
    };
    assert.equal((await first.ask(wide(20))).status, 'ok');
    assert.deepEqual(await first.ask(wide(21)), {
      status: 'error',
      response: { reason: 'Too many subscriptions: a channel may hold at most 20.' },
    });
    // A sixth socket of the same user closes the oldest; the device reconnecting is never shut out.
    const later = await Promise.all(Array.from({ length: 5 }, () => rawSocket()));
    // The listener is set before the joins below, as the last of them causes the close and the
    // event would otherwise be missed.
    const closed = new Promise((resolve) => first.socket.once('close', resolve));
    // A socket opens with the shared key alone and is tied to the user by the token in its join.
    // With the first socket, s3 makes five for this account and s4 makes six.
    for (const [i, { ask }] of later.entries()) {
      assert.equal((await ask(join(`s${i}`, token))).status, 'ok');
    }
    await closed;
    assert.equal(
      closedWith(first.frames, 'realtime:feed-wide20'),
      'This account opened too many connections.',
    );
    for (const { socket } of later) assert.equal(socket.readyState, WebSocket.OPEN);
    for (const { socket } of later) socket.close();
  });

  it('speaks the older protocol 1.0.0 in objects', async () => {
    const socket = new WebSocket(
      `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.key}&vsn=1.0.0`,
    );
    await new Promise((resolve) => socket.once('open', resolve));
    // Listening starts before the heartbeat is sent, so the answer can't arrive unheard.
    const reply = new Promise<unknown>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(data.toString()))),
    );
    socket.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7' }));
    // The request has no join_ref, and the reply gives it as null.
    assert.deepEqual(await reply, {
      join_ref: null,
      ref: '7',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
    socket.close();
  });

  it('turns away sockets without the publishable key', async () => {
    const socket = new WebSocket(
      `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=wrong&vsn=2.0.0`,
    );
    // The ws library raises this event when the upgrade is answered with a plain HTTP response, so
    // the key is checked before any socket opens. A missing status becomes 0 and fails the
    // comparison.
    const status = await new Promise<number>((resolve) =>
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    assert.equal(status, 401);
  });
});
