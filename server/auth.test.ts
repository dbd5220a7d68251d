/*
 * Exercises sign-in, token refresh, sign-out and the browser flow against one in-process server,
 * partly through supabase-js clients and partly through raw requests where the exact status or
 * body matters. The tests share the server and its database, so they use separate e-mail addresses
 * to keep their sessions apart. Where a rule depends on elapsed time, they move timestamps in the
 * database or sign tokens with chosen times instead of waiting.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { readSettings } from './settings';
import { startTestServer, type TestServer } from './testing/inProcess';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * A string body goes out untouched, which lets tests send broken JSON; anything else is
 * serialized. The caller's headers are spread last, so they can replace the right key with a wrong
 * one.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { apikey: server.key, 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('sign-in with a Google ID token', () => {
  it('makes one account per e-mail address and carries the name in the metadata', async () => {
    // The two spellings of the address differ only in case and must lead to the same user id.
    const first = await server.signIn('Asha@Example.com', 'Asha Rao');
    const again = await server.signIn('asha@example.com', 'Asha R');
    const other = await server.signIn('ravi@example.com', 'Ravi');
    assert.equal(first.userId, again.userId);
    assert.notEqual(first.userId, other.userId);
    assert.match(first.userId, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const { data, error } = await again.client.auth.getUser();
    assert.equal(error, null);
    // The second sign-in gave another name, and the newer one replaces "Asha Rao" in the metadata.
    assert.equal(data.user?.user_metadata.full_name, 'Asha R');
    assert.equal(data.user?.user_metadata.name, 'Asha R');
    assert.equal(data.user?.email, 'asha@example.com');
  });

  it('refuses ID tokens that this server did not sign', async () => {
    // The issuer and expiry look plausible and the algorithm is HS256, so what sets this token
    // apart is mainly the secret it is signed with.
    const foreign = await new SignJWT({ email: 'x@example.com', name: 'X' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setIssuer('zelvany-local-google')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-secret-another-secret-another'));
    const { data: access } = await (
      await server.signIn('own@example.com')
    ).client.auth.getSession();
    // The access token comes from this very server, so its refusal shows that a token made for
    // another purpose does not pass as an ID token.
    for (const token of [foreign, access.session!.access_token, 'not-a-token']) {
      const { error } = await server.client().auth.signInWithIdToken({ provider: 'google', token });
      assert.equal(error?.message, 'Bad ID token');
    }
  });

  it('answers the id-token stand-in with clear messages for bad input', async () => {
    // The last body is a string, so post sends the cut-off JSON as it stands. The name cases hold
    // characters that could make a shown name read as something else: a right-to-left override and
    // a line break.
    const cases: [unknown, number, string][] = [
      [{ email: 'a@example.com', name: '  ' }, 400, 'Enter your name.'],
      [{ email: 'not-an-email', name: 'A' }, 400, 'Enter a valid e-mail address.'],
      [
        { email: 'a@example.com', name: 'Asha \u202Eevil' },
        400,
        'Your name can’t contain text-direction control characters.',
      ],
      [
        { email: 'a@example.com', name: 'Eve\nYou received ₹5,000' },
        400,
        'Your name can’t contain line breaks or invisible characters.',
      ],
      ['{"email":', 400, 'The request body is not valid JSON.'],
    ];
    for (const [body, status, message] of cases) {
      const res = await post('/dev/google/id-token', body);
      assert.equal(res.status, status);
      assert.equal(((await res.json()) as { message: string }).message, message);
    }
  });
});

describe('refresh and sign-out', () => {
  it('rotates refresh tokens, and a used one ends the whole session', async () => {
    const { client } = await server.signIn('rotate@example.com');
    // A second sign-in with the same address gives a separate session, kept to show at the end
    // that it survives.
    const other = await server.signIn('rotate@example.com');
    const first = (await client.auth.getSession()).data.session!;
    // This spends the first refresh token; the client now holds its successor.
    const { data, error } = await client.auth.refreshSession();
    assert.equal(error, null);
    assert.notEqual(data.session?.refresh_token, first.refresh_token);
    // Past the reuse interval, a used token coming back is a copy.
    await server.db.query(
      `update local_backend.refresh_tokens set used_at = used_at - interval '11 seconds' where used`,
    );
    const reuse = await post('/auth/v1/token?grant_type=refresh_token', {
      refresh_token: first.refresh_token,
    });
    assert.equal(reuse.status, 400);
    assert.deepEqual(await reuse.json(), {
      code: 400,
      error_code: 'refresh_token_already_used',
      msg: 'Invalid Refresh Token: Already Used',
    });
    // A used token coming back means it leaked: the thief's and the owner's copies both die.
    const fresh = await post('/auth/v1/token?grant_type=refresh_token', {
      refresh_token: data.session!.refresh_token,
    });
    // This token was never used itself, so its refusal shows that the whole session has ended and
    // not only the reused token.
    assert.equal(fresh.status, 400);
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.key, Authorization: `Bearer ${data.session!.access_token}` },
    });
    // The access token has not reached its expiry, so the refusal has to come from looking up its
    // session.
    assert.equal(((await user.json()) as { error_code: string }).error_code, 'session_not_found');
    // Another session of the same account is not touched.
    assert.equal((await other.client.auth.refreshSession()).error, null);
  });

  it('answers a token used again within 10 s with the session’s current token', async () => {
    const { client } = await server.signIn('two-tabs@example.com');
    const shared = (await client.auth.getSession()).data.session!.refresh_token;
    // Gives back the status together with the body, because the same helper serves refreshes that
    // succeed and ones that are refused.
    const refresh = async (token: string) => {
      const res = await post('/auth/v1/token?grant_type=refresh_token', { refresh_token: token });
      return { status: res.status, body: (await res.json()) as Record<string, string> };
    };
    // Two tabs holding the same token refresh at once; both stay signed in, on one chain.
    const [one, two] = await Promise.all([refresh(shared), refresh(shared)]);
    assert.deepEqual([one.status, two.status], [200, 200]);
    // Equal tokens mean the two requests did not split the session into two chains, whichever was
    // handled first.
    assert.equal(one.body.refresh_token, two.body.refresh_token);
    assert.notEqual(one.body.refresh_token, shared);
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.key, Authorization: `Bearer ${two.body.access_token}` },
    });
    // The access token handed to one of the two tabs works, so that answer is a full session and
    // not just a repeated refresh token.
    assert.equal(user.status, 200);
    // The current token rotates as usual, and the first one, now older, still may not return.
    const next = await refresh(one.body.refresh_token);
    assert.equal(next.status, 200);
    // The chain is now shared, then one, then next. Within the interval the oldest token is
    // answered with next, the current end of the chain, and not with its direct successor, which
    // is itself used by now.
    assert.equal((await refresh(shared)).body.refresh_token, next.body.refresh_token);
    await server.db.query(
      `update local_backend.refresh_tokens set used_at = used_at - interval '11 seconds' where used`,
    );
    // With the uses moved 11 seconds back the same token counts as leaked, and this call ends the
    // session. The order matters: the line below expects the unused next token to fail because of
    // it.
    assert.equal((await refresh(shared)).body.error_code, 'refresh_token_already_used');
    assert.equal((await refresh(next.body.refresh_token)).status, 400);
  });

  it('signs out this device only with scope "local", and every device by default', async () => {
    // Three sign-ins to one account stand for three devices, each with its own client and session.
    const phone = await server.signIn('devices@example.com');
    const tablet = await server.signIn('devices@example.com');
    const laptop = await server.signIn('devices@example.com');
    const refreshOf = async (c: typeof phone) =>
      (await c.client.auth.getSession()).data.session!.refresh_token;
    // These tokens are read before any sign-out. The tablet's is spent by its refresh further
    // down, while the laptop's stays the current one until the laptop signs out.
    const tabletRefresh = await refreshOf(tablet);
    const laptopRefresh = await refreshOf(laptop);
    // Kept aside because the client drops its session on signing out, and the checks below need
    // the old token.
    const phoneToken = (await phone.client.auth.getSession()).data.session!.access_token;

    assert.equal((await phone.client.auth.signOut({ scope: 'local' })).error, null);
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.key, Authorization: `Bearer ${phoneToken}` },
    });
    // A token whose session is gone gets 403 from the user endpoint, though the token itself has
    // not expired.
    assert.equal(user.status, 403);
    assert.equal(((await user.json()) as { error_code: string }).error_code, 'session_not_found');
    // The signed-out token, still within its hour, sends no more commands.
    const command = await post(
      '/rest/v1/rpc/zv_command',
      { action: 'profile', payload: { name: 'Still here', upi_id: '' } },
      { Authorization: `Bearer ${phoneToken}` },
    );
    // The command endpoint reports the same state in its own way, with status 400 and a sentence
    // meant for the person using the app.
    assert.equal(command.status, 400);
    assert.equal(
      ((await command.json()) as { message: string }).message,
      'You were signed out. Sign in again to continue.',
    );
    // The tablet can still refresh, so scope "local" ended the phone's session alone. This also
    // rotates the tablet's token.
    assert.equal((await tablet.client.auth.refreshSession()).error, null);

    // Without a scope, supabase-js asks for a global sign-out, which covers the tablet as well.
    assert.equal((await laptop.client.auth.signOut()).error, null);
    for (const token of [tabletRefresh, laptopRefresh]) {
      const res = await post('/auth/v1/token?grant_type=refresh_token', { refresh_token: token });
      assert.equal(res.status, 400);
    }
    // The tablet's client was not told of the sign-out and still holds its session locally, so its
    // latest refresh token can be read from it.
    const tabletNow = (await tablet.client.auth.getSession()).data.session;
    const res = await post('/auth/v1/token?grant_type=refresh_token', {
      refresh_token: tabletNow!.refresh_token,
    });
    // The latest token was never used, so the server answers that it is not found and not that it
    // was already used.
    assert.equal(
      ((await res.json()) as { msg: string }).msg,
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  });
});

/**
 * Makes a PKCE pair: 48 random bytes become a verifier of 64 base64url characters, within the 43
 * to 128 the standard allows, and the challenge is the base64url SHA-256 of that text.
 */
