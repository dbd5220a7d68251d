/*
 * Adapts a gateway and its Supabase client to the backend interface the store calls. Commands and
 * snapshots pass straight to the gateway, while auth, profile reads, realtime channels and account
 * deletion use the client. The client reports failures inside its results, so the async methods
 * here turn them into rejections. A missing session or profile id is an answer, not a failure, and
 * comes back as null.
 */
import {
  FunctionsHttpError,
  isAuthSessionMissingError,
  type SupabaseClient,
} from '@supabase/supabase-js';

import type { Snapshot } from '../core/snapshot';
import type { StoreBackend } from './types';

/** The part of the gateway the store reaches the backend through. */
export interface StoreGateway {
  readonly client: SupabaseClient;
  readonly configured: boolean;
  command(action: string, payload?: Record<string, unknown>): Promise<unknown>;
  netSettlementCommand(action: string, payload?: Record<string, unknown>): Promise<unknown>;
  fetchSnapshot(): Promise<Snapshot>;
}

// The function answers a refusal with {error: sentence}; that sentence is what the user should read.
async function functionRefusal(error: unknown): Promise<unknown> {
  // Only this error type carries the function's HTTP response, so other failures go back
  // unchanged.
  if (!(error instanceof FunctionsHttpError)) return error;
  try {
    const body: unknown = await (error.context as Response).json();
    const text = (body as { error?: unknown } | null)?.error;
    // An empty or non-text `error` falls through to the client's own error, so the user is not
    // shown a blank message.
    if (typeof text === 'string' && text !== '') return new Error(text);
  } catch {
    // not JSON: keep the client's own error
  }
  return error;
}

export function createStoreBackend(gateway: StoreGateway): StoreBackend {
  // Read on each use: the gateway makes its client on first use.
  const client = () => gateway.client;

  return {
    configured: gateway.configured,
    command: (action, payload) => gateway.command(action, payload),
    netSettlementCommand: (action, payload) => gateway.netSettlementCommand(action, payload),
    fetchSnapshot: () => gateway.fetchSnapshot(),

    onAuthUser(listener) {
      const { data } = client().auth.onAuthStateChange((_event, session) => {
        listener(session?.user.id ?? null);
      });
      return () => data.subscription.unsubscribe();
    },

    async currentUser() {
      const { data, error } = await client().auth.getUser();
      if (error) {
        // Having no session is the ordinary signed-out state; other errors are thrown, so that a
        // failed request does not pass for a sign-out.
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
        .maybeSingle<{ id: string }>();
      if (error) throw error;
      return data?.id ?? null;
    },

    async readAvatarUrl(userId) {
      // `single` makes a missing row an error, so null here means a profile without a picture,
      // whereas `maybeSingle` above gives null for no profile.
      const { data, error } = await client()
        .from('zv_profiles')
        .select('avatar_url')
        .eq('id', userId)
        .single<{ avatar_url: string | null }>();
      if (error) throw error;
      return data.avatar_url ?? null;
    },

    openChannel(name, subscriptions, onEvent) {
      const db = client();
      const channel = db.channel(name);
      for (const { event, schema, table, filter } of subscriptions) {
        // Handlers go on before `subscribe`, because the channel sends its list of wanted changes
        // when it joins. The row itself is dropped: the listener learns only that something
        // changed.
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
