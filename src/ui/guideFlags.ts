// Whether each user has dismissed the first-use guide on this device. Apart from the guide, so
// that the start page, which passes these on, does not bring in the guide itself.
import type { KeyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';

const guideKey = (uid: string) => `zv_guide_v1_${uid}`;

/** Whether this user dismissed the guide on this device; a failing store throws. */
export async function hasSeenGuide(uid: string, store: KeyValueStore = secureStore) {
  return (await store.getItem(guideKey(uid))) === 'seen';
}

export async function markGuideSeen(uid: string, store: KeyValueStore = secureStore) {
  await store.setItem(guideKey(uid), 'seen');
}

export type GuideFlags = {
  hasSeenGuide(uid: string): Promise<boolean>;
  markGuideSeen(uid: string): Promise<void>;
};

export const guideFlags: GuideFlags = {
  hasSeenGuide: (uid) => hasSeenGuide(uid),
  markGuideSeen: (uid) => markGuideSeen(uid),
};
