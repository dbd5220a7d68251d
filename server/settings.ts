// Settings of the local backend, read once from the environment.
import { isIP } from 'node:net';
import { developmentConfig } from '../src/developmentConfig';

export type Settings = {
  host: string;
  port: number;
  /** Folder of the embedded database, or ":memory:" for a throwaway one. */
  dataDir: string;
  /** When set, a PostgreSQL server is used instead of the embedded database. */
  databaseUrl: string | undefined;
  /** Signs access tokens and the stand-in Google ID tokens. Never printed. */
  jwtSecret: string;
  publishableKey: string;
  /** The secret key of the service role, for server functions; unset, there is no such access. */
  secretKey: string | undefined;
  /** The account chooser and the stand-in ID tokens, which sign anyone in as anyone. */
  devSignIn: boolean;
  /** Web origins besides this machine's own that may receive a token or a sign-in code. */
  webOrigins: string[];
  /** The development web build, which the support site's join page offers to open. */
  webAppOrigin: string;
};

// Only good for a machine of one developer: refused on any address others can reach.
const defaultJwtSecret = 'zelvany-local-development-jwt-secret-do-not-deploy';

/** Whether a listening address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  return isIP(bare) === 4 && bare.startsWith('127.');
}

/** An origin exactly as a browser writes it: scheme, host and port, nothing more. */
export function isBareOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const portText = text('PORT') ?? '54321';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${portText}".`);
  }
  const publishableKey = text('PUBLISHABLE_KEY') ?? developmentConfig.backendPublishableKey;
  if (!/^[A-Za-z0-9_-]{46}$/.test(publishableKey)) {
    throw new Error('PUBLISHABLE_KEY must be 46 letters, digits, "_" or "-".');
  }
  const secretKey = text('SECRET_KEY');
  if (secretKey !== undefined && !/^[A-Za-z0-9_-]{32,}$/.test(secretKey)) {
    throw new Error('SECRET_KEY must be 32 or more letters, digits, "_" or "-".');
  }
  if (secretKey === publishableKey) {
    throw new Error('SECRET_KEY must differ from PUBLISHABLE_KEY.');
  }
  const host = text('HOST') ?? '127.0.0.1';
  const local = isLoopbackHost(host);
  const jwtSecret = env.JWT_SECRET ?? (local ? defaultJwtSecret : undefined);
  if (jwtSecret === undefined) {
    throw new Error(
      `Set JWT_SECRET before listening on ${host}: the built-in one is only for this machine.`,
    );
  }
  if (jwtSecret.length < 32) {
    throw new Error('JWT_SECRET must be at least 32 characters long.');
  }
  const devSignInText = text('DEV_SIGN_IN') ?? (local ? 'on' : 'off');
  if (devSignInText !== 'on' && devSignInText !== 'off') {
    throw new Error(`DEV_SIGN_IN must be "on" or "off", not "${devSignInText}".`);
  }
  if (devSignInText === 'on' && !local) {
    throw new Error(
      `The development sign-in lets anyone in as anyone: set DEV_SIGN_IN=off to listen on ${host}.`,
    );
  }
  const webOrigins = (text('WEB_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const badOrigin = webOrigins.find((origin) => !isBareOrigin(origin));
  if (badOrigin !== undefined) {
    throw new Error(
      `WEB_ORIGINS holds origins such as https://app.example.com, comma-separated, not "${badOrigin}".`,
    );
  }
  // `npm start` hands both servers the web build's port.
  const webAppOrigin = text('WEB_APP_ORIGIN') ?? `http://localhost:${text('WEB_PORT') ?? '8081'}`;
  if (!isBareOrigin(webAppOrigin)) {
    throw new Error(
      `WEB_APP_ORIGIN must be an http(s) origin such as http://localhost:8081, not "${webAppOrigin}".`,
    );
  }
  return {
    host,
    port,
    dataDir: text('DATA_DIR') ?? '.data',
    databaseUrl: text('DATABASE_URL'),
    jwtSecret,
    publishableKey,
    secretKey,
    devSignIn: devSignInText === 'on',
    webOrigins,
    webAppOrigin,
  };
}
