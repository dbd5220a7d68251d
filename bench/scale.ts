// The read and live-sync goals on their own shape and scale (`scaleSeed.ts`): viewers who see
// about 5k, 10k, 50k and 216k rows of 300k splits; every ratio within one run, times "at the
// database" inside it, and "rows double" in the same database before and after.
import os from 'node:os';
import type { Snapshot } from '../src/core/snapshot';
import type { Gateway } from '../src/backend/gateway';
import type { BenchBackend } from './backend';
import { arrivalText, changeToStores, deliveryToChannels, type ChangeSet } from './live';
import { median, ms, report, section, sideBySide, times } from './measure';
import { mb, storeMemory } from './memory';
import { firstPages, pagesUnderRules, unpagedRead, type PagePart } from './reads';
import { groupSize, scaleGroupSql, scaleViewers, seatSql, seedScale } from './scaleSeed';

type Signed = { gateway: Gateway; userId: string };

const idOf = async (bench: BenchBackend, sql: string) =>
  (await bench.db.query<{ id: string }>(`select ${sql}::text as id`)).rows[0].id;

const rowCount = (snapshot: Snapshot) =>
  Object.values(snapshot).reduce((sum, list: readonly unknown[]) => sum + list.length, 0);

/** The viewer's first pages of every piece, in the database: one read's worth of pages. */
const pagesOf = (bench: BenchBackend, userId: string) => firstPages(bench, userId, 'reference');
const total = (parts: PagePart[]) => parts.reduce((sum, part) => sum + part.ruled, 0);
// The reference work timed beside them: the machine's speed at that moment.
const reference = (parts: PagePart[]) => parts.reduce((sum, part) => sum + part.unruled, 0);
const buffers = (parts: PagePart[]) => parts.reduce((sum, part) => sum + part.buffers, 0);

// With BENCH_PARTS, the parts that grew the most.
function grown(before: PagePart[], after: PagePart[]): string {
  const was = new Map(before.map((p) => [`${p.key} ${p.where}`, p.ruled]));
  return after
    .map((p) => ({
      part: `${p.key} ${p.where.slice(0, 40)}`,
      by: p.ruled - (was.get(`${p.key} ${p.where}`) ?? 0),
      p,
    }))
    .sort((a, b) => b.by - a.by)
    .slice(0, 3)
    .map(({ part, by, p }) => `${part}: +${ms(by)} (${ms(p.ruled)}, ${p.rows} rows)`)
    .join('; ');
}

