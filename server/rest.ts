import type { IncomingMessage, ServerResponse } from 'node:http';
import { snapshotTables } from '../src/core/snapshot';
import { identify, type Backend, type Caller } from './context';
import type { Database } from './db/database';
import { isRecord, readJson, send, sendJson } from './http';
import { restError } from './postgrestErrors';
import { ident, whereClause } from './restFilters';
import {
  asCaller,
  invalidBody,
  jsonRows,
  parseQuery,
  selectList,
  shapeOf,
  shaped,
  type Query,
  type Shape,
} from './restQuery';

/** The procedures that may be called, with their named arguments and their types. */
const procedures: Record<string, Record<string, 'text' | 'jsonb' | 'uuid' | 'int8'>> = {
  zv_command: { action: 'text', payload: 'jsonb' },
  // Reads: what changed since a cursor, where a full read starts, and the groups left.
  zv_changes: { since: 'int8' },
  zv_cursor: {},
  zv_left_groups: {},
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

/** Runs a writing statement (a "with w as (… returning *)") and answers as Prefer asks. */
async function answerWrite(
  backend: Backend,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  write: { sql: string; params: unknown[]; columns: Query['columns']; shape: Shape },
  status: { plain: number; representation: number },
) {
  const rows = await asCaller(backend, caller, (tx) =>
    jsonRows(
      tx,
      `with w as (${write.sql})
       select coalesce(json_agg(r), '[]'::json) as rows from (select ${selectList(write.columns, 'w')} from w) r`,
      write.params,
    ),
  );
  backend.changed();
  if (!String(req.headers.prefer ?? '').includes('return=representation')) {
    return send(res, status.plain, '');
  }
  sendJson(res, status.representation, shaped(rows, write.shape));
}

async function readTable(
  backend: Backend,
  caller: Caller,
  res: ServerResponse,
  table: string,
  query: Query,
  shape: Shape,
) {
  const params: unknown[] = [];
  const from = `from public.${ident(table)} t${whereClause(query.filters, params)}`;
  const filterParams = [...params];
  let sql = `select ${selectList(query.columns, 't')} ${from}`;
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
  const { body, count, total } = await asCaller(backend, caller, async (tx) => {
    const found = await tx.query<{ body: string; count: number }>(
      `select coalesce(json_agg(r), '[]'::json)::text as body, count(*)::int as count from (${sql}) r`,
      params,
    );
    // Every row the filters let through, past any page: what "count" asks for.
    const counted = shape.count
      ? await tx.query<{ total: number }>(`select count(*)::int as total ${from}`, filterParams)
      : undefined;
    return { ...found.rows[0], total: counted?.rows[0].total };
  });
  const first = query.offset ?? 0;
  const range = count ? `${first}-${first + count - 1}` : '*';
  const headers = { 'Content-Range': `${range}/${total ?? '*'}` };
  // As PostgREST answers: a counted page that is not all of the rows is partial content.
  const status = total !== undefined && count > 0 && count < total ? 206 : 200;
  if (shape.single || shape.stripNulls) {
    return sendJson(res, status, shaped(JSON.parse(body) as unknown[], shape), headers);
  }
  send(res, status, body, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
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

/** POST and PUT: rows of a JSON object or list of them, under the caller's grants and policies. */
async function insertRows(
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
  const rows = Array.isArray(body) ? body : [body];
  if (rows.length === 0 || !rows.every(isRecord)) {
    throw restError(400, 'PGRST102', 'Send a JSON object, or a list of them, of the new rows.');
  }
  const names = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const unknown = names.find((name) => !known.includes(name));
  if (unknown !== undefined) {
    throw restError(
      400,
      'PGRST204',
      `Could not find the '${unknown}' column of '${table}' in the schema cache`,
    );
  }
  const list = names.map(ident).join(', ');
  // An upsert (PUT, or a resolution in Prefer) meets a conflict on its target as PostgREST does.
  const prefer = String(req.headers.prefer ?? '');
  const put = req.method === 'PUT';
  const target = query.onConflict
    ? `(${query.onConflict.map(ident).join(', ')})`
    : `on constraint ${ident(`${table}_pkey`)}`;
  let conflict = '';
  if (put || prefer.includes('resolution=merge-duplicates')) {
    const sets = names.map((name) => `${ident(name)} = excluded.${ident(name)}`);
    conflict = ` on conflict ${target} do update set ${sets.join(', ')}`;
  } else if (prefer.includes('resolution=ignore-duplicates')) {
    conflict = ` on conflict ${target} do nothing`;
  }
  const sql = `insert into public.${ident(table)} (${list})
    select ${list} from json_populate_recordset(null::public.${ident(table)}, $1::json)${conflict}
    returning *`;
  const write = { sql, params: [JSON.stringify(rows)], columns: query.columns, shape };
  const status = put ? { plain: 204, representation: 200 } : { plain: 201, representation: 201 };
  return answerWrite(backend, caller, req, res, write, status);
}

/** DELETE: the filtered rows the caller's grants and policies let go. */
async function deleteRows(
  backend: Backend,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  table: string,
  query: Query,
  shape: Shape,
) {
  const params: unknown[] = [];
  const sql = `delete from public.${ident(table)} t${whereClause(query.filters, params)} returning *`;
  const write = { sql, params, columns: query.columns, shape };
  return answerWrite(backend, caller, req, res, write, { plain: 204, representation: 200 });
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
  if (method === 'POST' || method === 'PUT')
    return insertRows(backend, caller, req, res, table, query, known, shape);
  if (method === 'DELETE') return deleteRows(backend, caller, req, res, table, query, shape);
  throw restError(
    405,
    'PGRST101',
    `${method} on tables is not served by this backend; change shared state through the procedures.`,
  );
}
