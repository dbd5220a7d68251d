// An in-process server for the server's own tests: a free port, a throwaway
// database, and supabase-js clients signed in as stand-in Google accounts.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startServer, type RunningBackend } from '../app';
import { scratchDatabase } from '../db/scratchDatabase';
import { readSettings } from '../settings';

export type TestServer = RunningBackend & {
  key: string;
  /** A client with no session, keeping its session in memory like the app does on a device. */
  client(): SupabaseClient;
  /** A client signed in with a stand-in Google ID token; its user id comes along. */
  signIn(email: string, name?: string): Promise<{ client: SupabaseClient; userId: string }>;
  idToken(email: string, name: string): Promise<string>;
};

export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** `env` overrides the settings; an empty DATABASE_URL there keeps the server on PGlite. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const scratch =
    'DATABASE_URL' in env
      ? { drop: async () => undefined }
      : await scratchDatabase('zv_server_test');
  const settings = readSettings({
    PORT: '0',
    DATA_DIR: ':memory:',
    ...(scratch.url ? { DATABASE_URL: scratch.url } : {}),
    ...env,
  });
  let running: RunningBackend;
  try {
    running = await startServer(settings);
  } catch (error) {
    await scratch.drop();
    throw error;
  }
  const key = settings.publishableKey;
  const clients: SupabaseClient[] = [];
  const client = () => {
    const made = createClient(running.url, key, {
      auth: {
        storage: memoryStorage(),
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        flowType: 'pkce',
      },
      // Node 20 has no WebSocket of its own.
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    clients.push(made);
    return made;
  };
  const idToken = async (email: string, name: string) => {
    const res = await fetch(`${running.url}/dev/google/id-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, name }),
    });
    const body = (await res.json()) as { id_token: string };
    return body.id_token;
  };
  return {
    ...running,
    key,
    client,
    idToken,
    async signIn(email, name = 'Test Person') {
      const made = client();
      const { data, error } = await made.auth.signInWithIdToken({
        provider: 'google',
        token: await idToken(email, name),
      });
      if (error || !data.user) throw error ?? new Error('no user');
      return { client: made, userId: data.user.id };
    },
    async close() {
      await Promise.all(
        clients.filter((c) => c.getChannels().length).map((c) => c.removeAllChannels()),
      );
      await running.close();
      await scratch.drop();
    },
  };
}

export type Person = { client: SupabaseClient; userId: string };

/** A server with two signed-in people, Asha and Ravi, each with a profile row. */
export async function startWithTwoPeople(env: Record<string, string> = {}): Promise<{
  server: TestServer;
  asha: Person;
  ravi: Person;
}> {
  const server = await startTestServer(env);
  const people: Person[] = [];
  for (const [email, name] of [
    ['asha@example.com', 'Asha'],
    ['ravi@example.com', 'Ravi'],
  ]) {
    const person = await server.signIn(email, name);
    const { error } = await person.client.rpc('zv_command', {
      action: 'profile',
      payload: { name, upi_id: '' },
    });
    if (error) throw error;
    people.push(person);
  }
  return { server, asha: people[0], ravi: people[1] };
}
