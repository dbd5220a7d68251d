import { backendUrl } from '../config';
import type { GoogleSignIn, GoogleSignInResult } from './googleSignInTypes';

export type { GoogleSignIn, GoogleSignInResult } from './googleSignInTypes';

/** What the stand-in needs of the browser window; tests hand in a fake. */
export type PopupHost = {
  location: { origin: string };
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
};
export type PopupWindow = { closed: boolean; close(): void };

export const idTokenMessageType = 'zelvany:google-id-token';
/** The chooser says it loaded, so a popup that closes afterwards was closed by the user. */
export const chooserReadyMessageType = 'zelvany:chooser-ready';
const unreachableMessage = 'Can’t reach Zelvany to sign in. Check your connection and try again.';
const closedPollMs = 400;
// The chooser posts and then closes itself; a message already on its way still wins.
const closedGraceMs = 300;
// A local page that has not loaded by then is a browser error page.
const loadTimeoutMs = 10_000;

/**
 * The web build has no native Google Sign-In: the local backend's account
 * chooser opens in a popup and posts back an ID token that the backend signed.
 */
export function createPopupGoogleSignIn(chooserBase: string, host: PopupHost): GoogleSignIn {
  const backendOrigin = new URL(chooserBase).origin;

  function signIn(): Promise<GoogleSignInResult> {
    return new Promise((resolve, reject) => {
      const chooser =
        `${chooserBase.replace(/\/+$/, '')}/dev/google/chooser` +
        `?origin=${encodeURIComponent(host.location.origin)}`;
      const popup = host.open(chooser, 'zelvany-google-sign-in', 'popup,width=480,height=640');
      if (!popup) {
        reject(new Error('Allow pop-ups for this site to sign in with Google.'));
        return;
      }
      let loaded = false;
      let grace: number | undefined;
      const stop = () => {
        host.removeEventListener('message', onMessage);
        host.clearInterval(poll);
        host.clearTimeout(loading);
        if (grace !== undefined) host.clearTimeout(grace);
      };
      const finish = (result: GoogleSignInResult) => {
        stop();
        resolve(result);
      };
      // The backend is down or the page failed: the popup shows only the browser's error.
      const unreachable = () => {
        stop();
        if (!popup.closed) popup.close();
        reject(new Error(unreachableMessage));
      };
      // Only the backend's own chooser, in the popup we opened, may hand us a token.
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== backendOrigin || event.source !== popup) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { type, idToken } = data as { type?: unknown; idToken?: unknown };
        if (type === chooserReadyMessageType) {
          loaded = true;
          host.clearTimeout(loading);
          return;
        }
        if (type !== idTokenMessageType) return;
        finish({
          type: 'success',
          idToken: typeof idToken === 'string' && idToken !== '' ? idToken : null,
        });
      };
      host.addEventListener('message', onMessage);
      const loading = host.setTimeout(() => {
        if (!loaded) unreachable();
      }, loadTimeoutMs);
      const poll = host.setInterval(() => {
        if (popup.closed && grace === undefined) {
          grace = host.setTimeout(
            () => (loaded ? finish({ type: 'cancelled' }) : unreachable()),
            closedGraceMs,
          );
        }
      }, closedPollMs);
    });
  }

  return {
    configure() {},
    async hasPlayServices() {},
    async signOut() {},
    signIn,
    statusCodes: {
      cancelled: 'SIGN_IN_CANCELLED',
      playServicesUnavailable: 'PLAY_SERVICES_NOT_AVAILABLE',
    },
  };
}

let popupSignIn: GoogleSignIn | undefined;
const current = () =>
  (popupSignIn ??= createPopupGoogleSignIn(backendUrl, window as unknown as PopupHost));

export const googleSignIn: GoogleSignIn = {
  configure: (webClientId) => current().configure(webClientId),
  hasPlayServices: () => current().hasPlayServices(),
  signOut: () => current().signOut(),
  signIn: () => current().signIn(),
  get statusCodes() {
    return current().statusCodes;
  },
};
