/*
 * Serves the functions route by turning a Node request into a web Request, running the handler
 * registered under the path's name, and copying its Response back through `send`. The handler gets
 * its database and storage work as injected callbacks, built per request around the shared
 * backend. Name, API key and body size are checked in that order before a handler runs, and these
 * failures leave as a thrown HttpError.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { avatarBucket } from '../supabase/functions/_shared/avatarBucket';
import { removeFolder } from '../supabase/functions/_shared/photoFolder';
import { handleDeleteAccount } from '../supabase/functions/zv-delete-account/handler';
import { requireApiKey, serviceClaims, type Backend } from './context';
import { actAs } from './db/database';
import { bearerToken, HttpError, jsonLimit, readBody, send } from './http';
import { listFolder, removeObjects } from './storage';

/** The account of a valid token whose session still exists. */
async function signedInUser(backend: Backend, header: string | null): Promise<string | null> {
  // bearerToken expects a whole request but reads only its authorization header, so a bare object
  // with that one field is enough.
  const token = header
    ? bearerToken({ headers: { authorization: header } } as IncomingMessage)
    : undefined;
  if (!token) return null;
  // A token that fails verification counts as no token, which leaves the refusal to the handler.
  const claims = await backend.tokens.verifyAccessToken(token).catch(() => null);
  if (!claims) return null;
  // A signed token can outlive its session, so the session row is checked too, and it must belong
  // to the token's own user.
  const found = await backend.db.query(
    'select 1 from auth.sessions where id = $1 and user_id = $2',
    [claims.session_id, claims.sub],
  );
  return found.rows.length ? claims.sub : null;
}

function deleteAccountDeps(backend: Backend) {
  return {
    userFromAuthorization: (header: string | null) => signedInUser(backend, header),
    async removeUserPhotos(userId: string) {
      // Through the storage service with the service role, as the deployed function goes.
      const service = { kind: 'service' } as const;
      await removeFolder(
        {
          // Listing starts at offset 0, so a repeated call after a removal sees what is left.
          list: async (folder, limit) =>
            (await listFolder(backend, service, avatarBucket, folder, { limit, offset: 0 })).map(
              (entry) => String(entry.name),
            ),
          remove: async (paths) =>
            (await removeObjects(backend, service, avatarBucket, paths)).length,
        },
        userId,
      );
    },
    async deleteAccountData(userId: string) {
      // The claims and the call share one transaction, so the function runs under the service
      // claims set just before it.
      await backend.db.transaction(async (tx) => {
        await actAs(tx, serviceClaims);
        await tx.query('select public.zv_delete_account(target => $1::uuid)', [userId]);
      });
    },
    async deleteSignInAccount(userId: string) {
      await backend.db.query('delete from auth.users where id = $1', [userId]);
    },
  };
}

type FunctionHandler = (request: Request, backend: Backend) => Promise<Response>;

const functions: Record<string, FunctionHandler> = {
  'zv-delete-account': (request, backend) =>
    handleDeleteAccount(request, deleteAccountDeps(backend)),
};

/** Server functions: the same handlers as the deployed ones, on Node's web Request. */
export async function handleFunctions(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
): Promise<void> {
  const name = path.replace(/^\//, '');
  // A plain lookup would also find inherited members: `constructor` is no function here, yet
  // `functions['constructor']` is not undefined.
  const run = Object.hasOwn(functions, name) ? functions[name] : undefined;
  if (!run)
    throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  requireApiKey(backend, req);
  const method = req.method ?? 'GET';
  // A web Request throws when a GET or HEAD is given a body.
  const body =
    method === 'GET' || method === 'HEAD'
      ? undefined
      : await readBody(
          req,
          jsonLimit,
          () => new HttpError(413, { message: 'The request body is larger than 1 MiB.' }),
        );
  const headers = new Headers();
  for (const [key, value] of Object.entries(req.headers)) {
    // Node gives repeated `set-cookie` headers as an array; such values are left out.
    if (typeof value === 'string') headers.set(key, value);
  }
  const response = await run(
    new Request(url, { method, headers, body: body && new Uint8Array(body) }),
    backend,
  );
  // Reached after refusals as well, but not when the handler throws.
  backend.changed();
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key] = value;
  });
  send(res, response.status, Buffer.from(await response.arrayBuffer()), out);
}
