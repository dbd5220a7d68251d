// PostgREST's horizontal filters: "column=op.value", "column=not.op.value", and one flat
// "or=(…)" of such conditions. Values always reach the database as parameters.

const comparisons = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
} as const;
type ComparisonOp = keyof typeof comparisons;

const isValues = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' } as const;

export type Condition = { column: string; negated: boolean } & (
  | { op: ComparisonOp; value: string }
  | { op: 'in'; values: string[] }
  | { op: 'is'; value: keyof typeof isValues }
);

/** All of its conditions hold (a plain filter has one), or any of them ("or"). */
export type Filter = { any: boolean; parts: Condition[] };

export const supportedFilters = `"eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "in" and "is", each also after "not.", alone or in one flat "or"`;

/** Items of a list, split at commas outside double quotes and parentheses. */
function splitList(text: string): string[] | undefined {
  const items: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')' && --depth < 0) return undefined;
    else if (c === ',' && depth === 0) {
      items.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) return undefined;
  items.push(text.slice(start));
  return items;
}

/** A value as written in a list: double quotes around it (with backslash escapes) come off. */
function listValue(text: string): string {
  return /^"[\s\S]*"$/.test(text) ? text.slice(1, -1).replace(/\\(.)/g, '$1') : text;
}

/** "op.value" or "not.op.value" for the column; undefined when it is no filter we know. */
export function parseCondition(column: string, text: string): Condition | undefined {
  const negated = text.startsWith('not.');
  const match = /^([a-z]+)\.([\s\S]*)$/.exec(negated ? text.slice(4) : text);
  if (!match) return undefined;
  const [, op, value] = match;
  if (op === 'in') {
    const inner = /^\(([\s\S]*)\)$/.exec(value)?.[1];
    const items = inner === undefined ? undefined : inner === '' ? [] : splitList(inner);
    return items && { column, negated, op, values: items.map(listValue) };
  }
  if (op === 'is') {
    return Object.hasOwn(isValues, value)
      ? { column, negated, op, value: value as keyof typeof isValues }
      : undefined;
  }
  if (!Object.hasOwn(comparisons, op)) return undefined;
  return { column, negated, op: op as ComparisonOp, value };
}

/** The conditions of "or=(…)", each "column.op.value"; undefined when malformed. */
export function parseOr(text: string): { column: string; rest: string }[] | undefined {
  const inner = /^\(([\s\S]*)\)$/.exec(text)?.[1];
  const items = inner === undefined ? undefined : splitList(inner);
  if (!items || items.length === 0) return undefined;
  const parts: { column: string; rest: string }[] = [];
  for (const item of items) {
    const dot = item.indexOf('.');
    // A column name, never a nested "and(…)" or "or(…)".
    if (dot <= 0 || /[(),"]/.test(item.slice(0, dot))) return undefined;
    const rest = item.slice(dot + 1);
    // A quoted value of a comparison loses its quotes, as in an "in" list.
    const quotedValue = /^((?:not\.)?[a-z]+\.)("[\s\S]*")$/.exec(rest);
    parts.push({
      column: item.slice(0, dot),
      rest: quotedValue ? quotedValue[1] + listValue(quotedValue[2]) : rest,
    });
  }
  return parts;
}

// Every identifier we put into SQL is one of the known names, quoted all the same.
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

function conditionSql(part: Condition, params: unknown[]): string {
  const param = (value: string) => {
    params.push(value);
    return `$${params.length}`;
  };
  const column = ident(part.column);
  let sql: string;
  if (part.op === 'in') {
    sql = part.values.length ? `${column} in (${part.values.map(param).join(', ')})` : 'false';
  } else if (part.op === 'is') {
    sql = `${column} is ${isValues[part.value]}`;
  } else if (part.op === 'like' || part.op === 'ilike') {
    // PostgREST writes the wildcard as "*", since "%" is taken by URL encoding.
    sql = `${column} ${comparisons[part.op]} ${param(part.value.replace(/\*/g, '%'))}`;
  } else {
    sql = `${column} ${comparisons[part.op]} ${param(part.value)}`;
  }
  return part.negated ? `not (${sql})` : sql;
}

export function whereClause(filters: Filter[], params: unknown[]): string {
  if (filters.length === 0) return '';
  const parts = filters.map((filter) =>
    filter.any
      ? `(${filter.parts.map((part) => conditionSql(part, params)).join(' or ')})`
      : conditionSql(filter.parts[0], params),
  );
  return ` where ${parts.join(' and ')}`;
}
