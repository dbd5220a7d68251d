import {
  createClient,
  FunctionsHttpError,
  isAuthSessionMissingError,
  processLock,
  type RealtimeClientOptions,
  type SupabaseClient,
} from '@supabase/supabase-js';

import type { Snapshot, SnapshotKey } from '../core/snapshot';
import type { SnapshotChanges } from '../core/snapshotChanges';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { CommandCatalogue, NetSettlementCatalogue, Send } from './commands';
import { feedEvent } from './feed';
import type { QueuedCommand } from './outboxStore';
import { readSnapshot, readWholeTable } from './snapshotReader';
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

/** The app's one way to the backend: commands, reads, the session and realtime. */
export type Gateway = {
  /** Whether the backend answers at all, whatever it says; false after at most 1.5 s. */
  reachable(): Promise<boolean>;
  /** The one backend client. Reading it without a publishable key fails with the sign-in message. */
  readonly client: SupabaseClient;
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
  /** Registers for auth state changes; the current state is reported soon after. */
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

/** The session, profile-row, realtime and deletion calls, over a client made on first use. */
export function clientCalls(
  client: () => SupabaseClient,
): Omit<
  Gateway,
  | 'client'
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
    onAuthUser(listener) {
      const { data } = client().auth.onAuthStateChange((_event, session) => {
        listener(session?.user.id ?? null);
      });
      return () => data.subscription.unsubscribe();
    },

    async currentUser() {
      const { data, error } = await client().auth.getUser();
      if (error) {
        if (isAuthSessionMissingError(error)) return null;
        throw error;
      }
      return data.user ? { id: data.user.id, user_metadata: data.user.user_metadata } : null;
    },

    async signOut(scope) {
      const { error } = await client().auth.signOut(scope ? { scope } : undefined);
      if (error) throw error;
    },

    async readProfileId(userId) {
      const { data, error } = await client()
        .from('zv_profiles')
        .select('id')
        .eq('id', userId)
        .maybeSingle<{ id: string }>()
        .retry(false);
      if (error) throw error;
      return data?.id ?? null;
    },

    async readAvatarUrl(userId) {
      const { data, error } = await client()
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
        const db = client();
        const listeners = new Set<() => void>();
        const channel = db.channel(topic, { config: { private: true } });
        const tell = () => {
          for (const listener of [...listeners]) listener();
        };
        channel.on('broadcast', { event: feedEvent }, tell);
        channel.subscribe((status) => {
          if (status === 'SUBSCRIBED') tell();
        });
        shared = {
          listeners,
          close: () => {
            channels.delete(topic);
            void db.removeChannel(channel);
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
      const { error } = await client().functions.invoke('zv-delete-account', {
        body: { confirm: 'DELETE' },
      });
      if (error) throw await functionRefusal(error);
    },
  };
}

export function createGateway(settings: GatewaySettings): Gateway {
  const configured = settings.backendPublishableKey !== '';
  let client: SupabaseClient | undefined;

  // Made on first use: the client reads its stored session as soon as it exists.
  const theClient = (): SupabaseClient => {
    if (!configured) throw new Error(notConfiguredMessage);
    client ??= createClient(settings.backendUrl, settings.backendPublishableKey, {
      auth: {
        storage: settings.storage,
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
    return client;
  };

  async function call(procedure: string, action: string, payload: object = {}): Promise<never> {
    const { data, error } = await theClient().rpc(procedure, { action, payload });
    if (error) throw error;
    // The procedures answer as their catalogue says; the actions check what they rely on.
    return (data ?? undefined) as never;
  }

  return {
    get client() {
      return theClient();
    },
    configured,
    command: (action, ...payload) => call('zv_command', action, payload[0]),
    netSettlementCommand: (action, ...payload) => call('zv_net_settlement', action, payload[0]),
    sendOnce: (procedure, action, payload, clientId) =>
      call(procedure, action, { ...payload, client_id: clientId }),
    fetchSnapshot: async () => readSnapshot(theClient()),
    async fetchCursor() {
      const { data, error } = await theClient().rpc('zv_cursor', {});
      if (error) throw error;
      return Number(data);
    },
    async fetchChanges(since) {
      const { data, error } = await theClient().rpc('zv_changes', { since });
      if (error) throw error;
      return data as SnapshotChanges;
    },
    fetchTable: (key) => readWholeTable(theClient(), key),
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
    ...clientCalls(theClient),
  };
}
