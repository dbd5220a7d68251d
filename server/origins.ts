// Who the server talks to: the names it answers to, the web pages that may receive a
// minted token, and the callback addresses of the browser sign-in.
import { networkInterfaces } from 'node:os';
import { isBareOrigin, isLoopbackHost, type Settings } from './settings';

// Loopback origins as a browser writes them; aliases such as 127.1 or 0x7f000001 are not.
const loopbackOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:[1-9]\d{0,4})?$/;

/** A page that may receive a token: a configured origin, or this machine's during development. */
export function isAllowedWebOrigin(settings: Settings, origin: string): boolean {
  if (settings.webOrigins.includes(origin)) return true;
  return settings.devSignIn && loopbackOrigin.test(origin) && isBareOrigin(origin);
}

export const appCallback = 'zelvany://auth/callback';
const webCallbackPath = '/auth/callback';

/** Exactly the app's callback link, or the callback route of an allowed web origin. */
export function isAllowedCallback(settings: Settings, text: string): boolean {
  if (text === appCallback) return true;
  return (
    text.endsWith(webCallbackPath) &&
    isAllowedWebOrigin(settings, text.slice(0, -webCallbackPath.length))
  );
}

const bracketed = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** The host names this server is known by, as a Host header writes them. */
function ownNames(host: string): Set<string> {
  const names = new Set([bracketed(host.replace(/^\[|\]$/g, '').toLowerCase())]);
  const wildcard = host === '0.0.0.0' || host === '::' || host === '[::]';
  if (isLoopbackHost(host) || wildcard) {
    for (const name of ['localhost', '127.0.0.1', '[::1]']) names.add(name);
  }
  if (wildcard) {
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) names.add(bracketed(entry.address.toLowerCase()));
    }
  }
  return names;
}

/**
 * Whether a Host header names this server. A page whose DNS name was rebound to this
 * machine sends its own name, so it is refused.
 */
export function hostCheck(settings: Settings, port: number): (host: string | undefined) => boolean {
  const names = ownNames(settings.host);
  return (host) => {
    const match = /^([a-z0-9.-]+|\[[0-9a-f:.]+\]):(\d{1,5})$/.exec((host ?? '').toLowerCase());
    return match !== null && names.has(match[1]) && Number(match[2]) === port;
  };
}
