import { HttpError } from './http';

type PgError = { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };

// The REST layer's mapping from SQLSTATE to HTTP status.
function statusOf(code: string, anon: boolean): number {
  if (code === '42501') return anon ? 401 : 403;
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    P0001: 400,
    '21000': 400,
  };
  if (exact[code]) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    // A request past the database's limits (too many columns, too complex) is the
    // request's fault: answered as a bad request, not as a failure of the server.
    '54': 400,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** A database error as the REST layer answers it; the message passes through unchanged. */
export function postgrestError(error: unknown, anon: boolean): HttpError {
  if (error instanceof HttpError) return error;
  const pg = (error ?? {}) as PgError;
  if (typeof pg.code !== 'string' || !/^[0-9A-Z]{5}$/.test(pg.code)) {
    return new HttpError(500, {
      code: 'PGRST000',
      details: null,
      hint: null,
      message: 'The database could not be reached or failed unexpectedly.',
    });
  }
  return new HttpError(statusOf(pg.code, anon), {
    code: pg.code,
    details: textOrNull(pg.detail),
    hint: textOrNull(pg.hint),
    message: typeof pg.message === 'string' ? pg.message : 'Database error',
  });
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
) {
  return new HttpError(status, { code, details, hint: null, message });
}
