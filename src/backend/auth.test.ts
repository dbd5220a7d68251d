/*
 * Runs createAuth's sign-in, link handling and start-up against fakes, with no device or network.
 * setup gives each test a lazily made client, a Google module that logs its steps, and a
 * foreground switch worked by hand. A test overrides one Google method or queues one client
 * answer, then checks the outcome and which fakes were called. Fresh fakes matter because
 * createAuth remembers its last code, its pending exchange and whether it has started.
 */
import type { GoogleSignIn, GoogleSignInResult } from '../platform/googleSignIn';
import { createAuth, type AuthDeps } from './auth';
import type { Gateway } from './gateway';

/**
 * createAuth compares a thrown error's code with the statusCodes of the module it was given, so
 * the fakes must throw these same values.
 */
const statusCodes = { cancelled: '12501', playServicesUnavailable: 'PLAY_SERVICES_NOT_AVAILABLE' };
const codedError = (code: string) => Object.assign(new Error(`native ${code}`), { code });

/**
 * Lets a test hold an exchange in flight and settle it by hand. The executor runs at once, so
 * resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * google is spread last, so a test replaces one step and keeps the defaults for the rest.
 */
function setup({ configured = true, google = {} as Partial<GoogleSignIn> } = {}) {
  const authClient = {
    signInWithIdToken: jest.fn(async (_: { provider: string; token: string }) => ({
      error: null as Error | null,
    })),
    exchangeCodeForSession: jest.fn(async (_: string) => ({ error: null as Error | null })),
    startAutoRefresh: jest.fn(async () => {}),
    stopAutoRefresh: jest.fn(async () => {}),
  };
  const calls: string[] = [];
  // The client is made on the first ask, as the gateway makes it, and told to those waiting.
  const waiting: ((client: unknown) => void)[] = [];
  let made = false;
  const gateway = {
    configured,
    client: jest.fn(async () => {
      if (!made) {
        made = true;
        calls.push('client');
        // splice(0) empties the queue, so a waiter is told once, and before client() resolves: a
        // test can assert right after awaiting it.
        for (const take of waiting.splice(0)) take({ auth: authClient });
      }
      return { auth: authClient };
    }),
    onClientMade: (take: (client: unknown) => void) => {
      if (made) take({ auth: authClient });
      else waiting.push(take);
      return () => undefined;
    },
  } as unknown as Gateway;
  const googleSignIn: GoogleSignIn = {
    configure: (id) => void calls.push(`configure ${id}`),
    hasPlayServices: async () => void calls.push('hasPlayServices'),
    signOut: async () => void calls.push('signOut'),
    signIn: async (): Promise<GoogleSignInResult> => {
      calls.push('signIn');
      return { type: 'success', idToken: 'google-id-token' };
    },
    statusCodes,
    ...google,
  };
  let foreground: ((active: boolean) => void) | undefined;
  const deps: AuthDeps = {
    google: googleSignIn,
    webClientId: 'web-client.apps.googleusercontent.com',
    appState: {
      // Stays true whatever toForeground sends, so a client made in a test counts as made in the
      // foreground.
      isActive: () => true,
      subscribe: (listener) => {
        foreground = listener;
        return () => undefined;
      },
    },
    completeBrowserSignIn: jest.fn(),
  };
  const auth = createAuth(gateway, deps);
  return {
    auth,
    authClient,
    calls,
    deps,
    gateway,
    toForeground: (active: boolean) => foreground?.(active),
  };
}

describe('signIn', () => {
  it('configures Google, checks Play services, signs out, signs in, then hands the token to the backend', async () => {
    const { auth, authClient, calls } = setup();
    // 'client' comes before 'configure' because signInWithNativeGoogle asks the gateway without
    // awaiting it, and the fake logs before it first pauses.
    await auth.signIn();
    // The client loads first, while the user picks an account.
    expect(calls).toEqual([
      'client',
      'configure web-client.apps.googleusercontent.com',
      'hasPlayServices',
      'signOut',
      'signIn',
    ]);
    expect(authClient.signInWithIdToken).toHaveBeenCalledWith({
      provider: 'google',
      token: 'google-id-token',
    });
  });

  it('fails when the backend is not configured, without asking Google', async () => {
    const { auth, calls } = setup({ configured: false });
    await expect(auth.signIn()).rejects.toThrow('Connect the Supabase project before signing in.');
    expect(calls).toEqual([]);
  });

  // A cancel can arrive as a response or as a rejection; signIn has to resolve for both, and no
  // token may reach the backend.
  it.each<[string, Partial<GoogleSignIn>]>([
    ['a cancelled response', { signIn: async () => ({ type: 'cancelled' }) }],
    [
      'the cancelled status code',
      { signIn: () => Promise.reject(codedError(statusCodes.cancelled)) },
    ],
  ])('ends quietly on %s', async (_, google) => {
    const { auth, authClient } = setup({ google });
    await expect(auth.signIn()).resolves.toBeUndefined();
    expect(authClient.signInWithIdToken).not.toHaveBeenCalled();
  });

  // The missing-token error is thrown inside the same try as Google's calls but has no code, so
  // the catch passes it on unchanged, as it does an unknown code.
  it.each<[string, Partial<GoogleSignIn>, string]>([
    [
      'Play services are missing',
      { hasPlayServices: () => Promise.reject(codedError(statusCodes.playServicesUnavailable)) },
      'Google Play services are unavailable or need an update.',
    ],
    [
      'Google gives no ID token',
      { signIn: async () => ({ type: 'success', idToken: null }) },
      'Google did not provide an identity token. Please try again.',
    ],
    [
      'Google fails in another way',
      { signIn: () => Promise.reject(codedError('DEVELOPER_ERROR')) },
      'native DEVELOPER_ERROR',
    ],
  ])('fails when %s', async (_, google, message) => {
    const { auth } = setup({ google });
    await expect(auth.signIn()).rejects.toThrow(message);
  });

  it('passes on the backend refusing the token', async () => {
    const { auth, authClient } = setup();
    // The client reports a refusal in a resolved answer's error field; unless signIn throws it, a
    // refused token would look like a sign-in.
    authClient.signInWithIdToken.mockResolvedValueOnce({ error: new Error('Invalid ID token.') });
    await expect(auth.signIn()).rejects.toThrow('Invalid ID token.');
  });
});

