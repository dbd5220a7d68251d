import WebSocket from 'ws';

import { createMemoryStore } from '../platform/memoryStore';
import { createGateway } from './gateway';

type Page = { status?: number; body: unknown };

// Answers PostgREST reads from per-table row counts, and records every request.
function fakeBackend(
  rowsPerTable: Partial<Record<string, number>>,
  failOn?: { table: string; offset: number },
) {
  const requests: URL[] = [];
  const bodies: unknown[] = [];
  let rpcAnswer: Page = { body: null };
  const fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input.toString());
    requests.push(url);
    const respond = ({ status = 200, body }: Page) =>
      new Response(body === undefined ? null : JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    if (url.pathname.startsWith('/rest/v1/rpc/')) {
      bodies.push(JSON.parse(String(init?.body)));
      return respond(rpcAnswer);
    }
    const table = url.pathname.replace('/rest/v1/zv_', '');
    const offset = Number(url.searchParams.get('offset') ?? 0);
    const limit = Number(url.searchParams.get('limit'));
    if (failOn && failOn.table === table && failOn.offset === offset) {
      return respond({
        status: 500,
        body: { message: `${table} could not be read`, code: 'XX000' },
      });
    }
    const total = rowsPerTable[table] ?? 0;
    const count = Math.max(0, Math.min(limit, total - offset));
    return respond({
      body: Array.from({ length: count }, (_, i) => ({ id: `${table}-${offset + i}` })),
    });
  });
  const gateway = createGateway({
    backendUrl: 'http://127.0.0.1:9',
    backendPublishableKey: 'sb_publishable_test',
    storage: createMemoryStore(),
    fetch: fetch as unknown as typeof globalThis.fetch,
    webSocket: WebSocket as never,
  });
  return {
    gateway,
    requests,
    bodies,
    answerRpc: (page: Page) => void (rpcAnswer = page),
    readsOf: (table: string) => requests.filter((url) => url.pathname === `/rest/v1/zv_${table}`),
  };
}

describe('fetchSnapshot', () => {
  it.each([
    [0, 1],
    [499, 1],
    [500, 2],
    [501, 2],
    [1000, 3],
  ])('reads a table of %i rows in %i pages of 500, keeping their order', async (rows, pages) => {
    const backend = fakeBackend({ expenses: rows });
    const snapshot = await backend.gateway.fetchSnapshot();
    expect(snapshot.expenses).toHaveLength(rows);
    expect(snapshot.expenses.map((row) => row.id)).toEqual(
      Array.from({ length: rows }, (_, i) => `expenses-${i}`),
    );
    const reads = backend.readsOf('expenses');
    expect(
      reads.map((url) => [url.searchParams.get('offset') ?? '0', url.searchParams.get('limit')]),
    ).toEqual(Array.from({ length: pages }, (_, i) => [String(i * 500), '500']));
  });

  it('gives every table under its name, empty ones as empty arrays', async () => {
    const snapshot = await fakeBackend({ profiles: 2 }).gateway.fetchSnapshot();
    expect(Object.keys(snapshot)).toEqual([
      'profiles',
      'groups',
      'members',
      'expenses',
      'splits',
      'claims',
      'net_settlements',
      'notifications',
    ]);
    expect(snapshot.profiles).toHaveLength(2);
    expect(snapshot.net_settlements).toEqual([]);
  });

  it('sorts members by group then user and every other table by id', async () => {
    const backend = fakeBackend({});
    await backend.gateway.fetchSnapshot();
    const order = (table: string) => backend.readsOf(table)[0].searchParams.get('order');
    expect(order('members')).toBe('group_id.asc,user_id.asc');
    for (const table of [
      'profiles',
      'groups',
      'expenses',
      'splits',
      'claims',
      'net_settlements',
      'notifications',
    ]) {
      expect(order(table)).toBe('id.asc');
    }
    expect(backend.readsOf('profiles')[0].searchParams.get('select')).toBe('*');
  });

  it('fails whole with the first error, even on the last page of one table', async () => {
    const backend = fakeBackend({ notifications: 700 }, { table: 'notifications', offset: 500 });
    await expect(backend.gateway.fetchSnapshot()).rejects.toMatchObject({
      message: 'notifications could not be read',
    });
  });
});

describe('commands', () => {
  it('sends the action with an empty payload when none is given', async () => {
    const backend = fakeBackend({});
    await backend.gateway.command('read_notices');
    await backend.gateway.netSettlementCommand('review', { settlement_id: 's1', accept: true });
    expect(backend.requests.map((url) => url.pathname)).toEqual([
      '/rest/v1/rpc/zv_command',
      '/rest/v1/rpc/zv_net_settlement',
    ]);
    expect(backend.bodies).toEqual([
      { action: 'read_notices', payload: {} },
      { action: 'review', payload: { settlement_id: 's1', accept: true } },
    ]);
  });

  it('gives the procedure result, and nothing when it returns nothing', async () => {
    const backend = fakeBackend({});
    backend.answerRpc({ body: { id: 'g1' } });
    await expect(
      backend.gateway.command('create_group', { name: 'Flat', pin: '123456' }),
    ).resolves.toEqual({
      id: 'g1',
    });
    backend.answerRpc({ status: 204, body: undefined });
    await expect(backend.gateway.command('read_notices')).resolves.toBeUndefined();
  });

  it('raises the backend refusal with its own message', async () => {
    const backend = fakeBackend({});
    backend.answerRpc({
      status: 400,
      body: { message: 'Only the payer can cancel this expense.', code: 'P0001' },
    });
    await expect(
      backend.gateway.command('void_expense', { expense_id: 'e1' }),
    ).rejects.toMatchObject({
      message: 'Only the payer can cancel this expense.',
    });
  });
});

describe('configured', () => {
  it('is false without a publishable key, and calls then fail with the sign-in message', async () => {
    const gateway = createGateway({
      backendUrl: 'http://127.0.0.1:9',
      backendPublishableKey: '',
      storage: createMemoryStore(),
      webSocket: WebSocket as never,
    });
    expect(gateway.configured).toBe(false);
    await expect(gateway.fetchSnapshot()).rejects.toThrow(
      'Connect the Supabase project before signing in.',
    );
  });
});
