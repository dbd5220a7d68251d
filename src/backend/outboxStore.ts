import type { KeyValueStore } from '../platform/keyValueStore';
import type { CommandAction, NetSettlementAction } from './commands';
import { createWriteChain } from './writeChain';

export const outboxKeyPrefix = 'zv_outbox_v1_';

/** One change kept on the device until the backend has answered it. */
export type QueuedCommand =
  | { procedure: 'zv_command'; action: CommandAction; payload: object }
  | { procedure: 'zv_net_settlement'; action: NetSettlementAction; payload: object };

export type OutboxItem = QueuedCommand & {
  /** Sent with the change; the backend answers a repeat of it without a second effect. */
  clientId: string;
  queuedAt: string;
  /** The backend's sentence, once it refused the change on a later send. */
  refusal?: string;
};

export type OutboxStore = {
  /** The user’s queue in the order it was made; fails when what is stored cannot be read. */
  loadOutbox(userId: string): Promise<OutboxItem[]>;
  saveOutbox(userId: string, items: readonly OutboxItem[]): Promise<void>;
};

const procedures = new Set(['zv_command', 'zv_net_settlement']);

function isItem(value: unknown): value is OutboxItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Partial<OutboxItem>;
  return (
    typeof item.clientId === 'string' &&
    typeof item.action === 'string' &&
    typeof item.queuedAt === 'string' &&
    procedures.has(item.procedure ?? '') &&
    typeof item.payload === 'object' &&
    item.payload !== null &&
    (item.refusal === undefined || typeof item.refusal === 'string')
  );
}

export function createOutboxStore(store: KeyValueStore): OutboxStore {
  const writes = createWriteChain();
  const key = (userId: string) => outboxKeyPrefix + userId;
  return {
    async loadOutbox(userId) {
      await writes.pending(userId)?.catch(() => undefined);
      const text = await store.getItem(key(userId));
      if (!text) return [];
      const stored = JSON.parse(text) as { userId?: unknown; items?: unknown };
      // A queue that cannot be read is an error, not an empty queue: nothing may vanish quietly.
      if (stored.userId !== userId || !Array.isArray(stored.items) || !stored.items.every(isItem)) {
        throw new Error('The changes saved on this device could not be read.');
      }
      return stored.items;
    },
    saveOutbox: (userId, items) =>
      writes.chain(userId, () =>
        items.length === 0
          ? store.removeItem(key(userId))
          : store.setItem(key(userId), JSON.stringify({ userId, items })),
      ),
  };
}
