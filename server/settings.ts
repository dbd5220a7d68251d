// Settings of the local backend, read once from the environment.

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
};

export const defaultPublishableKey = 'sb_publishable_ZelvanyLocalDevelopmentKey00000';
// Only good for a machine of one developer; deployments set JWT_SECRET.
const defaultJwtSecret = 'zelvany-local-development-jwt-secret-do-not-deploy';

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
  const publishableKey = text('PUBLISHABLE_KEY') ?? defaultPublishableKey;
  if (!/^[A-Za-z0-9_-]{46}$/.test(publishableKey)) {
    throw new Error('PUBLISHABLE_KEY must be 46 letters, digits, "_" or "-".');
  }
  const jwtSecret = env.JWT_SECRET ?? defaultJwtSecret;
  if (jwtSecret.length < 32) {
    throw new Error('JWT_SECRET must be at least 32 characters long.');
  }
  return {
    host: text('HOST') ?? '127.0.0.1',
    port,
    dataDir: text('DATA_DIR') ?? '.data',
    databaseUrl: text('DATABASE_URL'),
    jwtSecret,
    publishableKey,
  };
}