export async function scaleBenchmarks(bench: BenchBackend): Promise<void> {
  const title = section(
    `At scale on ${bench.engine}: 40 groups of 3–20 people, 300k splits, four viewers`,
  );
  let started = performance.now();
  await seedScale(bench.db, 0, true);
  console.log(`  seeded in ${ms(performance.now() - started)}`);

  const viewers: (Signed & { label: string; rows: number; group: string })[] = [];
  for (const plan of scaleViewers) {
    const signed = await bench.signedIn(plan.id);
    const snapshot = await signed.gateway.fetchSnapshot();
    const group = await idOf(bench, scaleGroupSql(plan.groups[0]));
    viewers.push({ ...signed, label: plan.label, rows: rowCount(snapshot), group });
    console.log(
      `  viewer ${plan.label}: sees ${rowCount(snapshot)} rows (${snapshot.splits.length} splits) in ${plan.groups.length} groups and one left`,
    );
  }
  const byLabel = (label: string) => viewers.find((v) => v.label === label)!;

  // Under the rules ÷ as the tables' owner, in the database.
  for (const viewer of viewers) {
    await pagesUnderRules(
      bench,
      viewer.userId,
      `viewer at ${viewer.rows} rows`,
      title,
      viewer.label !== '216k',
    );
  }

  // The full read ÷ one unpaged request per table, turn about.
  for (const viewer of viewers.filter((v) => v.label !== '216k')) {
    const client = await viewer.gateway.client();
    const pair = await sideBySide(
      5,
      () => viewer.gateway.fetchSnapshot(),
      () => unpagedRead(client),
    );
    report({
      section: title,
      name: `viewer at ${viewer.rows} rows: full read ÷ one unpaged request per table`,
      value: `${times(pair.ratio)} (${ms(pair.first)} against ${ms(pair.second)})`,
      ...(viewer.label === '10k' ? { goal: '≤ 1.5×', met: pair.ratio <= 1.5 } : {}),
    });
  }

  // A change → every member's and device's store: the viewer in the expense on two devices, a
  // member who is not in it, and the payer's second device; the three viewers' groups in turn.
  const labels = ['10k', '50k', '216k'];
  const sets: ChangeSet[] = [];
  for (const label of labels) {
    const viewer = byLabel(label);
    const plan = scaleViewers.find((v) => v.label === label)!;
    const g = plan.groups[0];
    const payer = await bench.signedIn(seatSql(g, 1));
    sets.push({
      actor: payer,
      group: viewer.group,
      participants: [payer.userId, viewer.userId],
      devices: [
        await bench.deviceArgs(plan.id),
        await bench.deviceArgs(plan.id),
        await bench.deviceArgs(seatSql(g, 2)),
        await bench.deviceArgs(seatSql(g, 1)),
      ],
    });
  }
  const arrivals = new Map<string, number>();
  for (const [k, arrival] of (await changeToStores(sets)).entries()) {
    arrivals.set(labels[k], arrival.slowest);
    report({
      section: title,
      name: `a change → every member's and device's store, viewer at ${arrival.rows} rows`,
      value: arrivalText(arrival),
      ...(labels[k] === '10k' ? { goal: '≤ 100 ms', met: arrival.slowest <= 100 } : {}),
    });
  }
  for (const label of ['50k', '216k']) {
    const ratio = arrivals.get(label)! / arrivals.get('10k')!;
    report({
      section: title,
      name: `a change → every store, viewer at ${label} rows ÷ at 10k`,
      value: times(ratio),
      goal: '≤ 1.2×',
      met: ratio <= 1.2,
    });
  }

  // The broadcast to channels alone, in the group of 20 people: against the number of
  // subscribers (two people in the expense), then of participants (everyone subscribed).
  const crowd = 5;
  const people: Signed[] = [];
  for (let slot = 0; slot < groupSize(crowd); slot++)
    people.push(await bench.signedIn(seatSql(crowd, slot)));
  const crowdGroup = await idOf(bench, scaleGroupSql(crowd));
  const [actor, ...others] = people;
  const everyone = people.map((p) => p.userId);
  for (const [subscribers, participants] of [
    [1, 2],
    [5, 2],
    [19, 2],
    [19, 10],
    [19, 20],
  ]) {
    const delivery = await deliveryToChannels(
      actor,
      others.slice(0, subscribers),
      crowdGroup,
      everyone.slice(0, participants),
    );
    report({
      section: title,
      name: `broadcast → the slowest of ${subscribers} subscribed members, ${participants} people in the expense`,
      value: `${ms(delivery.slowest)} (the command answered after ${ms(delivery.command)})`,
    });
  }

  // Other users' rows double, in this database: each viewer's pages before and after.
  const before = new Map<string, PagePart[]>();
  const fullBefore = new Map<string, number>();
  for (const viewer of viewers) {
    before.set(viewer.label, await pagesOf(bench, viewer.userId));
    fullBefore.set(viewer.label, await median(5, () => viewer.gateway.fetchSnapshot()));
  }
  const loadBefore = os.loadavg()[0];
  started = performance.now();
  await seedScale(bench.db, 40, false);
  console.log(
    `  40 more groups of other people, 300k more splits, seeded in ${ms(performance.now() - started)} (load ${loadBefore.toFixed(1)} before, ${os.loadavg()[0].toFixed(1)} now)`,
  );
  for (const viewer of viewers) {
    const afterParts = await pagesOf(bench, viewer.userId);
    const beforeParts = before.get(viewer.label)!;
    const after = total(afterParts);
    const raw = after / total(beforeParts);
    // The seeding's 20 s lie between the two, in which this machine's speed moves by a third
    // or more; the reference work, timed turn about with both, takes that out.
    const slower = reference(afterParts) / reference(beforeParts);
    const ratio = raw / slower;
    if (process.env.BENCH_PARTS) console.log(`    grew most: ${grown(beforeParts, afterParts)}`);
    const full = await median(5, () => viewer.gateway.fetchSnapshot());
    report({
      section: title,
      name: `viewer at ${viewer.rows} rows: first pages of every piece when other users’ rows double ÷ before (in the database)`,
      value: `${times(ratio)} (${ms(after)} against ${ms(total(beforeParts))}, ${times(raw)}, while the reference work took ${times(slower)}; buffers ${buffers(afterParts)} against ${buffers(beforeParts)}); full read ${times(full / fullBefore.get(viewer.label)!)} (${ms(full)} against ${ms(fullBefore.get(viewer.label)!)})`,
      ...(viewer.label !== '216k' ? { goal: '≤ 1.1×', met: ratio <= 1.1 } : {}),
    });
  }

  // Memory: the backend's process after all of the above, and a process holding the 216k store.
  const peak = await bench.backendPeakBytes();
  if (peak !== null) {
    report({
      section: title,
      name: 'peak memory of the backend’s process over the whole run',
      value: mb(peak),
    });
  }
  const big = byLabel('216k');
  // The ≤ 3× goal is the in-memory 400k snapshot's (`core.ts`); this one is the real read's.
  const snapshot = await big.gateway.fetchSnapshot();
  await storeMemory(title, `viewer at ${big.rows} rows`, snapshot, big.userId, false);
}
