import type { IncomingMessage, ServerResponse } from 'node:http';
import { authorizePage, authorizeSubmit } from './authBrowser';
import { authError, handleTokenRoutes } from './authGrants';
import { requireApiKey, type Backend } from './context';

/** The auth service: every path under /auth/v1. */
export async function handleAuth(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  // The browser reaches /authorize by navigation, without the client's headers.
  if (path === '/authorize') {
    // Its account chooser signs anyone in as anyone: it exists only with the development sign-in.
    if (!backend.settings.devSignIn) {
      throw authError(404, 'not_found', 'The browser sign-in is switched off here.');
    }
    if (method === 'GET') return authorizePage(backend, res, url);
    if (method === 'POST') return authorizeSubmit(backend, req, res);
  }
  requireApiKey(backend, req);
  if (await handleTokenRoutes(backend, req, res, url, path)) return;
  throw authError(404, 'not_found', `The auth service has no ${method} ${path}.`);
}
