import type { KeyValueStore } from '../platform/keyValueStore';

/**
 * Where the auth client keeps its session: its default key, `sb-` and the first label of
 * the backend's host name. The gateway hands this key to the client too, so the two never
 * drift apart.
 */
export function sessionStorageKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/**
 * Whether the store holds a session the auth client would take up: JSON with both tokens and
 * an expiry, as the client writes it. Anything else the client treats as no session.
 */
export async function hasStoredSession(
  storage: KeyValueStore,
  backendUrl: string,
): Promise<boolean> {
  const text = await storage.getItem(sessionStorageKey(backendUrl));
  if (!text) return false;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  return (
    typeof value === 'object' &&
    value !== null &&
    'access_token' in value &&
    'refresh_token' in value &&
    'expires_at' in value
  );
}
