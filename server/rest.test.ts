import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { readSettings } from './settings';
import { startWithTwoPeople, type Person, type TestServer } from './testing/inProcess';

let server: TestServer;
let asha: Person;
let ravi: Person;

before(async () => {
  ({ server, asha, ravi } = await startWithTwoPeople());
});
after(() => server.close());

/** Reads a table the way the app's snapshot reader does: pages of 500 by ascending id. */
async function readPages(client: SupabaseClient, table: string) {
  const pages: number[] = [];
  const rows: { id: string }[] = [];
  for (let offset = 0; ; offset += 500) {
    const { data, error } = await client
      .from(table)
      .select('*')
      .order('id', { ascending: true })
      .range(offset, offset + 499);
    assert.equal(error, null);
    pages.push(data!.length);
    rows.push(...(data as { id: string }[]));
    if (data!.length < 500) return { pages, rows };
  }
}

describe('reading tables', () => {
  it('reads 500 rows in two pages and 501 in two, each user only their own', async () => {
    const fill = (userId: string, count: number) =>
      server.db.query(
        `insert into public.zv_notifications (user_id, title, body)
         select $1, 'Note ' || n, 'Body' from generate_series(1, $2) n`,
        [userId, count],
      );
    await fill(asha.userId, 500);
    await fill(ravi.userId, 501);
    const cases: [Person, number[], number][] = [
      [asha, [500, 0], 500],
      [ravi, [500, 1], 501],
    ];
    for (const [person, pages, total] of cases) {
      const read = await readPages(person.client, 'zv_notifications');
      assert.deepEqual(read.pages, pages);
      const ids = read.rows.map((r) => r.id);
      assert.equal(new Set(ids).size, total);
      assert.deepEqual(ids, [...ids].sort());
      assert.ok(
        read.rows.every((r) => (r as unknown as { user_id: string }).user_id === person.userId),
      );
    }
  });

  it('answers an empty table with an empty list and timestamps in UTC', async () => {
    const { data, error } = await asha.client.from('zv_claims').select('*').range(0, 499);
    assert.equal(error, null);
    assert.deepEqual(data, []);
    const profile = await asha.client
      .from('zv_profiles')
      .select('*')
      .eq('id', asha.userId)
      .single();
    assert.match(
      (profile.data as { created_at: string }).created_at,
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/,
    );
  });

  it('orders the members by group and then by user', async () => {
    for (const name of ['Flat', 'Trip']) {
      const made = await asha.client.rpc('zv_command', {
        action: 'create_group',
        payload: { name, pin: '123456' },
      });
      assert.equal(made.error, null);
    }
    const { data } = await asha.client
      .from('zv_members')
      .select('*')
      .order('group_id', { ascending: true })
      .order('user_id', { ascending: true });
    const keys = (data as { group_id: string; user_id: string }[]).map(
      (m) => `${m.group_id}/${m.user_id}`,
    );
    assert.equal(keys.length, 2);
    assert.deepEqual(keys, [...keys].sort());
  });

  it('gives single and maybeSingle their meaning', async () => {
    const own = await asha.client
      .from('zv_profiles')
      .select('id')
      .eq('id', asha.userId)
      .maybeSingle();
    assert.deepEqual(own, { ...own, error: null, data: { id: asha.userId } });
    const missing = await asha.client
      .from('zv_profiles')
      .select('id')
      .eq('id', randomUUID())
      .maybeSingle();
    assert.equal(missing.error, null);
    assert.equal(missing.data, null);
    const none = await asha.client
      .from('zv_profiles')
      .select('avatar_url')
      .eq('id', randomUUID())
      .single();
    assert.equal(none.status, 406);
    assert.equal(none.error?.code, 'PGRST116');
  });
});

