import type { IncomingMessage } from 'node:http';
import type { Claims, Database } from './db/database';
import { bearerToken } from './http';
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
};

export type Caller =
  | { kind: 'anon' }
  | { kind: 'user'; claims: AccessClaims }
  | { kind: 'refused'; reason: 'api key' | 'token'; message: string };

/** Who is calling: the publishable key is required, a user token is optional. */
export async function identify(backend: Backend, req: IncomingMessage): Promise<Caller> {
  const apiKey = headerOrQuery(req, 'apikey');
  if (apiKey !== backend.settings.publishableKey) {
    return { kind: 'refused', reason: 'api key', message: 'Invalid API key' };
  }
  const token = bearerToken(req);
  // Without a session the client sends the publishable key itself as the bearer.
  if (token === undefined || token === backend.settings.publishableKey) return { kind: 'anon' };
  try {
    return { kind: 'user', claims: await backend.tokens.verifyAccessToken(token) };
  } catch (error) {
    const message = error instanceof TokenError ? error.message : 'invalid JWT';
    return { kind: 'refused', reason: 'token', message };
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
