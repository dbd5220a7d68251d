import {
  createClient,
  processLock,
  type RealtimeClientOptions,
  type SupabaseClient,
} from '@supabase/supabase-js';

import { backendPublishableKey, backendUrl } from '../config';
import { snapshotKeys, type Snapshot } from '../core/snapshot';
import type { KeyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';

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

export type Payload = Record<string, unknown>;

export type Gateway = {
  /** The one backend client. Reading it without a publishable key fails with the sign-in message. */
  readonly client: SupabaseClient;
  readonly configured: boolean;
  command(action: string, payload?: Payload): Promise<unknown>;
  netSettlementCommand(action: string, payload?: Payload): Promise<unknown>;
  fetchSnapshot(): Promise<Snapshot>;
};

export const notConfiguredMessage = 'Connect the Supabase project before signing in.';
export const snapshotPageSize = 500;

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
      ...(settings.fetch ? { global: { fetch: settings.fetch } } : {}),
      ...(settings.webSocket ? { realtime: { transport: settings.webSocket } } : {}),
    });
    return client;
  };

  async function call(procedure: string, action: string, payload: Payload = {}): Promise<unknown> {
    const { data, error } = await theClient().rpc(procedure, { action, payload });
    if (error) throw error;
    return data ?? undefined;
  }

  async function fetchSnapshot(): Promise<Snapshot> {
    const db = theClient();
    let failed = false;

    async function readTable(key: (typeof snapshotKeys)[number]): Promise<unknown[]> {
      const rows: unknown[] = [];
      for (let offset = 0; ; offset += snapshotPageSize) {
        const all = db.from(`zv_${key}`).select('*');
        const sorted =
          key === 'members'
            ? all.order('group_id', { ascending: true }).order('user_id', { ascending: true })
            : all.order('id', { ascending: true });
        const { data, error } = await sorted.range(offset, offset + snapshotPageSize - 1);
        if (error) {
          failed = true;
          throw error;
        }
        rows.push(...(data ?? []));
        // Once another table has failed the result is dropped anyway.
        if ((data ?? []).length < snapshotPageSize || failed) return rows;
      }
    }

    const tables = await Promise.all(snapshotKeys.map(readTable));
    return Object.fromEntries(
      snapshotKeys.map((key, i) => [key, tables[i]]),
    ) as unknown as Snapshot;
  }

  return {
    get client() {
      return theClient();
    },
    configured,
    command: (action, payload) => call('zv_command', action, payload),
    netSettlementCommand: (action, payload) => call('zv_net_settlement', action, payload),
    fetchSnapshot,
  };
}

// The app's one gateway, made on first use so that importing this module opens nothing.
let appGateway: Gateway | undefined;
const startHooks: ((gateway: Gateway) => void)[] = [];

export function defaultGateway(): Gateway {
  if (!appGateway) {
    appGateway = createGateway({ backendUrl, backendPublishableKey, storage: secureStore });
    for (const hook of startHooks.splice(0)) hook(appGateway);
  }
  return appGateway;
}

/** Runs `hook` once the app's gateway exists (at once if it already does). */
export function whenGatewayStarts(hook: (gateway: Gateway) => void): void {
  if (appGateway) hook(appGateway);
  else startHooks.push(hook);
}

export const configured: boolean = backendPublishableKey !== '';
export const backendClient = (): SupabaseClient => defaultGateway().client;
export const command = (action: string, payload?: Payload) =>
  defaultGateway().command(action, payload);
export const netSettlementCommand = (action: string, payload?: Payload) =>
  defaultGateway().netSettlementCommand(action, payload);
export const fetchSnapshot = () => defaultGateway().fetchSnapshot();
