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
  | { kind: 'anon' }
  | { kind: 'user'; claims: AccessClaims }
  | { kind: 'service' }
  | { kind: 'refused'; message: string };

type KeyKind = 'publishable' | 'secret';

/** Which of this project's keys the request carries, in the `apikey` header or query parameter. */
function apiKeyOf(backend: Backend, req: IncomingMessage): KeyKind | undefined {
  const key = headerOrQuery(req, 'apikey');
  if (key === undefined) return undefined;
  if (key === backend.settings.publishableKey) return 'publishable';
  if (backend.settings.secretKey !== undefined && key === backend.settings.secretKey)
    return 'secret';
  return undefined;
}

export function hasApiKey(backend: Backend, req: IncomingMessage): boolean {
  return apiKeyOf(backend, req) !== undefined;
}

/** The gateway's check in front of every service, answered in the gateway's own shape. */
export function requireApiKey(backend: Backend, req: IncomingMessage): KeyKind {
  const kind = apiKeyOf(backend, req);
  if (!kind) {
    throw new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  return kind;
}

/** Whether the bearer is the secret key itself: the server functions' service role. */
export function isServiceBearer(backend: Backend, req: IncomingMessage): boolean {
  const token = bearerToken(req);
  return backend.settings.secretKey !== undefined && token === backend.settings.secretKey;
}

/** Who is calling: the key is required, a user token is optional. */
export async function identify(backend: Backend, req: IncomingMessage): Promise<Caller> {
  const key = requireApiKey(backend, req);
  const token = bearerToken(req);
  if (isServiceBearer(backend, req) || (key === 'secret' && token === undefined)) {
    return { kind: 'service' };
  }
  // Without a session the client sends the publishable key itself as the bearer.
  if (token === undefined || token === backend.settings.publishableKey) return { kind: 'anon' };
  try {
    return { kind: 'user', claims: await backend.tokens.verifyAccessToken(token) };
  } catch (error) {
    const message = error instanceof TokenError ? error.message : 'invalid JWT';
    return { kind: 'refused', message };
  }
}

// The service role's claims name no user.
export const serviceClaims: Claims = { sub: '', role: 'service_role' };

export function databaseClaims(caller: Caller): Claims | null {
  if (caller.kind === 'service') return serviceClaims;
  return caller.kind === 'user' ? caller.claims : null;
}

function headerOrQuery(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers[name];
  if (typeof header === 'string') return header;
  const url = new URL(req.url ?? '/', 'http://local');
  return url.searchParams.get(name) ?? undefined;
}
