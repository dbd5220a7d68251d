// The context chosen under the greeting, kept per user on this device, so that a reload
// does not quietly turn the add form's default back to "Just me".
import { personalGroupId } from '../core/snapshot';
import type { KeyValueStore } from '../platform/keyValueStore';

export const contextKey = (uid: string) => `zv_context_v1_${uid}`;

/** The stored context to bring back: "personal", or a group the snapshot still holds. */
export function restorableContext(
  stored: string | null,
  groups: readonly { id: string }[],
): string | null {
  if (stored === null || stored === '') return null;
  if (stored === personalGroupId) return stored;
  return groups.some((g) => g.id === stored) ? stored : null;
}

export type ContextSeen = {
  uid: string | null;
  /** The first data, cached or live, is in. */
  dataReady: boolean;
  groups: readonly { id: string }[];
  selectedGroupId: string;
};

/**
 * Follows what the main screen shows, once per render: when a user's first data is in, the
 * stored context comes back (unless the user chose one meanwhile); afterwards each change of
 * context is written. Reading or writing failures leave the context as it is on screen.
 */
export function createContextMemory(
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>,
  choose: (groupId: string) => void,
): (seen: ContextSeen) => void {
  let uid: string | null = null;
  let phase: 'waiting' | 'reading' | 'keeping' = 'waiting';
  let kept = '';
  let latest: ContextSeen | null = null;

  const keep = (user: string, groupId: string) => {
    if (groupId === kept) return;
    kept = groupId;
    store.setItem(contextKey(user), groupId).catch(() => undefined);
  };

  const restore = (user: string, before: string) => {
    phase = 'reading';
    store
      .getItem(contextKey(user))
      .catch(() => null)
      .then((stored) => {
        if (uid !== user || latest === null) return;
        phase = 'keeping';
        const now = latest.selectedGroupId;
        if (now !== before) {
          // Chosen while the stored one was being read: the user's choice wins.
          keep(user, now);
          return;
        }
        const back = restorableContext(stored, latest.groups);
        kept = back ?? now;
        if (back !== null && back !== now) choose(back);
      });
  };

  return (seen) => {
    latest = seen;
    if (seen.uid !== uid) {
      uid = seen.uid;
      phase = 'waiting';
      kept = '';
    }
    if (uid === null) return;
    if (phase === 'waiting' && seen.dataReady) restore(uid, seen.selectedGroupId);
    else if (phase === 'keeping') keep(uid, seen.selectedGroupId);
  };
}
