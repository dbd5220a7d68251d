/*
 * Tests the gateway through its real client code, with `fetch` replaced by a small imitation of
 * the backend. `fakeBackend` keeps rows in memory, applies the filters, order and limit found in
 * the request URLs, and records the requests, so a test can check both the snapshot and the reads
 * that produced it. Its state is shared by the requests of one test, and a hook may change a table
 * between two pages. Other groups cover the splitting of id ranges, the commands, and a backend
 * that is unreachable or not configured.
 */
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';

import { createMemoryStore } from '../platform/memoryStore';
import { createGateway, type Gateway } from './gateway';
import { rangesAfter } from './snapshotReader';
import { unreachableMessage } from './unreachable';

type Page = { status?: number; body: unknown };
type Row = Record<string, string>;

/**
 * Five digits make text order equal number order: `splits-00499` sorts before `splits-00500`,
 * while unpadded `splits-1000` would sort before `splits-499`.
 */
const padded = (table: string, i: number) => `${table}-${String(i).padStart(5, '0')}`;

// Tables of rows sorted as the backend sorts them; members are keyed by group and user.
function tablesOf(rowsPerTable: Partial<Record<string, number>>): Map<string, Row[]> {
  const tables = new Map<string, Row[]>();
  for (const [table, count = 0] of Object.entries(rowsPerTable)) {
    // Members come seven to a group: row 9 is user `u-00002` of group `g1`.
    tables.set(
      table,
      Array.from({ length: count }, (_, i): Row =>
        table === 'members'
          ? { group_id: `g${Math.floor(i / 7)}`, user_id: padded('u', i % 7) }
          : { id: padded(table, i) },
      ),
    );
  }
  return tables;
}

/**
 * Joining with `/` keeps the order by group and then user for these names, because `/` sorts below
 * the digits: `g1/…` comes before `g10/…`.
 */
const sortKey = (row: Row) => (row.id ?? `${row.group_id}/${row.user_id}`) as string;

// The PostgREST comparisons the snapshot reader sends: "col=op.value" and "or=(col.op."value",…)".
function matches(row: Row, url: URL): boolean {
  const holds = (column: string, op: string, value: string): boolean => {
    // A column the row lacks counts as SQL null, so rows without a `group_id` match `is.null`.
    const cell = row[column] ?? null;
    if (op === 'not') {
      // `not.is.null` arrives here as the value `is.null`; its first part is the inner operator
      // and the rest is that operator's value.
      const [inner, ...rest] = value.split('.');
      // As in SQL, a comparison with null is neither true nor false, nor is its negation.
      if (cell === null && inner !== 'is') return false;
      return !holds(column, inner, rest.join('.'));
    }
    if (op === 'is' && value === 'null') return cell === null;
    if (cell === null) return false;
    // The brackets are cut off before splitting: `(g2,g3)` becomes `g2` and `g3`.
    if (op === 'in') return value.slice(1, -1).split(',').includes(cell);
    // Text comparison, which suits the padded ids and lower-case UUIDs used here.
    if (op === 'gt') return cell > value;
    if (op === 'gte') return cell >= value;
    if (op === 'lte') return cell <= value;
    if (op === 'eq') return cell === value;
    // An operator unknown to this imitation stops the test, because ignoring it would let rows
    // through that the filter was meant to hold back.
    throw new Error(`unexpected filter ${column}=${op}.${value}`);
  };
  // Parameters are joined by "and", and a repeated key is visited once per value, so `id=gt.a`
  // with `id=lte.b` bounds the id on both sides.
  for (const [key, text] of url.searchParams) {
    if (['select', 'order', 'limit', 'offset'].includes(key)) continue;
    if (key === 'or') {
      // Splitting on commas is enough because the ids in these tests contain none.
      const items = text.slice(1, -1).split(',');
      const any = items.some((item) => {
        // The value is joined again in case it holds dots, and then loses the quotes that
        // PostgREST allows around it.
        const [column, op, ...value] = item.split('.');
        return holds(column, op, value.join('.').replace(/^"|"$/g, ''));
      });
      if (!any) return false;
    } else {
      const [op, ...value] = text.split('.');
      if (!holds(key, op, value.join('.'))) return false;
    }
  }
  return true;
}