describe('keyset pages', () => {
  type Member = { group_id: string; user_id: string };

  it('read every row once by id, though rows arrive between pages', async () => {
    const add = (count: number) =>
      server.db.query(
        `insert into public.zv_notifications (user_id, title, body)
         select $1, 'Keyset ' || n, 'Body' from generate_series(1, $2) n`,
        [asha.userId, count],
      );
    const before = (await asha.client.from('zv_notifications').select('id')).data!.length;
    await add(9);
    const size = 100;
    const seen: string[] = [];
    let cursor: string | undefined;
    for (let page = 0; ; page++) {
      const query = asha.client.from('zv_notifications').select('id');
      const { data, error } = await (cursor ? query.gt('id', cursor) : query)
        .order('id', { ascending: true })
        .limit(size);
      assert.equal(error, null);
      seen.push(...data!.map((row) => row.id as string));
      if (data!.length < size) break;
      cursor = seen[seen.length - 1];
      if (page === 0) await add(6);
    }
    // Ids are random: the six land before and after the cursor; none is read twice.
    const all = (await asha.client.from('zv_notifications').select('id').order('id')).data!;
    const expected = all
      .map((row) => row.id as string)
      .filter((id) => id > seen[size - 1] || seen.includes(id));
    assert.equal(all.length, before + 15);
    assert.equal(new Set(seen).size, seen.length);
    assert.deepEqual(seen, expected);
  });

  it('read members by group and then user with gte and or', async () => {
    const group = (name: string) =>
      asha.client.rpc('zv_command', { action: 'create_group', payload: { name, pin: '135790' } });
    for (const name of ['Keyset one', 'Keyset two']) {
      const made = await group(name);
      const invite = await asha.client.rpc('zv_command', {
        action: 'invite',
        payload: { group_id: made.data.id },
      });
      const joined = await ravi.client.rpc('zv_command', {
        action: 'join_group',
        payload: { code: invite.data.code, pin: '135790' },
      });
      assert.equal(joined.data.id, made.data.id);
    }
    const ordered = (await asha.client.from('zv_members').select('group_id,user_id'))
      .data as Member[];
    const key = (m: Member) => `${m.group_id}/${m.user_id}`;
    const seen: Member[] = [];
    for (;;) {
      let query = asha.client.from('zv_members').select('group_id,user_id');
      const last = seen[seen.length - 1];
      if (last)
        query = query
          .gte('group_id', last.group_id)
          .or(`group_id.gt."${last.group_id}",user_id.gt."${last.user_id}"`);
      const { data, error } = await query
        .order('group_id', { ascending: true })
        .order('user_id', { ascending: true })
        .limit(1);
      assert.equal(error, null);
      seen.push(...(data as Member[]));
      if (data!.length < 1) break;
    }
    assert.ok(ordered.length >= 4);
    assert.deepEqual(seen.map(key), ordered.map(key).sort());
  });

  it('refuses comparisons and lists it does not know', async () => {
    const token = (await asha.client.auth.getSession()).data.session!.access_token;
    for (const query of [
      'id=approx.x',
      'id=is.maybe',
      'id=in.(x',
      'or=(id.near.x)',
      'or=(id.gt.x',
      'or=()',
      'or=(and(id.gt.x,id.lt.y))',
    ]) {
      const res = await fetch(`${server.url}/rest/v1/zv_profiles?${query}`, {
        headers: { apikey: server.key, Authorization: `Bearer ${token}` },
      });
      assert.equal(res.status, 400, query);
      assert.equal(((await res.json()) as { code: string }).code, 'PGRST100', query);
    }
  });
});

describe('the profile photo reference', () => {
  const photo = (userId: string) => `zv-avatar:${userId}/${randomUUID()}.jpg`;

  it('changes only the caller’s own row and answers its id', async () => {
    const value = photo(asha.userId);
    const { data, error } = await asha.client
      .from('zv_profiles')
      .update({ avatar_url: value })
      .eq('id', asha.userId)
      .select('id')
      .single();
    assert.equal(error, null);
    assert.deepEqual(data, { id: asha.userId });
    const stored = await asha.client
      .from('zv_profiles')
      .select('avatar_url')
      .eq('id', asha.userId)
      .single();
    assert.equal((stored.data as { avatar_url: string }).avatar_url, value);

    const foreign = await asha.client
      .from('zv_profiles')
      .update({ avatar_url: photo(ravi.userId) })
      .eq('id', ravi.userId)
      .select('id')
      .single();
    assert.equal(foreign.error?.code, 'PGRST116');
    const ravis = await server.db.query<{ avatar_url: string | null }>(
      'select avatar_url from public.zv_profiles where id = $1',
      [ravi.userId],
    );
    assert.equal(ravis.rows[0].avatar_url, null);
  });

  it('hands the database’s refusal of a bad value through', async () => {
    const { error, status } = await asha.client
      .from('zv_profiles')
      .update({ avatar_url: 'zv-avatar:../x.jpg' })
      .eq('id', asha.userId)
      .select('id')
      .single();
    assert.equal(status, 400);
    assert.equal(error?.code, '23514');
    assert.match(error!.message, /zv_profiles/);
  });
});

describe('the procedures', () => {
  it('hand every refusal’s message to the client unchanged', async () => {
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['zv_command', 'profile', { name: '   ', upi_id: '' }, 'Enter your name.'],
      ['zv_command', 'create_group', { name: 'Flat', pin: '12' }, 'Enter a 6-digit group PIN.'],
      [
        'zv_net_settlement',
        'report',
        { group_id: randomUUID(), recipient_id: asha.userId, amount: 0 },
        'You cannot settle a balance with yourself.',
      ],
    ];
    for (const [procedure, action, payload, message] of cases) {
      const { data, error, status } = await asha.client.rpc(procedure, { action, payload });
      assert.equal(data, null);
      assert.equal(status, 400, message);
      assert.equal(error?.message, message);
      assert.equal(error?.code, 'P0001');
    }
  });

  it('answer their JSON result', async () => {
    const { data, error } = await ravi.client.rpc('zv_command', {
      action: 'create_group',
      payload: { name: 'Office', pin: '654321' },
    });
    assert.equal(error, null);
    assert.match((data as { id: string }).id, /^[0-9a-f-]{36}$/);
  });

  it('refuse callers without a session', async () => {
    const { error, status } = await server
      .client()
      .rpc('zv_command', { action: 'read_notices', payload: {} });
    assert.equal(status, 401);
    assert.equal(error?.code, '42501');
  });
});

