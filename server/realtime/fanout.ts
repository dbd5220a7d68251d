// How one change reaches many subscribers without one of them holding up another.
import type { Claims } from '../db/database';

type Row = Record<string, unknown>;

/**
 * One read of a changed row per set of rights, however many channels share those rights:
 * many channels of one user cost one read, not one each.
 */
export function sharedReads(
  read: (claims: Claims | null) => Promise<Row | undefined>,
): (claims: Claims | null) => Promise<Row | undefined> {
  const reads = new Map<string, Promise<Row | undefined>>();
  return (claims) => {
    // Row access rules look at the role and the user, nothing else of the token.
    const key = `${claims?.role ?? 'anon'}:${claims?.sub ?? ''}`;
    let found = reads.get(key);
    if (!found) {
      // A refused read (no session, so no grant) is the same as not finding the row.
      found = read(claims).catch(() => undefined);
      reads.set(key, found);
    }
    return found;
  };
}

export type DeliveryQueue = {
  /** Queues a delivery behind this connection's earlier ones; false when the queue is full. */
  push(task: () => Promise<void>): boolean;
  /** Settles once every queued delivery has run. */
  idle(): Promise<void>;
};

/**
 * The deliveries of one connection, in order. Each connection has its own, so a
 * connection with many channels, or a slow one, delays only itself.
 */
export function deliveryQueue(limit: number, failed: (error: unknown) => void): DeliveryQueue {
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;
  return {
    push(task) {
      if (pending >= limit) return false;
      pending++;
      tail = tail
        .then(task)
        .catch(failed)
        .finally(() => {
          pending--;
        });
      return true;
    },
    idle: () => tail,
  };
}
