// The token side of the auth service: accounts, sessions, the grants of /token,
// and /user and /logout.
import { createHash, createHmac } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isServiceBearer, type Backend } from './context';
import type { Sql } from './db/database';
import { bearerToken, HttpError, isRecord, readJson, send, sendJson } from './http';
import {
  accessTokenLifetime,
  digest,
  normaliseEmail,
  randomToken,
  TokenError,
  type AccessClaims,
  type TokenUser,
} from './tokens';

// Answers in the auth service's shape: the client reads `msg` and `error_code`.
export function authError(status: number, errorCode: string, msg: string): HttpError {
  // The status goes in twice: as the error's own status and as `code` in its body.
  return new HttpError(status, { code: status, error_code: errorCode, msg });
}

/**
 * Handed to readJson, which supplies the message and status; anything but a 413 is reported as
 * bad_json.
 */
const invalidBody = (message: string, status: number) =>
  authError(status, status === 413 ? 'request_too_large' : 'bad_json', message);

/**
 * pkceGrant compares this with the age of the stored code: after 299 seconds a code still works,
 * after 301 it has expired.
 */
const codeLifetimeSeconds = 300;

/**
 * Mirrors the list in userColumns: a column added to one has to be added to the other.
 */
type UserRow = {
  id: string;
  email: string;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
};

/**
 * sessionJson passes the current time, on a refresh too. currentUser and deleteUserAsAdmin pass
 * nothing and get updated_at, which upsertGoogleUser moves at each later sign-in. The single
 * identity is built from the account row itself, with the row's id standing in when the metadata
 * has no sub.
 */
function userJson(row: UserRow, signedInAt?: string) {
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email,
    email_confirmed_at: row.created_at,
    phone: '',
    confirmed_at: row.created_at,
    last_sign_in_at: signedInAt ?? row.updated_at,
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: [
      {
        identity_id: row.id,
        id: String(row.raw_user_meta_data.sub ?? row.id),
        user_id: row.id,
        identity_data: row.raw_user_meta_data,
        provider: 'google',
        email: row.email,
        created_at: row.created_at,
        updated_at: row.updated_at,
      },
    ],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: false,
  };
}

const tokenUser = (row: UserRow): TokenUser => ({
  id: row.id,
  email: row.email,
  user_metadata: row.raw_user_meta_data,
  app_metadata: row.raw_app_meta_data,
});

/**
 * Shared by the select and returning clauses so that each yields a whole UserRow. Keep it to plain
 * column names: currentUser puts "u." before each word in it, which would break a function call or
 * an alias.
 */
const userColumns = 'id, email, raw_user_meta_data, raw_app_meta_data, created_at, updated_at';

/** The account of one Google identity: found by e-mail, made on first sign-in. */
export async function upsertGoogleUser(
  tx: Sql,
  identity: { sub: string; email: string; name: string },
): Promise<UserRow> {
  // The normalised address serves as lock key, search key and stored value, so spellings that
  // normalise alike meet in one account. The lock below lasts until the transaction ends, so tx
  // must be an open transaction: outside one it would be released before the insert.
  const email = normaliseEmail(identity.email);
  // Two first sign-ins of one address at once must still make one account.
  await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`zelvany-user:${email}`]);
  const metadata = {
    iss: 'https://accounts.google.com',
    sub: identity.sub,
    provider_id: identity.sub,
    email,
    email_verified: true,
    phone_verified: false,
    name: identity.name,
    full_name: identity.name,
  };
  // Written only when the account is made; a later sign-in leaves the app metadata as it is.
  const app = { provider: 'google', providers: ['google'] };
  // Updating first doubles as the lookup: no returned row means there is no account yet. The jsonb
  // || merges top-level keys, so a changed name replaces the old one while keys not listed above
  // survive.
  const found = await tx.query<UserRow>(
    `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now()
     where lower(email) = $1 returning ${userColumns}`,
    [email, JSON.stringify(metadata)],
  );
  if (found.rows[0]) return found.rows[0];
  const made = await tx.query<UserRow>(
    `insert into auth.users (email, raw_user_meta_data, raw_app_meta_data)
     values ($1, $2::jsonb, $3::jsonb) returning ${userColumns}`,
    [email, JSON.stringify(metadata), JSON.stringify(app)],
  );
  return made.rows[0];
}

async function findUser(tx: Sql, id: string): Promise<UserRow | undefined> {
  const found = await tx.query<UserRow>(`select ${userColumns} from auth.users where id = $1`, [
    id,
  ]);
  return found.rows[0];
}