describe('requests outside what the REST layer serves', () => {
  const token = async () => (await asha.client.auth.getSession()).data.session!.access_token;
  const request = async (path: string, init: RequestInit = {}, bearer?: string) =>
    fetch(`${server.url}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: server.key,
        Authorization: `Bearer ${bearer ?? (await token())}`,
        ...init.headers,
      },
    });

  it('answers each with a clear 4xx in the REST layer’s shape', async () => {
    const json = { 'Content-Type': 'application/json' };
    const cases: [string, RequestInit, number, string][] = [
      ['zv_secrets?select=*', {}, 404, 'PGRST205'],
      ['zv_profiles?select=pin_hash', {}, 400, '42703'],
      ['zv_profiles?id=approx.x', {}, 400, 'PGRST100'],
      // Past the database's own limit of columns in a select list.
      [`zv_profiles?select=${Array(1700).fill('id').join(',')}`, {}, 400, '54011'],
      ['zv_profiles?id=eq.not-a-uuid', {}, 400, '22P02'],
      ['zv_profiles?limit=-1', {}, 400, 'PGRST100'],
      ['zv_profiles?order=id;drop', {}, 400, '42703'],
      // Writes the grants refuse are refused by the database, as PostgREST answers them.
      ['zv_profiles', { method: 'POST', headers: json, body: '{"name":"X"}' }, 403, '42501'],
      [`zv_groups?id=eq.${randomUUID()}`, { method: 'DELETE' }, 403, '42501'],
      ['zv_profiles', { method: 'POST', headers: json, body: '[]' }, 400, 'PGRST102'],
      ['zv_profiles?on_conflict=pin', { method: 'POST', headers: json, body: '{}' }, 400, '42703'],
      ['zv_profiles', { method: 'PATCH', headers: json, body: '{"name":"X"}' }, 400, '21000'],
      [
        'zv_profiles?id=eq.x',
        { method: 'PATCH', headers: json, body: '{"pin":"1"}' },
        400,
        'PGRST204',
      ],
      ['rpc/zv_command', { method: 'POST', headers: json, body: '{"action":' }, 400, 'PGRST102'],
      ['rpc/zv_command', { method: 'POST', headers: json, body: '{"sql":"x"}' }, 404, 'PGRST202'],
      ['rpc/zv_delete_account', { method: 'POST', headers: json, body: '{}' }, 404, 'PGRST202'],
      ['rpc/__proto__', { method: 'POST', headers: json, body: '{"toString":1}' }, 404, 'PGRST202'],
      [
        'rpc/zv_command',
        { method: 'POST', headers: json, body: '{"toString":1}' },
        404,
        'PGRST202',
      ],
      [
        'rpc/zv_command',
        { method: 'POST', headers: json, body: JSON.stringify({ action: 'x'.repeat(1100000) }) },
        413,
        'PGRST413',
      ],
    ];
    for (const [path, init, status, code] of cases) {
      const res = await request(path, init);
      const body = (await res.json()) as { code: string; message: string };
      assert.equal(res.status, status, path);
      assert.equal(body.code, code, path);
      assert.ok(body.message.length > 0);
    }
  });

  it('refuses a wrong key, a forged token and an expired one', async () => {
    const { jwtSecret } = readSettings({});
    const expired = await new SignJWT({ role: 'authenticated', session_id: randomUUID() })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(asha.userId)
      .setIssuer(`${server.url}/auth/v1`)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(new TextEncoder().encode(jwtSecret));
    const forged = `${(await token()).slice(0, -4)}AAAA`;
    for (const [bearer, message] of [
      [expired, 'JWT expired'],
      [forged, 'invalid JWT: unable to parse or verify signature'],
    ]) {
      const res = await request('zv_profiles?select=*', {}, bearer);
      assert.equal(res.status, 401);
      assert.equal(((await res.json()) as { message: string }).message, message);
    }
    const wrongKey = await fetch(`${server.url}/rest/v1/zv_profiles`, {
      headers: { apikey: 'nope' },
    });
    assert.equal(wrongKey.status, 401);
  });

  it('answers CORS preflights as the hosted service does', async () => {
    const res = await fetch(`${server.url}/rest/v1/zv_profiles`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization, apikey, x-client-info',
      },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.equal(
      res.headers.get('access-control-allow-headers'),
      'authorization, apikey, x-client-info',
    );
  });
});
