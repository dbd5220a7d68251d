// How a REST request reads: its query (columns, filters, order, page), the shape asked
// for in its headers, and running it as the caller.
import type { IncomingMessage } from 'node:http';
import { databaseClaims, type Backend, type Caller } from './context';
import { actAs, type Sql } from './db/database';
import { isRecord } from './http';
import { postgrestError, restError } from './postgrestErrors';
import {
  ident,
  parseCondition,
  parseOr,
  supportedFilters,
  type Condition,
  type Filter,
} from './restFilters';

const badRequest = (message: string) => restError(400, 'PGRST100', message);
/**
 * A body that is too large (413) has its own code; other statuses share the one for a body that
 * can't be used.
 */
export const invalidBody = (message: string, status: number) =>
  restError(status, status === 413 ? 'PGRST413' : 'PGRST102', message);

/**
 * Names in columns, filters and onConflict are checked but still unquoted, while each order entry
 * is finished SQL such as "title" desc. Code that builds a statement must quote the former and
 * leave the latter alone.
 */
export type Query = {
  columns: string[] | '*';
  filters: Filter[];
  order: string[];
  limit?: number;
  offset?: number;
  /** The columns an upsert's conflict is on; the primary key when not given. */
  onConflict?: string[];
};

/**
 * Turns the address into a Query or throws a REST error. The caller supplies in known the column
 * names that a request may use.
 */
export function parseQuery(url: URL, table: string, known: string[]): Query {
  // Hands the name back so that it can check and map in one step. The select, order, filter and
  // on_conflict names all pass through it before they can reach SQL.
  const column = (name: string) => {
    if (!known.includes(name)) {
      throw restError(400, '42703', `column ${table}.${name} does not exist`);
    }
    return name;
  };
  // Absent gives undefined, "0" gives 0, and an empty or signed value is refused. Nine digits at
  // most keep the number within a 32-bit integer.
  const count = (name: string) => {
    const text = url.searchParams.get(name);
    if (text === null) return undefined;
    if (!/^\d{1,9}$/.test(text)) throw badRequest(`"${name}" must be a whole number of 0 or more.`);
    return Number(text);
  };
  const select = url.searchParams.get('select') ?? '*';
  const columns = select === '*' ? '*' : select.split(',').map((part) => column(part.trim()));
  // Empty parts are dropped, so a missing order gives an empty list.
  const order = (url.searchParams.get('order') ?? '')
    .split(',')
    .filter((part) => part !== '')
    .map((part) => {
      // The modifiers follow the name in the order written: "title.desc.nullslast" becomes "title"
      // desc nulls last, with the name quoted.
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
    badRequest(`Only ${supportedFilters} are supported here, not "${key}=${text}".`);
  // The whole parameter (key and text) is kept for the error message, while name and rest are the
  // one condition to parse. The form is checked before the column: for an unknown column x, "x=1"
  // is reported as unsupported and "x=eq.1" as a missing column.
  const condition = (key: string, text: string, name: string, rest: string): Condition => {
    const found = parseCondition(name, rest);
    if (!found) throw unsupported(key, text);
    column(name);
    return found;
  };
  const filters: Filter[] = [];
  // Walks the pairs rather than looking keys up, so a repeated column gives one filter each time:
  // "n=gte.1&n=lt.5" yields two, which whereClause joins with "and".
  for (const [key, text] of url.searchParams) {
    // These keys are not filters. A key missing from this list is taken for a column name, so a
    // new query parameter has to be added here.
    if (['select', 'order', 'limit', 'offset', 'columns', 'on_conflict'].includes(key)) continue;
    if (key === 'or') {
      const items = parseOr(text);
      if (!items) throw unsupported(key, text);
      filters.push({
        any: true,
        parts: items.map((item) => condition(key, text, item.column, item.rest)),
      });
    } else {
      filters.push({ any: false, parts: [condition(key, text, key, text)] });
    }
  }
  const onConflict = url.searchParams
    .get('on_conflict')
    ?.split(',')
    .map((c) => column(c.trim()));
  return { columns, filters, order, limit: count('limit'), offset: count('offset'), onConflict };
}

/**
 * The alias goes in unquoted, so it must come from the code and not from a request. Columns id and
 * title with alias t give t."id", t."title".
 */
export function selectList(columns: Query['columns'], alias: string): string {
  return columns === '*' ? `${alias}.*` : columns.map((c) => `${alias}.${ident(c)}`).join(', ');
}

export type Shape = { single: boolean; stripNulls: boolean; count: boolean };

/**
 * A missing header reads as an empty string and leaves its flags false. One Accept value can set
 * both of the first two, as "application/vnd.pgrst.object+json;nulls=stripped" does.
 */
export function shapeOf(req: IncomingMessage): Shape {
  const accept = String(req.headers.accept ?? '');
  return {
    single: accept.includes('application/vnd.pgrst.object+json'),
    stripNulls: accept.includes('nulls=stripped'),
    // A planned or estimated count is answered with the exact one.
    count: /\bcount=(exact|planned|estimated)\b/.test(String(req.headers.prefer ?? '')),
  };
}

/**
 * Drops null fields of the row itself; nulls inside nested values stay, and a row that is no
 * record is returned untouched.
 */
function stripNulls(row: unknown): unknown {
  if (!isRecord(row)) return row;
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null));
}

/** One row or many, as the Accept header asked; a single row that is not exactly one fails. */
export function shaped(rows: unknown[], shape: Shape): unknown {
  const out = shape.stripNulls ? rows.map(stripNulls) : rows;
  if (!shape.single) return out;
  // No row fails just like two do. Stripping nulls removes fields, not rows, so the number
  // reported is that of the query.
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

/**
 * Runs fn in one transaction under the caller's claims, and turns whatever is thrown on the way
 * into a REST error.
 */
export async function asCaller<T>(
  backend: Backend,
  caller: Caller,
  fn: (tx: Sql) => Promise<T>,
): Promise<T> {
  try {
    return await backend.db.transaction(async (tx) => {
      // Has to finish before fn starts, or its statements would run without the caller's claims.
      await actAs(tx, databaseClaims(caller));
      return fn(tx);
    });
  } catch (error) {
    // Tells whether the caller is anonymous, since the same refusal is answered differently: the
    // write tests expect 401 without a session and 403 with one.
    throw postgrestError(error, caller.kind === 'anon');
  }
}

/**
 * The statement must return its result as one row with an array in a column called rows. Only that
 * first row is read; no row or a null gives an empty list.
 */
export const jsonRows = async (tx: Sql, text: string, params: unknown[]) =>
  ((await tx.query<{ rows: unknown[] }>(text, params)).rows[0]?.rows ?? []) as unknown[];
