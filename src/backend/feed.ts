// The database broadcasts to each user's private topic whenever something they may see
// changes (the change-feed migration); names shared by the gateway, the engine and tests.

/** The event of those broadcasts. */
export const feedEvent = 'changed';

/** The private topic of one user's change feed. */
export function feedTopic(userId: string): string {
  return `zv-user:${userId}`;
}
