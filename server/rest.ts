import type { IncomingMessage, ServerResponse } from 'node:http';
import { snapshotTables } from '../src/core/snapshot';
import { databaseClaims, identify, type Backend, type Caller } from './context';
import { actAs, type Database, type Sql } from './db/database';
import { isRecord, readJson, send, sendJson } from './http';
import { postgrestError, restError } from './postgrestErrors';

/** The procedures that may be called, with their named arguments and their types. */
const procedures: Record<string, Record<string, 'text' | 'jsonb' | 'uuid' | 'int8'>> = {
  zv_command: { action: 'text', payload: 'jsonb' },
  // Reads: what changed since a cursor, and where a full read starts.
  zv_changes: { since: 'int8' },
  zv_cursor: {},
  zv_net_settlement: { action: 'text', payload: 'jsonb' },
  // Granted to the service role only: the deletion function calls it.
  zv_delete_account: { target: 'uuid' },
};

export type TableColumns = Map<string, string[]>;

export async function loadTableColumns(db: Database): Promise<TableColumns> {
  const found = await db.query<{ table_name: string; column_name: string }>(
    `select table_name::text, column_name::text from information_schema.columns
     where table_schema = 'public' and table_name = any($1::text[])
     order by table_name, ordinal_position`,
    [snapshotTables],
  );
  const columns: TableColumns = new Map();
  for (const row of found.rows) {
    columns.set(row.table_name, [...(columns.get(row.table_name) ?? []), row.column_name]);
  }
  return columns;
}

// Every identifier we put into SQL is one of the known names, quoted all the same.
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

const badRequest = (message: string) => restError(400, 'PGRST100', message);
const invalidBody = (message: string, status: number) =>
  restError(status, status === 413 ? 'PGRST413' : 'PGRST102', message);

