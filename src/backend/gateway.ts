import type { RealtimeClientOptions, SupabaseClient } from '@supabase/supabase-js';

import type { Snapshot, SnapshotKey } from '../core/snapshot';
import type { SnapshotChanges } from '../core/snapshotChanges';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { CommandCatalogue, NetSettlementCatalogue, Send } from './commands';
import { feedEvent } from './feed';
import { loadSupabase } from './loadSupabase';
import type { QueuedCommand } from './outboxStore';
import { readSnapshot, readWholeTable } from './snapshotReader';
import { hasStoredSession, sessionStorageKey } from './storedSession';
import { sentenceOnNoAnswer } from './unreachable';

export type GatewaySettings = {
  backendUrl: string;
  backendPublishableKey: string;
  /** Where the auth client keeps its session, under keys of its own. */
  storage: KeyValueStore;
  /** Replaces the network for tests. */
  fetch?: typeof fetch;
  /** For runtimes without a global WebSocket (Node 20 under Jest), e.g. the `ws` package. */
  webSocket?: RealtimeClientOptions['transport'];
};

export interface AuthUser {
  id: string;
  user_metadata?: Record<string, unknown> | null;
}

const reachableWithinMs = 1500;
const clientRetryMs = 2000;

/** The app's one way to the backend: commands, reads, the session and realtime. */
export type Gateway = {
  /** Whether the backend answers at all, whatever it says; false after at most 1.5 s. */
  reachable(): Promise<boolean>;
  /**
   * The one backend client, made (its library loaded first on the web) on the first call.
   * Without a publishable key it fails with the sign-in message.
   */
  client(): Promise<SupabaseClient>;
  /** Runs `take` once the client is made (at once when it is); returns its removal. */
  onClientMade(take: (client: SupabaseClient) => void): () => void;
  readonly configured: boolean;
  command: Send<CommandCatalogue>;
  netSettlementCommand: Send<NetSettlementCatalogue>;
  /** Sends a change with its client id: the backend applies it once however often it arrives. */
  sendOnce(
    procedure: QueuedCommand['procedure'],
    action: string,
    payload: object,
    clientId: string,
  ): Promise<unknown>;
  fetchSnapshot(): Promise<Snapshot>;
  /** Where a full read starts: taken before its first page. */
  fetchCursor(): Promise<number>;
  /** What the user may see that changed at or after the cursor. */
  fetchChanges(since: number): Promise<SnapshotChanges>;
  /** One whole table, as a full read would give it. */
  fetchTable<K extends SnapshotKey>(key: K): Promise<Snapshot[K]>;
  /**
   * Registers for auth state changes; the current state is reported soon after. With no
   * stored session that report needs no client: it follows the client once something makes it.
   */
  onAuthUser(listener: (userId: string | null) => void): () => void;
  currentUser(): Promise<AuthUser | null>;
  /** Fails with the auth service's error. */
  signOut(scope?: 'local'): Promise<void>;
  /** The user's profile id, or null when the user has no profile row. */
  readProfileId(userId: string): Promise<string | null>;
  /** The `avatar_url` of the user's profile row, which must exist. */
  readAvatarUrl(userId: string): Promise<string | null>;
  /**
   * Listens to a private topic that the database broadcasts to; `onEvent` runs for each
   * message and each time the channel is joined again, after which earlier messages may
   * have been missed. Returns its removal.
   */
  openChannel(topic: string, onEvent: () => void): () => void;
  /** Calls the account deletion function; fails unless the account was deleted. */
  deleteAccount(): Promise<void>;
};

export const notConfiguredMessage = 'Connect the Supabase project before signing in.';

// The function answers a refusal with {error: sentence}; that sentence is what the user should read.
async function functionRefusal(error: unknown): Promise<unknown> {
  const { FunctionsHttpError } = await loadSupabase();
  if (!(error instanceof FunctionsHttpError)) return error;
  try {
    const body: unknown = await (error.context as Response).json();
    const text = (body as { error?: unknown } | null)?.error;
    if (typeof text === 'string' && text !== '') return new Error(text);
  } catch {
    // not JSON: keep the client's own error
  }
  return error;
}

