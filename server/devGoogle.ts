import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkAccount, chooserPage } from './chooser';
import type { Backend } from './context';
import { HttpError, isRecord, readJson, send, sendHtml, sendJson } from './http';
import { isAllowedWebOrigin } from './origins';

const invalid = (message: string, status: number) =>
  new HttpError(status, { error: 'invalid_request', message });

/** Google's part in the web sign-in, played by this server only. */
export async function handleDevGoogle(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
): Promise<void> {
  // Worded like the 404 for an unknown path, so a disabled route answers as if it did not exist.
  if (!backend.settings.devSignIn) {
    throw invalid(`There is no ${req.method} /dev/google${path}.`, 404);
  }
  if (path === '/chooser' && req.method === 'GET') {
    const origin = url.searchParams.get('origin') ?? '';
    // The page posts the token to this origin: only the app's own pages may be named.
    if (!isAllowedWebOrigin(backend.settings, origin)) {
      send(
        res,
        400,
        'origin must be the origin of the app on this machine, such as http://localhost:8081, or one of WEB_ORIGINS.',
        { 'Content-Type': 'text/plain; charset=utf-8' },
      );
      return;
    }
    return sendHtml(res, 200, chooserPage({ mode: 'popup', origin }));
  }
  if (path === '/id-token' && req.method === 'POST') {
    const body = await readJson(req, invalid);
    if (!isRecord(body)) throw invalid('Send a JSON object with "email" and "name".', 400);
    // Runs before signing, on the untrimmed values. Mind the argument order: checkAccount takes
    // the name first, signIdToken the email.
    const problem = checkAccount(body.name, body.email);
    if (problem) throw invalid(problem, 400);
    const idToken = await backend.tokens.signIdToken(
      String(body.email).trim(),
      String(body.name).trim(),
    );
    return sendJson(res, 200, { id_token: idToken });
  }
  throw invalid(`There is no ${req.method} /dev/google${path}.`, 404);
}