describe('handleAuthUrl', () => {
  // A missing code reads as null and an empty one as an empty string; both are falsy and end the
  // call before the exchange.
  it.each([
    ['another scheme', 'https://auth/callback?code=c1'],
    ['another host', 'zelvany://join/callback?code=c1'],
    ['another path', 'zelvany://auth/other?code=c1'],
    ['no code', 'zelvany://auth/callback'],
    ['an empty code', 'zelvany://auth/callback?code='],
  ])('ignores a link with %s', async (_, link) => {
    const { auth, authClient } = setup();
    await expect(auth.handleAuthUrl(link)).resolves.toBeUndefined();
    expect(authClient.exchangeCodeForSession).not.toHaveBeenCalled();
  });

  // The query parser turns + and %20 into spaces and %3A into a colon. The error text is looked at
  // before the code, so c1 is left alone.
  it('fails with the decoded error text and does not exchange the code beside it', async () => {
    const { auth, authClient } = setup();
    await expect(
      auth.handleAuthUrl(
        'zelvany://auth/callback?code=c1&error_description=Access+denied%3A+try%20again',
      ),
    ).rejects.toThrow('Access denied: try again');
    expect(authClient.exchangeCodeForSession).not.toHaveBeenCalled();
  });

  it('fails with the parser’s message on text that is no link', async () => {
    const { auth } = setup();
    await expect(auth.handleAuthUrl('not a link')).rejects.toThrow(/Invalid URL/);
  });

  it('exchanges the same code arriving twice at once only once, and both callers see the outcome', async () => {
    const { auth, authClient } = setup();
    const answer = deferred<{ error: Error | null }>();
    authClient.exchangeCodeForSession.mockReturnValueOnce(answer.promise);
    // This call sets pendingExchange before it first pauses, so the next two find it and wait for
    // the same promise. c2 shares the failure of c1 and is itself never sent, hence one exchange
    // in all.
    const first = auth.handleAuthUrl('zelvany://auth/callback?code=c1');
    const second = auth.handleAuthUrl('zelvany://auth/callback?code=c1');
    const other = auth.handleAuthUrl('zelvany://auth/callback?code=c2');
    expect(auth.pendingExchange).not.toBeNull();
    answer.resolve({ error: new Error('Code expired.') });
    await expect(first).rejects.toThrow('Code expired.');
    await expect(second).rejects.toThrow('Code expired.');
    await expect(other).rejects.toThrow('Code expired.');
    expect(authClient.exchangeCodeForSession).toHaveBeenCalledTimes(1);
    expect(auth.pendingExchange).toBeNull();
    expect(auth.lastExchangedCode).toBeNull();
  });

  it('ignores a code once it was exchanged, but tries a failed one again', async () => {
    const { auth, authClient } = setup();
    authClient.exchangeCodeForSession.mockResolvedValueOnce({ error: new Error('Network down.') });
    await expect(auth.handleAuthUrl('zelvany://auth/callback?code=c1')).rejects.toThrow(
      'Network down.',
    );
    // The queued failure is used up, so the default answer succeeds here and c1 is remembered. The
    // third call then returns early: two exchanges for three links.
    await auth.handleAuthUrl('zelvany://auth/callback?code=c1');
    expect(auth.lastExchangedCode).toBe('c1');
    await auth.handleAuthUrl('zelvany://auth/callback?code=c1');
    expect(authClient.exchangeCodeForSession).toHaveBeenCalledTimes(2);
    expect(authClient.exchangeCodeForSession).toHaveBeenLastCalledWith('c1');
  });
});

describe('start', () => {
  it('ties token refresh to the foreground and completes a waiting browser sign-in, once', async () => {
    const { auth, authClient, deps, gateway, toForeground } = setup();
    auth.start();
    // Had the second call registered again, the new client would start refresh twice and the
    // browser sign-in would be completed twice.
    auth.start();
    // Nobody signed in and no client yet: nothing to refresh, and no client made for it.
    toForeground(false);
    toForeground(true);
    expect(gateway.client).not.toHaveBeenCalled();
    expect(authClient.startAutoRefresh).not.toHaveBeenCalled();
    // A client made in the foreground (a sign-in, a stored session) refreshes at once.
    await gateway.client();
    // isActive is true, so making the client starts refresh with no foreground event; from here
    // each switch adds one stop or one start.
    expect(authClient.startAutoRefresh).toHaveBeenCalledTimes(1);
    toForeground(false);
    expect(authClient.stopAutoRefresh).toHaveBeenCalledTimes(1);
    toForeground(true);
    expect(authClient.startAutoRefresh).toHaveBeenCalledTimes(2);
    toForeground(false);
    expect(authClient.stopAutoRefresh).toHaveBeenCalledTimes(2);
    expect(deps.completeBrowserSignIn).toHaveBeenCalledTimes(1);
  });
});