// A refresh token is a MAC of a random nonce under the server's secret: the table holds
// its digest and the nonce, so the current token of a session can be handed out again
// (a reuse within the interval) while the table alone gives no token away.
const tokenOfNonce = (backend: Backend, nonce: string) =>
  createHmac('sha256', backend.settings.jwtSecret).update(nonce).digest('base64url').slice(0, 24);

/**
 * Runs on the caller's transaction, so the new token is stored together with the session it
 * belongs to, or with the marking of the token it replaces.
 */
async function issueRefreshToken(backend: Backend, tx: Sql, sessionId: string): Promise<string> {
  const nonce = randomToken(18);
  // The same nonce under the same secret gives this same string again; refreshGrant relies on that
  // to repeat a token whose text was not stored.
  const token = tokenOfNonce(backend, nonce);
  await tx.query(
    'insert into local_backend.refresh_tokens (token_digest, session_id, nonce) values ($1, $2, $3)',
    [digest(token), sessionId, nonce],
  );
  return token;
}

/** As GoTrue's refresh_token_reuse_interval: a token used this recently may come back. */
export const refreshTokenReuseSeconds = 10;

/**
 * Signs a fresh access token bound to the session id and wraps it in the answer shared by the
 * grants. The refresh token is passed in because a reuse within the interval repeats an existing
 * one instead of making another.
 */
async function sessionJson(
  backend: Backend,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
) {
  const { token, expiresAt } = await backend.tokens.signAccessToken(tokenUser(user), sessionId);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: accessTokenLifetime,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user, new Date().toISOString()),
  };
}

/**
 * The session row comes first because the refresh token is stored under its id.
 */
async function newSession(backend: Backend, tx: Sql, user: UserRow) {
  const session = await tx.query<{ id: string }>(
    'insert into auth.sessions (user_id) values ($1) returning id',
    [user.id],
  );
  const sessionId = session.rows[0].id;
  return sessionJson(backend, user, sessionId, await issueRefreshToken(backend, tx, sessionId));
}

async function idTokenGrant(backend: Backend, body: Record<string, unknown>) {
  if (body.provider !== 'google') {
    throw authError(400, 'validation_failed', 'Only the "google" provider is supported here.');
  }
  if (typeof body.id_token !== 'string' || body.id_token === '') {
    throw authError(400, 'validation_failed', 'id_token must be non-empty');
  }
  let identity;
  // Only a TokenError is the caller's fault and becomes a 400; any other failure goes up
  // unchanged.
  try {
    identity = await backend.tokens.verifyIdToken(body.id_token);
  } catch (error) {
    if (error instanceof TokenError) throw authError(400, 'validation_failed', 'Bad ID token');
    throw error;
  }
  // Account and session are written in one transaction, so a failure while making the session
  // leaves no half-finished sign-in behind.
  return backend.db.transaction(async (tx) =>
    newSession(backend, tx, await upsertGoogleUser(tx, identity)),
  );
}

/**
 * The S256 transform of PKCE: the 32 bytes of a SHA-256 become 43 base64url characters without
 * padding, which is also the shortest challenge authorizeParams accepts.
 */
const challengeOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