// Answers PostgREST reads from per-table rows, and records every request. `afterPage` runs
// after each page is answered, so a test can change a table between two pages.
/** A configured gateway whose network is `fetch`. */
function gatewayOver(fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>) {
  // The address is just a base for building URLs, since the requests go to the given `fetch`.
  return createGateway({
    backendUrl: 'http://127.0.0.1:9',
    backendPublishableKey: 'sb_publishable_test',
    storage: createMemoryStore(),
    fetch: fetch as typeof globalThis.fetch,
    webSocket: WebSocket as never,
  });
}

/**
 * `failOn.page` counts from 0 over the reads of that table. Rows in `given` replace generated ones
 * of the same table. `afterPage` receives the live array, so pushing to it changes what later
 * pages return.
 */
function fakeBackend(
  rowsPerTable: Partial<Record<string, number>>,
  failOn?: { table: string; page: number },
  afterPage?: (table: string, rows: Row[]) => void,
  given: Record<string, Row[]> = {},
) {
  const tables = tablesOf(rowsPerTable);
  for (const [table, rows] of Object.entries(given)) tables.set(table, rows);
  const requests: URL[] = [];
  const bodies: unknown[] = [];
  let rpcAnswer: Page = { body: null };
  // Requests now in flight, and the highest that number has been; the second shows whether the
  // gateway limits its parallel reads.
  let open = 0;
  let mostOpen = 0;
  const answer = async (input: RequestInfo | URL, init?: RequestInit) => {
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    try {
      // A turn of the event loop, so that requests sent together are open together.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return await answerNow(input, init);
    } finally {
      // In `finally`, so that a request that throws is also counted as closed.
      open -= 1;
    }
  };
  const answerNow = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input.toString());
    // Recorded before the page number is worked out below, which is why that count subtracts one.
    requests.push(url);
    // An undefined body becomes an empty response, as status 204 requires, while a null body is
    // sent as the JSON text `null`.
    const respond = ({ status = 200, body }: Page) =>
      new Response(body === undefined ? null : JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    // Whatever the procedure's name, the one prepared answer is given; in a snapshot it serves as
    // the list of left groups.
    if (url.pathname.startsWith('/rest/v1/rpc/')) {
      bodies.push(JSON.parse(String(init?.body)));
      return respond(rpcAnswer);
    }
    const table = url.pathname.replace('/rest/v1/zv_', '');
    // Counts by path alone, so reads of different groups or id ranges of one table share the
    // numbering.
    const page = requests.filter((r) => r.pathname === url.pathname).length - 1;
    if (failOn && failOn.table === table && failOn.page === page) {
      return respond({
        status: 500,
        body: { message: `${table} could not be read`, code: 'XX000' },
      });
    }
    const rows = tables.get(table) ?? [];
    // Sorts a copy on every request, because tests push new rows at the end and generated groups
    // are not in text order (`g10` belongs before `g2`). Filtering comes before the cut, so the
    // limit counts matching rows. A read without a limit would get none, as `Number(null)` is 0.
    const body = [...rows]
      .sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : 1))
      .filter((row) => matches(row, url))
      .slice(0, Number(url.searchParams.get('limit')));
    // Runs after `body` is built, so a change made here shows from the next read on.
    afterPage?.(table, rows);
    return respond({ body });
  };
  const fetch = jest.fn(answer);
  const gateway = gatewayOver(fetch);
  return {
    gateway,
    requests,
    bodies,
    // `void` discards the value of the assignment, so the function returns nothing.
    answerRpc: (page: Page) => void (rpcAnswer = page),
    mostOpen: () => mostOpen,
    readsOf: (table: string) => requests.filter((url) => url.pathname === `/rest/v1/zv_${table}`),
  };
}

/**
 * Leaves the filters that choose rows, as pairs, so that a key used twice keeps both values.
 */
const filtersOf = (url: URL) =>
  [...url.searchParams].filter(([key]) => !['select', 'order', 'limit'].includes(key));