/** The current-user, sign-out, profile-row, realtime and deletion calls, over a client made on first use. */
export function clientCalls(
  client: () => Promise<SupabaseClient>,
): Omit<
  Gateway,
  | 'client'
  | 'onClientMade'
  | 'onAuthUser'
  | 'configured'
  | 'command'
  | 'netSettlementCommand'
  | 'sendOnce'
  | 'fetchSnapshot'
  | 'fetchCursor'
  | 'fetchChanges'
  | 'fetchTable'
  | 'reachable'
> {
  const channels = new Map<string, { listeners: Set<() => void>; close(): void }>();
  return {
    async currentUser() {
      const { data, error } = await (await client()).auth.getUser();
      if (error) {
        const { isAuthSessionMissingError } = await loadSupabase();
        if (isAuthSessionMissingError(error)) return null;
        throw error;
      }
      return data.user ? { id: data.user.id, user_metadata: data.user.user_metadata } : null;
    },

    async signOut(scope) {
      const { error } = await (await client()).auth.signOut(scope ? { scope } : undefined);
      if (error) throw error;
    },

    async readProfileId(userId) {
      const { data, error } = await (
        await client()
      )
        .from('zv_profiles')
        .select('id')
        .eq('id', userId)
        .maybeSingle<{ id: string }>()
        .retry(false);
      if (error) throw error;
      return data?.id ?? null;
    },

    async readAvatarUrl(userId) {
      const { data, error } = await (
        await client()
      )
        .from('zv_profiles')
        .select('avatar_url')
        .eq('id', userId)
        .single<{ avatar_url: string | null }>()
        .retry(false);
      if (error) throw error;
      return data.avatar_url ?? null;
    },

    openChannel(topic, onEvent) {
      // The client keeps one channel per topic: listeners of the same topic share it, and it
      // goes once the last one leaves.
      let shared = channels.get(topic);
      if (!shared) {
        const listeners = new Set<() => void>();
        const tell = () => {
          for (const listener of [...listeners]) listener();
        };
        let closed = false;
        // The client exists by the time a signed-in user listens; this waits a turn at most.
        const opened = client().then((db) => {
          if (closed) return null;
          const channel = db.channel(topic, { config: { private: true } });
          channel.on('broadcast', { event: feedEvent }, tell);
          channel.subscribe((status) => {
            if (status === 'SUBSCRIBED') tell();
          });
          return { db, channel };
        });
        opened.catch(() => undefined);
        shared = {
          listeners,
          close: () => {
            closed = true;
            channels.delete(topic);
            opened.then(
              (open) => void open?.db.removeChannel(open.channel),
              () => undefined,
            );
          },
        };
        channels.set(topic, shared);
      }
      const entry = shared;
      const listener = () => onEvent();
      entry.listeners.add(listener);
      return () => {
        entry.listeners.delete(listener);
        if (entry.listeners.size === 0 && channels.get(topic) === entry) entry.close();
      };
    },

    async deleteAccount() {
      const { error } = await (
        await client()
      ).functions.invoke('zv-delete-account', {
        body: { confirm: 'DELETE' },
      });
      if (error) throw await functionRefusal(error);
    },
  };
}