// The comparisons the app's reads use: equality, and the keyset pages' "after the last row".
const comparisons = { eq: '=', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;
type Comparison = { column: string; op: keyof typeof comparisons; value: string };
/** All of its comparisons hold (a plain filter has one), or any of them ("or"). */
type Filter = { any: boolean; parts: Comparison[] };

type Query = {
  columns: string[] | '*';
  filters: Filter[];
  order: string[];
  limit?: number;
  offset?: number;
};

const isComparison = (op: string): op is keyof typeof comparisons => Object.hasOwn(comparisons, op);

/** "column.op.value" items of an "or=(…)" list; a value may be double-quoted. */
function orItems(text: string): string[] | undefined {
  const inner = /^\(([\s\S]*)\)$/.exec(text)?.[1];
  if (inner === undefined) return undefined;
  const items: string[] = [];
  const item = /([^,()"]+\.)("(?:[^"\\]|\\.)*"|[^,()"]*)(?:,|$)/y;
  while (item.lastIndex < inner.length) {
    const match = item.exec(inner);
    if (!match) return undefined;
    const quoted = match[2].startsWith('"');
    items.push(match[1] + (quoted ? match[2].slice(1, -1).replace(/\\(.)/g, '$1') : match[2]));
  }
  return items.length ? items : undefined;
}

function parseQuery(url: URL, table: string, known: string[]): Query {
  const column = (name: string) => {
    if (!known.includes(name)) {
      throw restError(400, '42703', `column ${table}.${name} does not exist`);
    }
    return name;
  };
  const count = (name: string) => {
    const text = url.searchParams.get(name);
    if (text === null) return undefined;
    if (!/^\d{1,9}$/.test(text)) throw badRequest(`"${name}" must be a whole number of 0 or more.`);
    return Number(text);
  };
  const select = url.searchParams.get('select') ?? '*';
  const columns = select === '*' ? '*' : select.split(',').map((part) => column(part.trim()));
  const order = (url.searchParams.get('order') ?? '')
    .split(',')
    .filter((part) => part !== '')
    .map((part) => {
      const [name, ...modifiers] = part.split('.');
      const words: string[] = [ident(column(name))];
      for (const modifier of modifiers) {
        const sql = {
          asc: 'asc',
          desc: 'desc',
          nullsfirst: 'nulls first',
          nullslast: 'nulls last',
        }[modifier];
        if (!sql) throw badRequest(`"${part}" is not an ordering this backend understands.`);
        words.push(sql);
      }
      return words.join(' ');
    });
  const unsupported = (key: string, text: string) =>
    badRequest(
      `Only "eq", "gt", "gte", "lt" and "lte" filters, alone or in "or", are supported here, not "${key}=${text}".`,
    );
  const comparison = (key: string, text: string, name: string, rest: string): Comparison => {
    const match = /^([a-z]+)\.([\s\S]*)$/.exec(rest);
    if (!match || !isComparison(match[1])) throw unsupported(key, text);
    return { column: column(name), op: match[1], value: match[2] };
  };
  const filters: Filter[] = [];
  for (const [key, text] of url.searchParams) {
    if (['select', 'order', 'limit', 'offset', 'columns'].includes(key)) continue;
    if (key === 'or') {
      const items = orItems(text);
      if (!items) throw unsupported(key, text);
      const parts = items.map((item) => {
        const dot = item.indexOf('.');
        return comparison(key, text, item.slice(0, dot), item.slice(dot + 1));
      });
      filters.push({ any: true, parts });
    } else {
      filters.push({ any: false, parts: [comparison(key, text, key, text)] });
    }
  }
  return { columns, filters, order, limit: count('limit'), offset: count('offset') };
}

function whereClause(filters: Filter[], params: unknown[]): string {
  if (filters.length === 0) return '';
  const sql = (part: Comparison) => {
    params.push(part.value);
    return `${ident(part.column)} ${comparisons[part.op]} $${params.length}`;
  };
  const parts = filters.map((filter) =>
    filter.any ? `(${filter.parts.map(sql).join(' or ')})` : sql(filter.parts[0]),
  );
  return ` where ${parts.join(' and ')}`;
}

function selectList(columns: Query['columns'], alias: string): string {
  return columns === '*' ? `${alias}.*` : columns.map((c) => `${alias}.${ident(c)}`).join(', ');
}

type Shape = { single: boolean; stripNulls: boolean };

function shapeOf(req: IncomingMessage): Shape {
  const accept = String(req.headers.accept ?? '');
  return {
    single: accept.includes('application/vnd.pgrst.object+json'),
    stripNulls: accept.includes('nulls=stripped'),
  };
}

function stripNulls(row: unknown): unknown {
  if (!isRecord(row)) return row;
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null));
}

/** One row or many, as the Accept header asked; a single row that is not exactly one fails. */
function shaped(rows: unknown[], shape: Shape): unknown {
  const out = shape.stripNulls ? rows.map(stripNulls) : rows;
  if (!shape.single) return out;
  if (out.length !== 1) {
    throw restError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${out.length} rows`,
    );
  }
  return out[0];
}

async function asCaller<T>(
  backend: Backend,
  caller: Caller,
  fn: (tx: Sql) => Promise<T>,
): Promise<T> {
  try {
    return await backend.db.transaction(async (tx) => {
      await actAs(tx, databaseClaims(caller));
      return fn(tx);
    });
  } catch (error) {
    throw postgrestError(error, caller.kind === 'anon');
  }
}

const jsonRows = async (tx: Sql, text: string, params: unknown[]) =>
  ((await tx.query<{ rows: unknown[] }>(text, params)).rows[0]?.rows ?? []) as unknown[];

async function readTable(
  backend: Backend,
  caller: Caller,
  res: ServerResponse,
  table: string,
  query: Query,
  shape: Shape,
) {
  const params: unknown[] = [];
  let sql = `select ${selectList(query.columns, 't')} from public.${ident(table)} t${whereClause(query.filters, params)}`;
  if (query.order.length) sql += ` order by ${query.order.join(', ')}`;
  if (query.limit !== undefined) {
    params.push(query.limit);
    sql += ` limit $${params.length}`;
  }
  if (query.offset !== undefined) {
    params.push(query.offset);
    sql += ` offset $${params.length}`;
  }
  // The database writes the JSON; a plain list goes out as it came, without being read
  // into objects and written again.
  const found = await asCaller(backend, caller, (tx) =>
    tx.query<{ body: string; count: number }>(
      `select coalesce(json_agg(r), '[]'::json)::text as body, count(*)::int as count from (${sql}) r`,
      params,
    ),
  );
  const { body, count } = found.rows[0];
  const first = query.offset ?? 0;
  const headers = { 'Content-Range': count ? `${first}-${first + count - 1}/*` : '*/*' };
  if (shape.single || shape.stripNulls) {
    return sendJson(res, 200, shaped(JSON.parse(body) as unknown[], shape), headers);
  }
  send(res, 200, body, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

async function updateTable(
  backend: Backend,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  table: string,
  query: Query,
  known: string[],
  shape: Shape,
) {
  const body = await readJson(req, invalidBody);
  if (!isRecord(body) || Object.keys(body).length === 0) {
    throw restError(400, 'PGRST102', 'Send a JSON object of the columns to change.');
  }
  if (query.filters.length === 0) throw restError(400, '21000', 'UPDATE requires a WHERE clause');
  const params: unknown[] = [];
  const sets = Object.entries(body).map(([name, value]) => {
    if (!known.includes(name))
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table}' in the schema cache`,
      );
    params.push(value !== null && typeof value === 'object' ? JSON.stringify(value) : value);
    return `${ident(name)} = $${params.length}`;
  });
  const where = whereClause(query.filters, params);
  const representation = String(req.headers.prefer ?? '').includes('return=representation');
  const rows = await asCaller(backend, caller, async (tx) => {
    const changed = await jsonRows(
      tx,
      `with u as (update public.${ident(table)} set ${sets.join(', ')}${where} returning *)
       select coalesce(json_agg(r), '[]'::json) as rows from (select ${selectList(query.columns, 'u')} from u) r`,
      params,
    );
    // Checked inside the transaction, so a wrong count leaves nothing changed.
    if (shape.single) shaped(changed, shape);
    return changed;
  });
  backend.changed();
  if (!representation) return send(res, 204, '');
  sendJson(res, 200, shaped(rows, shape));
}

async function callProcedure(
  backend: Backend,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
) {
  const args = Object.hasOwn(procedures, name) ? procedures[name] : undefined;
  const body = (await readJson(req, invalidBody)) ?? {};
  // As PostgREST does: a function is found by exactly the named arguments given.
  const given = isRecord(body) ? Object.keys(body) : [];
  if (
    !args ||
    !isRecord(body) ||
    given.length !== Object.keys(args).length ||
    given.some((key) => !Object.hasOwn(args, key))
  ) {
    throw restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
    );
  }
  const params: unknown[] = [];
  const named = Object.entries(body).map(([key, value]) => {
    const type = args[key];
    if (type === 'jsonb') params.push(value === undefined ? null : JSON.stringify(value));
    else params.push(value === null || typeof value === 'string' ? value : JSON.stringify(value));
    return `${ident(key)} => $${params.length}::${type}`;
  });
  const result = await asCaller(backend, caller, async (tx) => {
    const found = await tx.query<{ result: unknown }>(
      `select public.${ident(name)}(${named.join(', ')}) as result`,
      params,
    );
    return found.rows[0]?.result;
  });
  backend.changed();
  sendJson(res, 200, result === undefined || result === '' ? null : result);
}

/** The REST service: every path under /rest/v1. */
export async function handleRest(
  backend: Backend,
  columns: TableColumns,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
): Promise<void> {
  const caller = await identify(backend, req);
  if (caller.kind === 'refused') throw restError(401, 'PGRST301', caller.message);
  const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  const method = req.method ?? 'GET';
  const rpc = /^\/rpc\/([^/]+)$/.exec(path);
  if (rpc) {
    if (method !== 'POST') throw restError(405, 'PGRST101', 'Call the procedures with POST.');
    return callProcedure(backend, caller, req, res, decodeURIComponent(rpc[1]));
  }
  const table = decodeURIComponent(path.replace(/^\//, ''));
  const known = columns.get(table);
  if (!known || table.includes('/')) {
    throw restError(
      404,
      'PGRST205',
      `Could not find the table 'public.${table}' in the schema cache`,
    );
  }
  const query = parseQuery(url, table, known);
  const shape = shapeOf(req);
  if (method === 'GET' || method === 'HEAD')
    return readTable(backend, caller, res, table, query, shape);
  if (method === 'PATCH') return updateTable(backend, caller, req, res, table, query, known, shape);
  throw restError(
    405,
    'PGRST101',
    `${method} on tables is not supported by this backend; change shared state through the procedures.`,
  );
}