describe('fetchSnapshot', () => {
  // A full page cannot tell that it was the last, so 500 rows take a second, empty read and 1000
  // rows a third; 499 rows end after one.
  it.each([
    [0, 1],
    [499, 1],
    [500, 2],
    [501, 2],
    [1000, 3],
  ])('reads a table of %i rows in %i pages of 500, keeping their order', async (rows, pages) => {
    const backend = fakeBackend({ notifications: rows });
    const snapshot = await backend.gateway.fetchSnapshot();
    expect(snapshot.notifications.map((row) => row.id)).toEqual(
      Array.from({ length: rows }, (_, i) => padded('notifications', i)),
    );
    // Each page after the first starts after the last id of the one before.
    const reads = backend.readsOf('notifications');
    // For the second page `i` is 1, so the expected filter is `gt.notifications-00499`.
    expect(reads.map((url) => [filtersOf(url), url.searchParams.get('limit')])).toEqual(
      Array.from({ length: pages }, (_, i) => [
        i === 0 ? [] : [['id', `gt.${padded('notifications', i * 500 - 1)}`]],
        '500',
      ]),
    );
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
      'expense_edits',
    ]);
    expect(snapshot.profiles).toHaveLength(2);
    expect(snapshot.net_settlements).toEqual([]);
  });

  it('sorts members by group then user and every other table by id', async () => {
    // In a group, so that every grouped table has a part to read.
    const backend = fakeBackend({}, undefined, undefined, { groups: [{ id: 'g1' }] });
    await backend.gateway.fetchSnapshot();
    // The first read is enough to look at, since the order does not depend on the page.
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

  it('reads every member once when a group’s members run across pages', async () => {
    // 7 members a group: pages of 500 end inside a group.
    const backend = fakeBackend({ members: 1200 });
    const snapshot = await backend.gateway.fetchSnapshot();
    const keys = snapshot.members.map((m) => `${m.group_id}/${m.user_id}`);
    expect(keys).toHaveLength(1200);
    expect(new Set(keys).size).toBe(1200);
    expect(keys).toEqual([...keys].sort());
    // 1200 rows make pages of 500, 500 and 200; the short third page ends the reading.
    expect(backend.readsOf('members')).toHaveLength(3);
    const last = snapshot.members[499];
    // Both filters must hold. Within the last group read, the second lets through just the later
    // users; in later groups it lets through everyone. Filtering on the user alone would lose
    // members of later groups, and on the group alone would lose the rest of the split group.
    expect(filtersOf(backend.readsOf('members')[1])).toEqual([
      ['group_id', `gte.${last.group_id}`],
      ['or', `(group_id.gt."${last.group_id}",user_id.gt."${last.user_id}")`],
    ]);
  });

  it('reads each row once when rows are added between pages', async () => {
    // After the first page: one id lands among the rows already read, one among those to come.
    let added = false;
    // `splits-00010a` sorts before the last id read, `splits-00499`, so it is passed over;
    // `splits-00700a` is still ahead and is read. That makes 1001 rows. Paging by offset would
    // instead have shifted the rows and repeated one.
    const backend = fakeBackend({ splits: 1000 }, undefined, (table, rows) => {
      if (table !== 'splits' || added) return;
      added = true;
      rows.push({ id: `${padded('splits', 10)}a` }, { id: `${padded('splits', 700)}a` });
    });
    const ids = (await backend.gateway.fetchSnapshot()).splits.map((row) => row.id);
    expect(ids).toHaveLength(1001);
    expect(new Set(ids).size).toBe(1001);
    expect(ids).toContain(`${padded('splits', 700)}a`);
    expect(ids).toEqual([...ids].sort());
  });

  it('reads a big table along several ranges of ids at once, each row once', async () => {
    // Random UUIDs, as the backend makes them; after the first page, more arrive everywhere.
    const start = Array.from({ length: 2500 }, () => randomUUID());
    const later = Array.from({ length: 100 }, () => randomUUID());
    let pages = 0;
    // `pages` counts across both snapshots below: the first one's empty page brings in the 2500
    // rows, and the second one's first page brings in 100 more while the rest is being read.
    const backend = fakeBackend({ splits: 0 }, undefined, (table, rows) => {
      if (table !== 'splits') return;
      if (pages === 0) rows.push(...start.map((id) => ({ id })));
      if (pages === 1) rows.push(...later.map((id) => ({ id })));
      pages += 1;
    });
    await backend.gateway.fetchSnapshot(); // answered before the rows were there
    const read = (await backend.gateway.fetchSnapshot()).splits.map((row) => row.id);
    expect(new Set(read).size).toBe(read.length);
    expect(read).toEqual([...read].sort());
    // Just the rows present from the start must all be there; a later one may have landed behind a
    // position already read.
    expect(start.filter((id) => !read.includes(id))).toEqual([]);
    // An upper bound on the id marks a read of one range; a single chain of pages would have none.
    const bounded = backend
      .readsOf('splits')
      .filter((url) => url.searchParams.getAll('id').some((f) => f.startsWith('lte.')));
    expect(bounded.length).toBeGreaterThan(0);
  });

  it('reads grouped tables one group at a time and merges them into id order', async () => {
    const groups = [{ id: 'g1' }, { id: 'g2' }];
    // g3 is a group the user has left; its rows come through a part of their own. The user
    // left g2 between the two first reads: it is read once, as one of their groups.
    const placed = ['g1', 'g2', null, 'g3'];
    // The placements repeat every four rows, so neighbouring ids belong to different parts and the
    // result is in order only if the parts are merged by id. Each part has 325 rows.
    const expenses = Array.from({ length: 1300 }, (_, i): Row => {
      const row: Row = { id: padded('expenses', i) };
      const group = placed[i % placed.length];
      if (group !== null) row.group_id = group;
      return row;
    });
    const backend = fakeBackend({}, undefined, undefined, { groups, expenses });
    // The left groups name g2 although the groups table still lists it; read under both, its rows
    // would appear twice.
    backend.answerRpc({ body: ['g2', 'g3'] });
    const snapshot = await backend.gateway.fetchSnapshot();
    expect(snapshot.expenses.map((row) => row.id)).toEqual(expenses.map((row) => row.id));
    // A set, because further pages of one part repeat its group filter.
    const parts = new Set(
      backend.readsOf('expenses').map((url) => url.searchParams.getAll('group_id').join('&')),
    );
    expect([...parts].sort()).toEqual(['eq.g1', 'eq.g2', 'in.(g3)', 'is.null']);
    // Several tables need the list of left groups, yet one snapshot asks for it once.
    expect(
      backend.requests.filter((url) => url.pathname === '/rest/v1/rpc/zv_left_groups'),
    ).toHaveLength(1);
    // In no group and none left, only the rows without a group are there to read.
    const alone = fakeBackend({});
    await alone.gateway.fetchSnapshot();
    const groupFilters = (table: string) =>
      alone.readsOf(table).map((url) => url.searchParams.getAll('group_id').join('&'));
    // Settlements get no read for rows without a group, whereas splits do.
    expect(groupFilters('net_settlements')).toEqual([]);
    expect(groupFilters('splits')).toEqual(['is.null']);
  });

  it('keeps at most twelve requests open at once, however many groups', async () => {
    const groups = Array.from({ length: 30 }, (_, i) => ({ id: padded('g', i) }));
    const backend = fakeBackend({ notifications: 3000 }, undefined, undefined, { groups });
    await backend.gateway.fetchSnapshot();
    // Every grouped table has a part per group, so more than twelve were asked for.
    expect(backend.readsOf('splits').length).toBeGreaterThan(12);
    // An exact match: a higher number would break the limit, and a lower one would mean the
    // parallel reads were not used to the full.
    expect(backend.mostOpen()).toBe(12);
  });

  it('fails whole with the first error, even on the last page of one table', async () => {
    // Page 1 is the second read, so 500 rows have already arrived when the failure comes; the
    // snapshot must still reject and not give a partial table.
    const backend = fakeBackend({ notifications: 700 }, { table: 'notifications', page: 1 });
    await expect(backend.gateway.fetchSnapshot()).rejects.toMatchObject({
      message: 'notifications could not be read',
    });
  });
});