async function pkceGrant(backend: Backend, body: Record<string, unknown>) {
  const { auth_code: code, code_verifier: verifier } = body;
  if (typeof code !== 'string' || code === '' || typeof verifier !== 'string' || verifier === '') {
    throw authError(
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    );
  }
  return backend.db.transaction(async (tx) => {
    // Deleting the code up front makes it work once, even for two exchanges at the same moment.
    const flow = await tx.query<{
      user_id: string;
      code_challenge: string;
      code_challenge_method: string;
      /**
       * The database works out the age itself, so the server's own clock plays no part in it.
       */
      expired: boolean;
    }>(
      `delete from local_backend.flow_states where code_digest = $1
       returning user_id, code_challenge, code_challenge_method,
         created_at < now() - make_interval(secs => $2) as expired`,
      [digest(code), codeLifetimeSeconds],
    );
    const state = flow.rows[0];
    // A code that was never issued and one already redeemed look the same here: neither has a row.
    if (!state) {
      throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    if (state.expired) throw authError(403, 'flow_state_expired', 'flow state has expired');
    // Ties the exchange to the client that began the flow: only the holder of the verifier can
    // produce the challenge stored by authorizeSubmit.
    if (state.code_challenge_method !== 's256' || challengeOf(verifier) !== state.code_challenge) {
      throw authError(
        403,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    const user = await findUser(tx, state.user_id);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return newSession(backend, tx, user);
  });
}

/**
 * Rotates a refresh token: the one sent in is marked used and a successor is issued for the same
 * session. A used token gets the current one again within refreshTokenReuseSeconds; after that it
 * ends the session.
 */
async function refreshGrant(backend: Backend, body: Record<string, unknown>) {
  const token = body.refresh_token;
  if (typeof token !== 'string' || token === '') {
    throw authError(400, 'validation_failed', 'refresh_token must be non-empty');
  }
  const notFound = () =>
    authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  // Refusals leave the transaction as the strings 'reused' and 'unknown', and turn into errors
  // only after it has committed.
  const outcome = await backend.db.transaction(async (tx) => {
    // The "not r.used" condition makes this update a claim. Of two simultaneous refreshes, the
    // second waits for the first to commit and, at Postgres's default isolation, then matches no
    // row and goes on to the branch below.
    const used = await tx.query<{ session_id: string; user_id: string }>(
      `update local_backend.refresh_tokens r set used = true, used_at = now()
       from auth.sessions s
       where r.token_digest = $1 and not r.used and s.id = r.session_id
       returning r.session_id, s.user_id`,
      [digest(token)],
    );
    const row = used.rows[0];
    if (!row) {
      // Two tabs refreshing together send the same token: within the interval the later
      // one gets the session's current token, as GoTrue answers.
      const recent = await tx.query<{ session_id: string; user_id: string; nonce: string | null }>(
        `select r.session_id, s.user_id, (
           select c.nonce from local_backend.refresh_tokens c
           where c.session_id = r.session_id and not c.used order by c.created_at desc limit 1
         ) as nonce
         from local_backend.refresh_tokens r join auth.sessions s on s.id = r.session_id
         where r.token_digest = $1 and r.used_at > now() - make_interval(secs => $2)`,
        [digest(token), refreshTokenReuseSeconds],
      );
      // With the interval at 10, a token used at 12:00:00 and sent again at 12:00:06 is found
      // here; at 12:00:15 it is not, and the session is deleted below.
      const again = recent.rows[0];
      if (again) {
        const user = await findUser(tx, again.user_id);
        if (!user) return 'unknown';
        // Without a nonce there is no current token to rebuild, so the session gets a new one.
        // Otherwise both tabs end up holding the same refresh token, each with its own access
        // token.
        const current = again.nonce
          ? tokenOfNonce(backend, again.nonce)
          : await issueRefreshToken(backend, tx, again.session_id);
        return sessionJson(backend, user, again.session_id, current);
      }
      // A used token that comes back later was copied: end the session it belongs to, as
      // GoTrue does, so neither copy goes on. The revocation must commit, so it is no throw here.
      const revoked = await tx.query(
        `delete from auth.sessions s using local_backend.refresh_tokens r
         where r.token_digest = $1 and s.id = r.session_id returning s.id`,
        [digest(token)],
      );
      // A deleted row means the token belonged to a live session. No row means the digest is
      // unknown or its session is already gone.
      return revoked.rows.length ? 'reused' : 'unknown';
    }
    const user = await findUser(tx, row.user_id);
    if (!user) return 'unknown';
    return sessionJson(
      backend,
      user,
      row.session_id,
      await issueRefreshToken(backend, tx, row.session_id),
    );
  });
  if (outcome === 'reused') {
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  if (outcome === 'unknown') throw notFound();
  return outcome;
}

/** The caller of /user and /logout: a valid token of a session that still exists. */
async function sessionCaller(backend: Backend, req: IncomingMessage): Promise<AccessClaims> {
  const token = bearerToken(req);
  // supabase-js sends the API key as the bearer when nobody is signed in, so that counts as a
  // missing sign-in and not as a bad JWT.
  if (!token || token === backend.settings.publishableKey) {
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  let claims: AccessClaims;
  try {
    claims = await backend.tokens.verifyAccessToken(token);
  } catch (error) {
    if (error instanceof TokenError) {
      // The token's own reasons already read "invalid JWT: …", except expiry.
      const reason =
        error.message === 'JWT expired'
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : error.message;
      throw authError(403, 'bad_jwt', reason);
    }
    throw error;
  }
  return claims;
}

async function currentUser(backend: Backend, req: IncomingMessage) {
  const claims = await sessionCaller(backend, req);
  // One query answers two questions: whether the account exists, and whether the token's session
  // is still there and belongs to it. An access token that has not expired is thus refused here
  // once logout has deleted its session.
  const found = await backend.db.query<UserRow & { has_session: boolean }>(
    `select ${userColumns.replace(/(\w+)/g, 'u.$1')},
       exists (select 1 from auth.sessions s where s.id = $2 and s.user_id = u.id) as has_session
     from auth.users u where u.id = $1`,
    [claims.sub, claims.session_id],
  );
  const user = found.rows[0];
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (!user.has_session) {
    throw authError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  // Takes the helper column off again, leaving a plain UserRow.
  const { has_session: _ignored, ...row } = user;
  return userJson(row);
}

/**
 * Signing out means deleting session rows, after which refreshGrant, which joins on them, no
 * longer accepts their tokens. Deleting nothing is no error, so a second logout with the same
 * token also succeeds.
 */
async function logout(backend: Backend, req: IncomingMessage, scope: string) {
  const claims = await sessionCaller(backend, req);
  const statements: Record<string, string> = {
    global: 'delete from auth.sessions where user_id = $1',
    local: 'delete from auth.sessions where user_id = $1 and id = $2',
    others: 'delete from auth.sessions where user_id = $1 and id <> $2',
  };
  // The own-property test keeps a scope such as "constructor" from finding something inherited
  // from Object.prototype.
  const statement = Object.hasOwn(statements, scope) ? statements[scope] : undefined;
  if (!statement) throw authError(400, 'validation_failed', 'Unsupported logout scope');
  // The parameters must match the statement: the global one uses only $1, and Postgres refuses a
  // surplus value.
  await backend.db.query(
    statement,
    scope === 'global' ? [claims.sub] : [claims.sub, claims.session_id],
  );
}

/** The admin API's user removal, for the service role only (the deletion function). */
async function deleteUserAsAdmin(backend: Backend, req: IncomingMessage, id: string) {
  if (!isServiceBearer(backend, req)) throw authError(403, 'not_admin', 'User not allowed');
  // The returning clause hands back the row as it was, which serves both as proof that the account
  // existed and as the answer.
  const gone = await backend.db.query<UserRow>(
    `delete from auth.users where id = $1 returning ${userColumns}`,
    [id],
  );
  if (!gone.rows[0]) throw authError(404, 'user_not_found', 'User not found');
  return userJson(gone.rows[0]);
}

/** The token routes, once the API key has been checked; false when the path is none of them. */
export async function handleTokenRoutes(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
): Promise<boolean> {
  const method = req.method ?? 'GET';
  if (path === '/token' && method === 'POST') {
    const body = await readJson(req, invalidBody);
    if (!isRecord(body))
      throw authError(400, 'bad_json', 'The request body must be a JSON object.');
    // The grant type comes from the query string, while the grant's own values are in the body.
    const grant = url.searchParams.get('grant_type');
    const grants: Record<string, (b: Backend, body: Record<string, unknown>) => Promise<unknown>> =
      {
        id_token: idTokenGrant,
        pkce: pkceGrant,
        refresh_token: refreshGrant,
      };
    const run = grant && Object.hasOwn(grants, grant) ? grants[grant] : undefined;
    if (!run)
      throw authError(400, 'unsupported_grant_type', `unsupported_grant_type: ${grant ?? ''}`);
    // The grant finishes before anything is sent, so an error it throws can still become the
    // response.
    sendJson(res, 200, await run(backend, body));
    return true;
  }
  if (path === '/user' && method === 'GET') {
    sendJson(res, 200, await currentUser(backend, req));
    return true;
  }
  if (path === '/logout' && method === 'POST') {
    // A logout without a scope ends every session of the user, not just the calling one.
    await logout(backend, req, url.searchParams.get('scope') ?? 'global');
    send(res, 204, '');
    return true;
  }
  // Only a lower-case UUID in full matches, so deleteUserAsAdmin gets a well-formed id; any other
  // spelling falls through to false.
  const adminUser =
    /^\/admin\/users\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/.exec(path);
  if (adminUser && method === 'DELETE') {
    sendJson(res, 200, await deleteUserAsAdmin(backend, req, adminUser[1]));
    return true;
  }
  if (path === '/health' && method === 'GET') {
    sendJson(res, 200, { name: 'GoTrue', description: 'Zelvany local auth' });
    return true;
  }
  // A known path with the wrong method, such as GET /token, also ends here, and handleAuth answers
  // it with a 404.
  return false;
}
