/*
 * Pins the session's storage key to the one the real auth client picks for itself, then checks
 * which stored texts count as a session. The first group builds a client per address and compares
 * keys. The second fills a memory store under the derived key and asks `hasStoredSession` about
 * it.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { createMemoryStore } from '../platform/memoryStore';
import { hasStoredSession, sessionStorageKey } from './storedSession';

describe('the stored session key', () => {
  it.each(['https://abcdefghij.supabase.co', 'http://127.0.0.1:54321', 'http://localhost:8081/'])(
    'is the auth client’s own default for %s',
    (url) => {
      // No `storageKey` is passed, so the client has to fall back on its own default, which is the
      // value under test.
      const client = createClient(url, 'sb_publishable_test', {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      const { storageKey } = client.auth as unknown as { storageKey: string };
      expect(sessionStorageKey(url)).toBe(storageKey);
    },
  );
});

describe('whether a session is stored', () => {
  const url = 'https://abcdefghij.supabase.co';
  // An `expires_at` of 1 lies far in the past, yet the whole session still counts as stored: the
  // fields must be present, not current.
  const session = { access_token: 'a', refresh_token: 'r', expires_at: 1, user: { id: 'u1' } };
  // `JSON.stringify` leaves out properties that are undefined, so the two incomplete rows really
  // lack the field.
  it.each([
    { name: 'nothing', value: undefined, stored: false },
    { name: 'an empty text', value: '', stored: false },
    { name: 'text that is no JSON', value: 'a.b.c', stored: false },
    { name: 'JSON null', value: 'null', stored: false },
    {
      name: 'a session without its expiry',
      value: JSON.stringify({ ...session, expires_at: undefined }),
      stored: false,
    },
    {
      name: 'a session without its refresh token',
      value: JSON.stringify({ ...session, refresh_token: undefined }),
      stored: false,
    },
    { name: 'a whole session', value: JSON.stringify(session), stored: true },
  ])('$name: $stored', async ({ value, stored }) => {
    const store = createMemoryStore(value === undefined ? {} : { [sessionStorageKey(url)]: value });
    await expect(hasStoredSession(store, url)).resolves.toBe(stored);
  });

  it('is read under the key of this backend only', async () => {
    const store = createMemoryStore({
      [sessionStorageKey('https://otherproject.supabase.co')]: JSON.stringify(session),
    });
    await expect(hasStoredSession(store, url)).resolves.toBe(false);
  });
});
