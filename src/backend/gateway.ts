import {
  createClient,
  FunctionsHttpError,
  isAuthSessionMissingError,
  processLock,
  type RealtimeClientOptions,
  type SupabaseClient,
} from '@supabase/supabase-js';

import type { Snapshot } from '../core/snapshot';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { CommandCatalogue, NetSettlementCatalogue, Send } from './commands';
import { readSnapshot } from './snapshotReader';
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

export interface RowChangeSubscription {
  event: 'INSERT' | 'UPDATE';
  schema: 'public';
  table: string;
  filter?: string;
}

/** The app's one way to the backend: commands, reads, the session and realtime. */
export type Gateway = {
  /** The one backend client. Reading it without a publishable key fails with the sign-in message. */
  readonly client: SupabaseClient;
  readonly configured: boolean;
  command: Send<CommandCatalogue>;
  netSettlementCommand: Send<NetSettlementCatalogue>;
  fetchSnapshot(): Promise<Snapshot>;
  /** Registers for auth state changes; the current state is reported soon after. */
  onAuthUser(listener: (userId: string | null) => void): () => void;
  currentUser(): Promise<AuthUser | null>;
  /** Fails with the auth service's error. */
  signOut(scope?: 'local'): Promise<void>;
  /** The user's profile id, or null when the user has no profile row. */
  readProfileId(userId: string): Promise<string | null>;
  /** The `avatar_url` of the user's profile row, which must exist. */
  readAvatarUrl(userId: string): Promise<string | null>;
  /** Opens a realtime channel; `onEvent` runs for each row change. Returns its removal. */
  openChannel(
    name: string,
    subscriptions: readonly RowChangeSubscription[],
    onEvent: () => void,
  ): () => void;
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
): Omit<Gateway, 'client' | 'configured' | 'command' | 'netSettlementCommand' | 'fetchSnapshot'> {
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

    openChannel(name, subscriptions, onEvent) {
      const db = client();
      const channel = db.channel(name);
      for (const { event, schema, table, filter } of subscriptions) {
        channel.on(
          'postgres_changes',
          { event, schema, table, ...(filter ? { filter } : {}) },
          () => onEvent(),
        );
      }
      channel.subscribe();
      return () => {
        void db.removeChannel(channel);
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
    fetchSnapshot: async () => readSnapshot(theClient()),
    ...clientCalls(theClient),
  };
}