describe('rangesAfter', () => {
  // The first eight hex digits have a fixed length, so comparing them as text also compares their
  // size.
  const first = (range: { upTo?: string }) => range.upTo?.slice(0, 8);

  // The count follows from how much the first page covered: after a quarter, three quarters
  // remain, hence three ranges; after a tenth, nine such steps remain but four is the cap; from
  // `e0000000` on, an eighth remains, which one range covers.
  it.each([
    [
      'a first page of a quarter of the ids leaves three ranges',
      '3fffffff-0000-4000-8000-000000000000',
      3,
    ],
    ['of a tenth, four at most', '19999999-0000-4000-8000-000000000000', 4],
    ['of most of the ids, one', 'e0000000-0000-4000-8000-000000000000', 1],
  ])('%s', (_, last, count) => {
    const ranges = rangesAfter(last);
    expect(ranges).toHaveLength(count);
    expect(ranges[0].after).toBe(last);
    // Each range starts where the one before ends; the last one is open.
    ranges.slice(1).forEach((range, i) => expect(range.after).toBe(ranges[i].upTo));
    // With no upper end, ids above the last boundary are still read.
    expect(ranges[count - 1].upTo).toBeUndefined();
    const ends = ranges.slice(0, -1).map(first);
    expect(ends).toEqual([...ends].sort());
  });

  it('reads ids that are not UUIDs along one chain', () => {
    // Without hex digits there is no way to tell how far along the id space the page got, so one
    // open range goes on from it.
    expect(rangesAfter('expenses-00499')).toEqual([{ after: 'expenses-00499' }]);
  });
});

