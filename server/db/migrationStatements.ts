// A migration file as the Supabase CLI sends it: one statement at a time. Each statement
// runs as hosted_postgres, the stand-in for hosted's `postgres`, except the one thing
// hosted lets `postgres` do on tables it does not own: write policies on storage tables,
// which hosted runs with the privileges of its own administrator.

/** The statements of a SQL script, split at semicolons outside quotes, comments and dollar quotes. */
export function splitStatements(script: string): string[] {
  const statements: string[] = [];
  let start = 0;
  let i = 0;
  const n = script.length;
  while (i < n) {
    const c = script[i];
    const next = script[i + 1];
    if (c === '-' && next === '-') {
      const end = script.indexOf('\n', i);
      i = end === -1 ? n : end + 1;
    } else if (c === '/' && next === '*') {
      let depth = 1;
      i += 2;
      while (i < n && depth > 0) {
        if (script.startsWith('/*', i) || script.startsWith('*/', i)) {
          depth += script[i] === '/' ? 1 : -1;
          i += 2;
        } else i++;
      }
    } else if (c === "'" || c === '"') {
      // A doubled quote stays inside; E'…' strings may also escape with a backslash.
      const escapes = c === "'" && /[eE]$/.test(script.slice(Math.max(0, i - 1), i));
      i++;
      while (i < n) {
        if (escapes && script[i] === '\\') i += 2;
        else if (script[i] === c && script[i + 1] === c) i += 2;
        else if (script[i] === c) break;
        else i++;
      }
      i++;
    } else if (c === '$') {
      const tag = /^\$([A-Za-z_][A-Za-z_0-9]*)?\$/.exec(script.slice(i));
      if (tag && !/[A-Za-z_0-9]/.test(script[i - 1] ?? '')) {
        const close = script.indexOf(tag[0], i + tag[0].length);
        i = close === -1 ? n : close + tag[0].length;
      } else i++;
    } else if (c === ';') {
      statements.push(script.slice(start, i + 1));
      start = ++i;
    } else i++;
  }
  statements.push(script.slice(start));
  return statements.filter((text) => withoutLeadingComments(text) !== '');
}

function withoutLeadingComments(text: string): string {
  return text.replace(/^(\s+|--[^\n]*(\n|$)|\/\*[\s\S]*?\*\/)*/, '').trim();
}

const name = String.raw`(?:"(?:[^"]|"")+"|[^\s".;(]+)`;
const policyStatement = new RegExp(
  String.raw`^(?:create|alter|drop)\s+policy\s+(?:if\s+exists\s+)?${name}\s+on\s+(?:only\s+)?(${name})\s*\.\s*${name}`,
  'i',
);

const unquoted = (text: string) =>
  text.startsWith('"') ? text.slice(1, -1).replace(/""/g, '"') : text.toLowerCase();

/**
 * The role a statement runs as: hosted_postgres, or none (the server's own superuser)
 * for a policy on a storage or realtime table, the one statement the allowance covers.
 */
export function statementRole(statement: string): 'hosted_postgres' | null {
  const match = policyStatement.exec(withoutLeadingComments(statement));
  return match && ['storage', 'realtime'].includes(unquoted(match[1])) ? null : 'hosted_postgres';
}