const verifierPair = () => {
  const verifier = randomBytes(48).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
};

/** Walks the chooser of the browser flow and answers the callback link. */
async function chooseAccount(authorizeUrl: string, name: string, email: string): Promise<Response> {
  const page = await fetch(authorizeUrl);
  // Checked here, so a test that expects a refusal from chooseAccount knows it came from the
  // posted form and not from opening the page.
  assert.equal(page.status, 200);
  const html = await page.text();
  assert.match(html, /<title>Choose an account<\/title>/);
  const form = new URLSearchParams();
  // The hidden inputs carry the state of the flow from the page to the form's answer, so all of
  // them are copied back as a browser would do.
  for (const [, field, value] of html.matchAll(
    /<input type="hidden" name="([^"]+)" value="([^"]*)">/g,
  )) {
    // Attribute values are HTML-escaped in the page, so the entities are turned back into
    // characters before posting.
    form.set(
      field,
      value
        .replace(/&amp;/g, '&')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'"),
    );
  }
  form.set('name', name);
  form.set('email', email);
  // The redirect is not followed, because callers read the code from its Location header and fetch
  // could not open a zelvany: address.
  return fetch(`${server.url}/auth/v1/authorize`, {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
}

describe('access token lifetime', () => {
  it('is one hour at most, however a token was signed', async () => {
    const { client, userId } = await server.signIn('lifetime@example.com');
    const session = (await client.auth.getSession()).data.session!;
    // Reads the payload without checking the signature. Reusing the real claims leaves the issue
    // and expiry times as the only claims that differ in the tokens signed below.
    const claims = JSON.parse(
      Buffer.from(session.access_token.split('.')[1], 'base64url').toString(),
    );
    // This must be the same secret the test server signs with; otherwise the "an hour exactly"
    // case would fail on its signature.
    const secret = new TextEncoder().encode(
      readSettings({ PORT: '0', DATA_DIR: ':memory:' }).jwtSecret,
    );
    // JWT times are in whole seconds, while Date.now counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const signed = (iat: number, exp: number) =>
      new SignJWT({ ...claims, iat, exp })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .sign(secret);
    // The limit applies to the span between issue and expiry. 3600 seconds pass and 86400 do not.
    // The last token has 60 seconds left and so is not expired, but it spans 3700 + 60 = 3760
    // seconds and is refused.
    const cases: [string, string, number][] = [
      ['its own token', session.access_token, 200],
      ['an hour exactly', await signed(now, now + 3600), 200],
      ['a day long', await signed(now, now + 86400), 401],
      ['issued over an hour ago', await signed(now - 3700, now + 60), 401],
    ];
    for (const [label, token, status] of cases) {
      const res = await fetch(`${server.url}/rest/v1/zv_profiles?select=id&id=eq.${userId}`, {
        headers: { apikey: server.key, Authorization: `Bearer ${token}` },
      });
      assert.equal(res.status, status, label);
      await res.text();
    }
  });
});

describe('the browser flow with a PKCE code', () => {
  it('ends in the callback link with a code that supabase-js exchanges for a session', async () => {
    // The same client must start and finish the flow, because supabase-js keeps the code verifier
    // in the client's storage between the two calls.
    const client = server.client();
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'zelvany://auth/callback', skipBrowserRedirect: true },
    });
    const done = await chooseAccount(data.url!, 'Meera', 'meera@example.com');
    assert.equal(done.status, 303);
    const link = new URL(done.headers.get('location')!);
    // For this scheme the URL parser takes "auth" as the host and "/callback" as the path. Joining
    // the parts compares the address without the query that holds the code.
    assert.equal(`${link.protocol}//${link.host}${link.pathname}`, 'zelvany://auth/callback');
    const exchanged = await client.auth.exchangeCodeForSession(link.searchParams.get('code')!);
    assert.equal(exchanged.error, null);
    assert.equal(exchanged.data.user?.user_metadata.full_name, 'Meera');
  });

  it('takes a code once, and only with its verifier', async () => {
    // Runs the flow up to the callback and returns the unspent code with the verifier that belongs
    // to it. No page has to listen on localhost:8081, since the redirect is not followed.
    const start = async () => {
      const { verifier, challenge } = verifierPair();
      const url = `${server.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('http://localhost:8081/auth/callback')}&code_challenge=${challenge}&code_challenge_method=s256`;
      const done = await chooseAccount(url, 'Kiran', 'kiran@example.com');
      const code = new URL(done.headers.get('location')!).searchParams.get('code')!;
      return { verifier, code };
    };
    const { verifier, code } = await start();
    const exchange = (auth_code: string, code_verifier: string) =>
      post('/auth/v1/token?grant_type=pkce', { auth_code, code_verifier });
    // The first exchange uses up the code, so the identical second one finds nothing.
    assert.equal((await exchange(code, verifier)).status, 200);
    const second = await exchange(code, verifier);
    assert.equal(second.status, 404);
    assert.equal(
      ((await second.json()) as { error_code: string }).error_code,
      'flow_state_not_found',
    );

    // A new flow is needed here: with the spent code the answer would be 404 before the verifier
    // could matter.
    const other = await start();
    const wrong = await exchange(other.code, verifierPair().verifier);
    assert.equal(wrong.status, 403);
    assert.equal(((await wrong.json()) as { error_code: string }).error_code, 'bad_code_verifier');
  });

  it('sends the code only to the exact callback addresses of the app, with S256 only', async () => {
    const { verifier, challenge } = verifierPair();
    // The defaults form a valid request, so each case below changes only the callback address and
    // a refusal can be put down to that.
    const authorize = (target: string, method = 's256', codeChallenge = challenge) =>
      fetch(
        `${server.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(target)}&code_challenge=${codeChallenge}&code_challenge_method=${method}`,
      );
    const cases: [string, number][] = [
      ['zelvany://auth/callback', 200],
      ['http://localhost:8081/auth/callback', 200],
      ['http://127.0.0.1:19006/auth/callback', 200],
      ['https://evil.example/cb', 400],
      ['javascript:alert(1)', 400],
      ['http://localhost.evil.example/', 400],
      ['', 400],
      ['zelvany://evil/callback', 400],
      ['zelvany://auth/callback/more', 400],
      ['zelvany://auth/callback?next=x', 400],
      ['zelvany:auth/callback', 400],
      ['http://127.1:8081/auth/callback', 400],
      ['http://0x7f000001:8081/auth/callback', 400],
      ['http://LOCALHOST:8081/auth/callback', 400],
      ['http://localhost:08081/auth/callback', 400],
      ['http://user@localhost:8081/auth/callback', 400],
      ['http://localhost:8081/elsewhere', 400],
      ['http://localhost:8081/auth/callback#x', 400],
    ];
    for (const [target, status] of cases) {
      const res = await authorize(target);
      assert.equal(res.status, status, target);
      await res.arrayBuffer();
    }
    // With the plain method the challenge is the verifier itself, so this request is well formed
    // and only its method is refused.
    const plain = await authorize('zelvany://auth/callback', 'plain', verifier);
    assert.equal(plain.status, 400);
    assert.match(await plain.text(), /s256/);
  });

  it('shows the chooser again with a message for an empty name or a malformed e-mail', async () => {
    const { challenge } = verifierPair();
    const url = `${server.url}/auth/v1/authorize?provider=google&redirect_to=zelvany%3A%2F%2Fauth%2Fcallback&code_challenge=${challenge}&code_challenge_method=s256`;
    for (const [name, email, message] of [
      ['', 'a@example.com', 'Enter your name.'],
      ['A', 'a@', 'Enter a valid e-mail address.'],
    ]) {
      const res = await chooseAccount(url, name, email);
      assert.equal(res.status, 400);
      // The dot is escaped to match literally, and the closing "<" makes sure the alert ends right
      // after the message.
      assert.match(await res.text(), new RegExp(`role="alert">${message.replace('.', '\\.')}<`));
    }
  });
});

