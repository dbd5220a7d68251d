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
const closedPollMs = 400;
// The chooser posts and then closes itself; a message already on its way still wins.
const closedGraceMs = 300;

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
      let grace: number | undefined;
      const finish = (result: GoogleSignInResult) => {
        host.removeEventListener('message', onMessage);
        host.clearInterval(poll);
        if (grace !== undefined) host.clearTimeout(grace);
        resolve(result);
      };
      // Only the backend's own chooser, in the popup we opened, may hand us a token.
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== backendOrigin || event.source !== popup) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { type, idToken } = data as { type?: unknown; idToken?: unknown };
        if (type !== idTokenMessageType) return;
        finish({
          type: 'success',
          idToken: typeof idToken === 'string' && idToken !== '' ? idToken : null,
        });
      };
      host.addEventListener('message', onMessage);
      const poll = host.setInterval(() => {
        if (popup.closed && grace === undefined) {
          grace = host.setTimeout(() => finish({ type: 'cancelled' }), closedGraceMs);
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
