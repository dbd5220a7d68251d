import type { SupabaseClient } from '@supabase/supabase-js';

import type { Foreground } from '../platform/foreground';
import type { GoogleSignIn } from '../platform/googleSignIn';
import { notConfiguredMessage, type Gateway } from './gateway';

export const noIdTokenMessage = 'Google did not provide an identity token. Please try again.';
export const playServicesMessage = 'Google Play services are unavailable or need an update.';

export type AuthDeps = {
  google: GoogleSignIn;
  webClientId: string;
  appState: Foreground;
  /** Finishes a browser sign-in that was waiting for the app. */
  completeBrowserSignIn(): void;
};

export type Auth = {
  signIn(): Promise<void>;
  signInWithNativeGoogle(): Promise<void>;
  handleAuthUrl(link: string): Promise<void>;
  /** The last code exchanged with success; a repeat of it is ignored. */
  readonly lastExchangedCode: string | null;
  /** The code exchange in flight; a second code arriving meanwhile shares its outcome. */
  readonly pendingExchange: Promise<void> | null;
  /** Ties token refresh to the foreground and completes a waiting browser sign-in; once only. */
  start(): void;
};

export function createAuth(gateway: Gateway, deps: AuthDeps): Auth {
  let lastExchangedCode: string | null = null;
  let pendingExchange: Promise<void> | null = null;
  let started = false;

  async function signInWithNativeGoogle(): Promise<void> {
    const { google } = deps;
    // The client (its library, on the web) loads while the user picks an account.
    const client = gateway.client();
    client.catch(() => undefined);
    google.configure(deps.webClientId);
    try {
      await google.hasPlayServices();
      await google.signOut();
      const response = await google.signIn();
      if (response.type !== 'success') return;
      if (!response.idToken) throw new Error(noIdTokenMessage);
      const db = await client;
      const { error } = await db.auth.signInWithIdToken({
        provider: 'google',
        token: response.idToken,
      });
      if (error) throw error;
    } catch (error) {
      const code =
        typeof error === 'object' && error !== null
          ? (error as { code?: unknown }).code
          : undefined;
      if (code === google.statusCodes.cancelled) return;
      if (code === google.statusCodes.playServicesUnavailable) throw new Error(playServicesMessage);
      throw error;
    }
  }

  async function signIn(): Promise<void> {
    if (!gateway.configured) throw new Error(notConfiguredMessage);
    await signInWithNativeGoogle();
  }

  async function handleAuthUrl(link: string): Promise<void> {
    const url = new URL(link);
    if (url.protocol !== 'zelvany:' || url.host !== 'auth' || url.pathname !== '/callback') return;
    const errorText = url.searchParams.get('error_description');
    if (errorText) throw new Error(errorText);
    const code = url.searchParams.get('code');
    if (!code || code === lastExchangedCode) return;
    // The same link arrives through the route and the link listener: exchange once.
    if (pendingExchange) return pendingExchange;
    const exchange = (async () => {
      const { error } = await (await gateway.client()).auth.exchangeCodeForSession(code);
      if (error) throw error;
      lastExchangedCode = code;
    })();
    pendingExchange = exchange;
    try {
      await exchange;
    } finally {
      pendingExchange = null;
    }
  }

  function start(): void {
    if (started) return;
    started = true;
    if (gateway.configured) {
      // Refresh follows the foreground once a client exists; without one there is no session.
      let client: SupabaseClient | null = null;
      const follow = (active: boolean) => {
        if (!client) return;
        const auth = client.auth;
        // Refresh failures show up later as a missing session; nothing to report here.
        const switching = active ? auth.startAutoRefresh() : auth.stopAutoRefresh();
        switching.catch(() => {});
      };
      // For the life of the app: nothing ever stops it.
      deps.appState.subscribe(follow);
      gateway.onClientMade((made) => {
        client = made;
        if (deps.appState.isActive()) follow(true);
      });
    }
    deps.completeBrowserSignIn();
  }

  return {
    signIn,
    signInWithNativeGoogle,
    handleAuthUrl,
    get lastExchangedCode() {
      return lastExchangedCode;
    },
    get pendingExchange() {
      return pendingExchange;
    },
    start,
  };
}