export function createGateway(settings: GatewaySettings): Gateway {
  const configured = settings.backendPublishableKey !== '';
  const storageKey = sessionStorageKey(settings.backendUrl);
  let made: SupabaseClient | undefined;
  let making: Promise<SupabaseClient> | null = null;
  const waiting = new Set<(client: SupabaseClient) => void>();

  // Made on first use: the client reads its stored session as soon as it exists.
  const theClient = (): Promise<SupabaseClient> => {
    if (!configured) return Promise.reject(new Error(notConfiguredMessage));
    if (made) return Promise.resolve(made);
    making ??= loadSupabase().then(
      ({ createClient, processLock }) => {
        made ??= createClient(settings.backendUrl, settings.backendPublishableKey, {
          auth: {
            storage: settings.storage,
            storageKey,
            persistSession: true,
            autoRefreshToken: true,
            // Links reach the session only through the callback handler.
            detectSessionInUrl: false,
            flowType: 'pkce',
            lock: processLock,
          },
          // The platform's fetch is looked up at each request, as the client itself does.
          global: { fetch: sentenceOnNoAnswer(() => settings.fetch ?? fetch) },
          ...(settings.webSocket ? { realtime: { transport: settings.webSocket } } : {}),
        });
        const client = made;
        for (const take of [...waiting]) take(client);
        waiting.clear();
        return client;
      },
      (error: unknown) => {
        // The library's bundle did not arrive; the next call fetches it again.
        making = null;
        throw error;
      },
    );
    return making;
  };

  function onClientMade(take: (client: SupabaseClient) => void): () => void {
    if (made) {
      take(made);
      return () => {};
    }
    const once = (client: SupabaseClient) => take(client);
    waiting.add(once);
    return () => waiting.delete(once);
  }

  async function call(procedure: string, action: string, payload: object = {}): Promise<never> {
    const { data, error } = await (await theClient()).rpc(procedure, { action, payload });
    if (error) throw error;
    // The procedures answer as their catalogue says; the actions check what they rely on.
    return (data ?? undefined) as never;
  }

  return {
    client: theClient,
    onClientMade,
    configured,
    command: (action, ...payload) => call('zv_command', action, payload[0]),
    netSettlementCommand: (action, ...payload) => call('zv_net_settlement', action, payload[0]),
    sendOnce: (procedure, action, payload, clientId) =>
      call(procedure, action, { ...payload, client_id: clientId }),
    fetchSnapshot: async () => readSnapshot(await theClient()),
    async fetchCursor() {
      const { data, error } = await (await theClient()).rpc('zv_cursor', {});
      if (error) throw error;
      return Number(data);
    },
    async fetchChanges(since) {
      const { data, error } = await (await theClient()).rpc('zv_changes', { since });
      if (error) throw error;
      return data as SnapshotChanges;
    },
    fetchTable: async (key) => readWholeTable(await theClient(), key),
    async reachable() {
      // Straight to the network: no session, so no refresh of an expired one to wait on.
      const fetcher = settings.fetch ?? fetch;
      try {
        await fetcher(`${settings.backendUrl}/auth/v1/health`, {
          headers: { apikey: settings.backendPublishableKey },
          signal: AbortSignal.timeout(reachableWithinMs),
        });
        return true;
      } catch {
        return false;
      }
    },

    onAuthUser(listener) {
      let live = true;
      let unsubscribe: (() => void) | null = null;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const follow = (client: SupabaseClient) => {
        if (!live || unsubscribe) return;
        const { data } = client.auth.onAuthStateChange((_event, session) => {
          listener(session?.user.id ?? null);
        });
        unsubscribe = () => data.subscription.unsubscribe();
      };
      const stopWaiting = onClientMade(follow);
      if (!made) {
        // Nobody signed in is read from the store alone; a stored session needs the client,
        // which takes it up and refreshes it.
        const makeClient = () => {
          theClient().catch(() => {
            if (live && !unsubscribe) retry = setTimeout(makeClient, clientRetryMs);
          });
        };
        hasStoredSession(settings.storage, settings.backendUrl).then(
          (stored) => {
            if (!live || unsubscribe) return;
            if (stored) makeClient();
            else listener(null);
          },
          // A store that cannot be read is the client's to judge, as before.
          () => live && makeClient(),
        );
      }
      return () => {
        live = false;
        clearTimeout(retry);
        stopWaiting();
        unsubscribe?.();
      };
    },
    ...clientCalls(theClient),
  };
}
