// The browser side of the auth service: /authorize shows the account chooser and
// sends the browser back to the app's callback with a one-time code.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authError, upsertGoogleUser } from './authGrants';
import { chooserPage, checkAccount } from './chooser';
import type { Backend } from './context';
import { readBody, send, sendHtml } from './http';
import { appCallback, isAllowedCallback } from './origins';
import type { Settings } from './settings';
import { digest, randomToken } from './tokens';

/**
 * The values that must survive the trip through the chooser: the page carries them as hidden
 * fields under these same names, and the POST reads them back by name.
 */
type AuthorizeParams = {
  redirect_to: string;
  code_challenge: string;
  code_challenge_method: string;
};

/**
 * Returns a string for a refusal and an object for accepted parameters, so callers tell the two
 * apart with typeof. The getter lets one set of checks serve both the query string of the GET and
 * the form body of the POST.
 */
function authorizeParams(
  settings: Settings,
  get: (name: string) => string | null,
): AuthorizeParams | string {
  if (get('provider') !== 'google') return 'Unsupported provider: provider is not enabled';
  const redirect = get('redirect_to') ?? '';
  if (!isAllowedCallback(settings, redirect)) {
    return `redirect_to must be ${appCallback} or the /auth/callback page of an allowed web origin.`;
  }
  const challenge = get('code_challenge') ?? '';
  // Lower-casing lets "S256" through as well; the lower-case form is what gets stored, and
  // pkceGrant compares it with 's256' exactly.
  const method = (get('code_challenge_method') ?? '').toLowerCase();
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge))
    return 'code_challenge is missing or malformed.';
  // A plain challenge is the verifier itself: whoever sees the address could redeem the code.
  if (method !== 's256') return 'code_challenge_method must be s256.';
  return { redirect_to: redirect, code_challenge: challenge, code_challenge_method: method };
}

function sendPlainError(res: ServerResponse, status: number, message: string) {
  send(res, status, message, { 'Content-Type': 'text/plain; charset=utf-8' });
}

export async function authorizePage(backend: Backend, res: ServerResponse, url: URL) {
  const params = authorizeParams(backend.settings, (name) => url.searchParams.get(name));
  if (typeof params === 'string') return sendPlainError(res, 400, params);
  sendHtml(res, 200, chooserPage({ mode: 'form', action: '/auth/v1/authorize', hidden: params }));
}

export async function authorizeSubmit(backend: Backend, req: IncomingMessage, res: ServerResponse) {
  const body = await readBody(req, 64 * 1024, () =>
    authError(413, 'request_too_large', 'Form too large'),
  );
  const form = new URLSearchParams(body.toString('utf8'));
  // The hidden fields come back from the browser, so they are checked again in full. The page has
  // no provider field, hence the fixed answer: without it the first check would refuse each
  // submit.
  const params = authorizeParams(backend.settings, (name) =>
    name === 'provider' ? 'google' : form.get(name),
  );
  if (typeof params === 'string') return sendPlainError(res, 400, params);
  const name = form.get('name') ?? '';
  const email = form.get('email') ?? '';
  const problem = checkAccount(name, email);
  if (problem) {
    // The refused page keeps the typed values and the hidden parameters, so a corrected form can
    // be sent again within the same flow.
    const page = chooserPage(
      { mode: 'form', action: '/auth/v1/authorize', hidden: params },
      { name, email, message: problem },
    );
    return sendHtml(res, 400, page);
  }
  const idToken = await backend.tokens.signIdToken(email.trim(), name.trim());
  const identity = await backend.tokens.verifyIdToken(idToken);
  const code = randomToken(24);
  // The redirect goes out only after this commits, so the code is redeemable by the time the
  // browser carries it. The table gets its digest, not the code.
  await backend.db.transaction(async (tx) => {
    const user = await upsertGoogleUser(tx, identity);
    await tx.query(
      `insert into local_backend.flow_states (code_digest, user_id, code_challenge, code_challenge_method)
       values ($1, $2, $3, $4)`,
      [digest(code), user.id, params.code_challenge, params.code_challenge_method],
    );
  });
  const target = new URL(params.redirect_to);
  target.searchParams.set('code', code);
  // A 303 makes the browser follow with a GET instead of repeating the POST.
  send(res, 303, '', { Location: target.href, 'Cache-Control': 'no-store' });
}
