/**
 * Per key, the last write not yet finished: the writes of one key land in the order they were
 * asked for, each after the one before it has ended (whether or not that one failed).
 */
export function createWriteChain() {
  const pending = new Map<string, Promise<void>>();
  return {
    chain(key: string, write: () => Promise<void>): Promise<void> {
      const before = pending.get(key) ?? Promise.resolve();
      const operation = before.then(write, write);
      pending.set(key, operation);
      const settle = () => {
        if (pending.get(key) === operation) pending.delete(key);
      };
      operation.then(settle, settle);
      return operation;
    },
    /** The key's write in progress, if any. */
    pending: (key: string): Promise<void> | undefined => pending.get(key),
  };
}
