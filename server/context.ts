import type { IncomingMessage } from 'node:http';
import type { Claims, Database } from './db/database';
import { bearerToken, HttpError } from './http';
import type { Settings } from './settings';
import { TokenError, type AccessClaims, type Tokens } from './tokens';

export type Backend = {
  settings: Settings;
  db: Database;
  tokens: Tokens;
  /** Address of this server, as printed at start. */
  baseUrl: string;
  /** Tells the change feed that a request may have written rows. */
  changed(): void;
  /** Whether a request's Host header names this server. */
  answersTo(host: string | undefined): boolean;
};

export type Caller =
  { kind: 'anon' } | { kind: 'user'; claims: AccessClaims } | { kind: 'refused'; message: string };

/** Whether the request carries this project's key, in the `apikey` header or query parameter. */
export function hasApiKey(backend: Backend, req: IncomingMessage): boolean {
  return headerOrQuery(req, 'apikey') === backend.settings.publishableKey;
}

/** The gateway's check in front of every service, answered in the gateway's own shape. */
export function requireApiKey(backend: Backend, req: IncomingMessage): void {
  if (!hasApiKey(backend, req)) {
    throw new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
}

/** Who is calling: the key is required, a user token is optional. */
export async function identify(backend: Backend, req: IncomingMessage): Promise<Caller> {
  requireApiKey(backend, req);
  const token = bearerToken(req);
  // Without a session the client sends the publishable key itself as the bearer.
  if (token === undefined || token === backend.settings.publishableKey) return { kind: 'anon' };
  try {
    return { kind: 'user', claims: await backend.tokens.verifyAccessToken(token) };
  } catch (error) {
    const message = error instanceof TokenError ? error.message : 'invalid JWT';
    return { kind: 'refused', message };
  }
}

export function databaseClaims(caller: Caller): Claims | null {
  return caller.kind === 'user' ? caller.claims : null;
}

function headerOrQuery(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers[name];
  if (typeof header === 'string') return header;
  const url = new URL(req.url ?? '/', 'http://local');
  return url.searchParams.get(name) ?? undefined;
}