// Never run: `npm run typecheck` holds these, each of which must fail to compile.
export function refusedByTheCompiler(gateway: Gateway) {
  // @ts-expect-error an action no procedure dispatches
  void gateway.command('no_such_action', {});
  // @ts-expect-error a payload field the action does not read
  void gateway.command('leave_group', { groupId: 'g1' });
  // @ts-expect-error a payload field of the wrong type
  void gateway.command('set_admin', { group_id: 'g1', user_id: 'u1', admin: 'yes' });
  // @ts-expect-error a required payload left out
  void gateway.command('invite');
  // @ts-expect-error an action of the other procedure
  void gateway.netSettlementCommand('expense', {});
}

describe('commands', () => {
  it('sends the action with an empty payload when none is given', async () => {
    const backend = fakeBackend({});
    await backend.gateway.command('read_notices');
    await backend.gateway.netSettlementCommand('review', { settlement_id: 's1', accept: true });
    // The two methods differ in the procedure they call; the body has the same shape for both.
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
    // With status 204 there is no body to parse, and the caller gets undefined, the case that
    // `Send` allows for.
    backend.answerRpc({ status: 204, body: undefined });
    await expect(backend.gateway.command('read_notices')).resolves.toBeUndefined();
  });

  it('raises the backend refusal with its own message', async () => {
    const backend = fakeBackend({});
    backend.answerRpc({
      status: 400,
      body: { message: 'Only the payer can cancel this expense.', code: 'P0001' },
    });
    // The message must arrive unchanged, without a prefix.
    await expect(
      backend.gateway.command('void_expense', { expense_id: 'e1' }),
    ).rejects.toMatchObject({
      message: 'Only the payer can cancel this expense.',
    });
  });
});

describe('a backend that does not answer', () => {
  it('fails each read at once with the sentence, without retrying by itself', async () => {
    // `fetch` rejects with a TypeError when no response arrives at all, unlike an error status,
    // which resolves.
    const fetch = jest.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
    const gateway = gatewayOver(fetch);
    // The REST client's own retries would wait a second before the first of them.
    const started = Date.now();
    // The message includes the error's name in front of the sentence, so code that shows it has to
    // allow for the prefix.
    await expect(gateway.fetchSnapshot()).rejects.toMatchObject({
      message: `UnreachableError: ${unreachableMessage}`,
    });
    await expect(gateway.readProfileId('u1')).rejects.toMatchObject({
      message: `UnreachableError: ${unreachableMessage}`,
    });
    // The limit spans both calls and lies below one second, so a single retry wait in either would
    // break it.
    expect(Date.now() - started).toBeLessThan(900);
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
    // Creating the gateway does not throw; the failure comes as a rejection when a call is made.
    await expect(gateway.fetchSnapshot()).rejects.toThrow(
      'Connect the Supabase project before signing in.',
    );
  });
});

describe('whether the backend answers at all', () => {
  // What counts is that a response came, not its status: 401 gives true, and a rejected `fetch`
  // gives false without the error reaching the caller.
  it.each([
    {
      name: 'any answer, even a refusal',
      answer: async () => new Response('', { status: 401 }),
      up: true,
    },
    {
      name: 'no answer',
      answer: async () => Promise.reject(new TypeError('Failed to fetch')),
      up: false,
    },
  ])('$name', async ({ answer, up }) => {
    // The unused parameters give the mock its argument types, so that `mock.calls[0][0]` below
    // compiles.
    const fetch = jest.fn((_input: RequestInfo | URL, _init?: RequestInit) => answer());
    await expect(gatewayOver(fetch).reachable()).resolves.toBe(up);
    expect(String(fetch.mock.calls[0][0])).toMatch(/\/auth\/v1\/health$/);
  });
});
