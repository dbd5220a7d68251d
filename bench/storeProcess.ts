// A process that holds the store as the app does after a start: the device copy loaded,
// the first screen worked out, and the copy saved again as after a read from the network.
// It prints how much memory it needed at its peak. Started by `memory.ts`.
import { createSnapshotCache } from '../src/backend/snapshotCache';
import { createScreenSelectors } from '../src/shell/selectorsView';
import { fileStore } from './fileStore';
import { screenInput, viewerId } from './snapshots';

async function main() {
  const cache = createSnapshotCache(fileStore(process.argv[2]));
  const uid = process.argv[3] ?? viewerId;
  const started = process.memoryUsage().rss;
  let at = performance.now();
  const snapshot = await cache.loadCachedSnapshot(uid);
  const load = performance.now() - at;
  if (!snapshot) throw new Error('no saved copy to load');
  const view = createScreenSelectors()({ ...screenInput(snapshot, snapshot.groups[0].id), uid });
  const shown = [view.totalToGive, view.myNotifications.length, view.pendingReviewCount];
  at = performance.now();
  await cache.saveCachedSnapshot(uid, snapshot);
  const save = performance.now() - at;
  const held = process.memoryUsage();
  console.log(
    JSON.stringify({
      peak: process.resourceUsage().maxRSS * 1024,
      started,
      heap: held.heapUsed,
      splits: snapshot.splits.length,
      load,
      save,
      shown,
    }),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