describe('the account chooser popup', () => {
  it('accepts only a bare http(s) origin and writes it safely into the page', async () => {
    const good = await fetch(
      `${server.url}/dev/google/chooser?origin=${encodeURIComponent('http://localhost:8081')}`,
    );
    assert.equal(good.status, 200);
    const html = await good.text();
    // The origin reaches the page inside JSON, so the match includes its quotes.
    assert.match(html, /"origin":"http:\/\/localhost:8081"/);
    for (const label of [
      '<label for="name">Name</label>',
      '<label for="email">Email</label>',
      '>Continue</button>',
    ]) {
      assert.ok(html.includes(label), label);
    }
    // Another site's script may not read a minted token.
    const preflight = await fetch(`${server.url}/dev/google/id-token`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    // Node's fetch does not enforce CORS, so the test looks at the header itself; without it a
    // browser blocks the cross-origin call.
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    // In turn: a scheme other than http, an origin with a path, text that would break out of an
    // attribute or script if written raw, and nothing at all.
    for (const origin of [
      'javascript:alert(1)',
      'http://localhost:8081/path',
      'http://a"></script><script>x',
      '',
    ]) {
      const res = await fetch(
        `${server.url}/dev/google/chooser?origin=${encodeURIComponent(origin)}`,
      );
      assert.equal(res.status, 400, origin);
    }
  });
});

describe('bad requests to the auth service', () => {
  it('answers clearly and keeps serving', async () => {
    // The long body is 1024 * 1024 + 10 = 1,048,586 bytes and is not JSON either, so 413 instead
    // of 400 shows that size is judged before content. The last case replaces the key that post
    // sends by default.
    const cases: [string, string, Record<string, string>, number][] = [
      ['/auth/v1/token?grant_type=id_token', '{', {}, 400],
      ['/auth/v1/token?grant_type=password', '{}', {}, 400],
      ['/auth/v1/token?grant_type=id_token', 'x'.repeat(1024 * 1024 + 10), {}, 413],
      ['/auth/v1/token?grant_type=id_token', '{}', { apikey: 'wrong' }, 401],
    ];
    for (const [path, body, headers, status] of cases) {
      const res = await post(path, body, headers);
      assert.equal(res.status, status, path);
      await res.text();
    }
    // The key is right here, so the 404 is about the path, and its message names the method and
    // path that were asked for.
    const unknown = await fetch(`${server.url}/graphql/v1`, { headers: { apikey: server.key } });
    assert.equal(unknown.status, 404);
    assert.match(
      ((await unknown.json()) as { message: string }).message,
      /There is no GET \/graphql\/v1/,
    );
    // The token has the three dot-separated parts of a JWT, but none of them decodes to anything
    // usable.
    const forged = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.key, Authorization: 'Bearer a.b.c' },
    });
    assert.equal(forged.status, 403);
    assert.deepEqual(await forged.json(), {
      code: 403,
      error_code: 'bad_jwt',
      msg: 'invalid JWT: unable to parse or verify signature',
    });
    // Asked last, to show that the server still answers after all the bad requests above.
    const health = await fetch(`${server.url}/auth/v1/health`, { headers: { apikey: server.key } });
    assert.equal(health.status, 200);
  });
});
