// Live sync against the local backend: several people (one of them on two devices) act in
// random order (expenses, claims and reviews, net settlements, voids, renames, joining,
// leaving, removals, an account deletion), and after each step every device's store must
// equal a fresh full read of what that device may see, row for row. With DATABASE_URL the
// backend runs on PostgreSQL and more sequences run.
import { randomUUID } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';

import { scratchDatabase, type ScratchDatabase } from '../../server/db/scratchDatabase';
import { personalGroupId, type Snapshot } from '../core/snapshot';
import { startLiveBackend, until, type Device, type LiveBackend } from './testing/liveUsers';

/**
 * Decided once when the module loads; it sets the number of sequences, the kinds of step and what
 * the final check demands.
 */
const onPostgres = Boolean(process.env.DATABASE_URL);
const sequences = onPostgres ? 24 : 4;
const stepsPerSequence = 14;
// One test runs all the sequences, so its limit grows with them: 4 sequences get 240,000 ms and 24
// get 1,440,000 ms.
jest.setTimeout(sequences * 60_000);

let scratch: ScratchDatabase;
let live: LiveBackend;

beforeAll(async () => {
  scratch = await scratchDatabase('zv_live_sync');
  // Without a URL the backend gets no DATABASE_URL at all, rather than an undefined one.
  live = await startLiveBackend(scratch.url ? { DATABASE_URL: scratch.url } : {});
});

afterAll(async () => {
  // The backend stops before its database is dropped. The optional calls cover a setup that failed
  // before either variable was set.
  await live?.stop();
  await scratch?.drop();
});

/** A small seeded generator, so that a failing sequence can be told by its number. */
function random(seed: number) {
  // The shift by zero keeps the state an unsigned 32-bit number, here and after each addition, so
  // the sum wraps around instead of growing.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, so pick cannot index past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // With four items and a draw of 0.6 the index is floor(2.4) = 2. An empty list gives undefined
  // without using up a draw, and steps rely on that undefined to report that they have nothing to
  // act on.
  const pick = <T>(items: readonly T[]): T | undefined =>
    items.length ? items[Math.floor(next() * items.length)] : undefined;
  return { next, pick };
}

type Person = { name: string; id: string; email: string; devices: Device[] };

async function signedInDevice(
  email: string,
  name: string,
): Promise<{ device: Device; id: string }> {
  const device = live.device();
  // Signing in waits for the store's ready flag, and the caller gets the device once its own
  // profile has been read, so later steps start from a filled store.
  await until(device.engine, 'the first auth report', (s) => s.ready);
  const id = await live.signIn(device, email, name);
  await until(device.engine, `${name}’s first read`, (s) =>
    s.data.profiles.some((p) => p.id === id),
  );
  return { device, id };
}

/** Waits until the device's store equals what a full read finds now. */
async function settled(device: Device, what: string) {
  // Read through the device's own gateway, so it holds what that user may see. It is taken once,
  // which works because steps run one after another and nothing else acts while the store catches
  // up.
  const fresh: Snapshot = await device.gateway.fetchSnapshot();
  try {
    await until(device.engine, what, (s) => isDeepStrictEqual(s.data, fresh), 5000);
  } catch {
    // The wait gives up after 5 seconds; comparing again through expect reports the rows that
    // differ instead of a bare timeout.
    const held = device.engine.getState().data;
    expect(held).toEqual(fresh);
  }
}

const inGroup = (snap: Snapshot, groupId: string) =>
  snap.members.filter((m) => m.group_id === groupId).map((m) => m.user_id);

/** What the person owes the friend in the group, less what the friend owes them. */
function netOwed(snap: Snapshot, me: string, friend: string, groupId: string): number {
  // Maps each expense of this group that is not voided to its payer. Splits of other groups or of
  // voided expenses find no payer below and are skipped.
  const payers = new Map(
    snap.expenses.filter((e) => e.group_id === groupId && !e.voided).map((e) => [e.id, e.payer_id]),
  );
  let net = 0;
  for (const split of snap.splits) {
    const payer = payers.get(split.expense_id);
    if (split.paid || payer === undefined) continue;
    if (split.debtor_id === me && payer === friend) net += split.amount;
    if (split.debtor_id === friend && payer === me) net -= split.amount;
  }
  return net;
}

/** The kinds of step that went through at least once, over all sequences. */
const done = new Set<string>();

/**
 * Signs in four people on five devices, builds two groups, then takes 14 steps, comparing all
 * active devices after each one. The seed fixes the random draws, while the ids and addresses come
 * from randomUUID.
 */
async function runSequence(seed: number) {
  const { next, pick } = random(seed);
  const people: Person[] = [];
  for (const name of ['Asha', 'Ravi', 'Meera', 'Dev']) {
    // All sequences share one backend, so the random part keeps each one's accounts apart from
    // those of the others.
    const email = `${name.toLowerCase()}-${seed}-${randomUUID()}@example.com`;
    const { device, id } = await signedInDevice(email, name);
    people.push({ name, id, email, devices: [device] });
  }
  // Asha also has a tablet.
  people[0].devices.push((await signedInDevice(people[0].email, 'Asha')).device);
  const main = (p: Person) => p.devices[0];
  const groups: string[] = [];
  // The latest invite code by group id; both the setup and the join step read it.
  const codes = new Map<string, string>();

  async function invite(owner: Person, groupId: string) {
    const device = main(owner);
    await device.engine.shareInvite(groupId);
    // The newest shared text holds the link. The code in it is percent-encoded, so it is decoded
    // before anyone joins with it.
    const link = /code=(\S+)/.exec(device.shared[device.shared.length - 1] ?? '');
    if (link) codes.set(groupId, decodeURIComponent(link[1]));
  }
  // Everyone is in the first group, but Dev stays out of the second. His store must therefore be
  // right without those rows, and the join step has a candidate from the start.
  for (const [owner, joiners] of [
    [people[0], people.slice(1)],
    [people[1], [people[0], people[2]]],
  ] as const) {
    const groupId = await main(owner).engine.createGroup(`Group ${groups.length + 1}`, '246810');
    groups.push(groupId);
    await invite(owner, groupId);
    for (const joiner of joiners)
      await main(joiner).engine.joinGroup(codes.get(groupId)!, '246810');
  }

  // A step returns undefined when it finds nothing to act on, and otherwise whatever its engine
  // call returned, normally a promise. The loop below tells the two apart by that alone.
  type Step = [string, (actor: Person, snap: Snapshot) => unknown];
  const recordOnPostgres = (step: Step): Step[] => (onPostgres ? [step] : []);
  const steps: Step[] = [
    [
      'expense',
      (actor, snap) => {
        const groupId = pick(groups.filter((g) => inGroup(snap, g).includes(actor.id)));
        if (!groupId) return undefined;
        // Each other member takes part with a chance of 0.6. When none is drawn, the expense is
        // shared by the actor alone.
        const others = inGroup(snap, groupId).filter((id) => id !== actor.id && next() < 0.6);
        return actor.devices[0].engine.saveExpense({
          id: randomUUID(),
          title: 'Dinner',
          amount: String(10 + Math.floor(next() * 900)),
          groupId,
          participants: [actor.id, ...others],
        });
      },
    ],
    [
      'personal expense',
      (actor) =>
        actor.devices[0].engine.saveExpense({
          id: randomUUID(),
          title: 'Tea',
          amount: '20',
          groupId: personalGroupId,
          participants: [actor.id],
        }),
    ],
    [
      'claim',
      (actor, snap) => {
        // A split with a pending claim is left out, while one whose earlier claim is no longer
        // pending can be claimed again.
        const open = snap.splits.filter(
          (s) =>
            s.debtor_id === actor.id &&
            !s.paid &&
            !snap.claims.some((c) => c.split_id === s.id && c.status === 'pending'),
        );
        const split = pick(open);
        return split && actor.devices[0].engine.reportPayment(split.id, 'Paid in cash');
      },
    ],
    [
      'review',
      (actor, snap) => {
        // A claim names a split, the split an expense and the expense its payer: the actor reviews
        // claims on expenses they paid.
        const mine = new Set(snap.expenses.filter((e) => e.payer_id === actor.id).map((e) => e.id));
        const splits = new Map(snap.splits.map((s) => [s.id, s]));
        const claim = pick(
          snap.claims.filter(
            (c) => c.status === 'pending' && mine.has(splits.get(c.split_id)?.expense_id ?? ''),
          ),
        );
        // Any of the actor's devices may send the review, so a choice made from the main device's
        // store can go out from the tablet. About 70% are accepted.
        return claim && pick(actor.devices)!.engine.review(claim.id, next() < 0.7);
      },
    ],
    // Only in PostgreSQL's two dozen sequences: PGlite's four short ones stay as they were,
    // each still ending in an account deletion that goes through.
    ...recordOnPostgres([
      'record payment',
      (actor, snap) => {
        // The mirror image of a claim: here the payer records that a debtor has paid, so the
        // actor's own share is excluded.
        const owedToActor = new Map(
          snap.expenses.filter((e) => e.payer_id === actor.id && !e.voided).map((e) => [e.id, e]),
        );
        const split = pick(
          snap.splits.filter(
            (s) =>
              owedToActor.has(s.expense_id) &&
              s.debtor_id !== actor.id &&
              !s.paid &&
              !snap.claims.some((c) => c.split_id === s.id && c.status === 'pending'),
          ),
        );
        const groupId = split && owedToActor.get(split.expense_id)!.group_id;
        return split && groupId
          ? actor.devices[0].engine.recordPayment(groupId, split.debtor_id, split.id, split.amount)
          : undefined;
      },
    ]),
    [
      'net settlement',
      (actor, snap) => {
        const groupId = pick(groups.filter((g) => inGroup(snap, g).includes(actor.id)));
        const friend = groupId && pick(inGroup(snap, groupId).filter((id) => id !== actor.id));
        if (!groupId || !friend) return undefined;
        // Just the person who owes on balance reports. With a net of 180 the step sends 180; at
        // zero or below it counts as nothing to do.
        const net = netOwed(snap, actor.id, friend, groupId);
        return net > 0
          ? actor.devices[0].engine.reportNetSettlement(groupId, friend, net)
          : undefined;
      },
    ],
    [
      'net review',
      (actor, snap) => {
        const pending = pick(
          snap.net_settlements.filter((n) => n.status === 'pending' && n.recipient_id === actor.id),
        );
        return pending && actor.devices[0].engine.reviewNetSettlement(pending.id, next() < 0.7);
      },
    ],
    [
      'void',
      (actor, snap) => {
        const expense = pick(snap.expenses.filter((e) => e.payer_id === actor.id && !e.voided));
        return expense && actor.devices[0].engine.cancelExpense(expense.id);
      },
    ],
    [
      'rename',
      (actor) =>
        pick(actor.devices)!.engine.saveProfile(`${actor.name} ${Math.floor(next() * 100)}`, ''),
    ],
    ['read notices', (actor) => actor.devices[0].engine.readNotices()],
    [
      'leave',
      (actor, snap) => {
        const groupId = pick(groups.filter((g) => inGroup(snap, g).includes(actor.id)));
        return groupId && actor.devices[0].engine.leaveGroup(groupId);
      },
    ],
    [
      'remove',
      (actor, snap) => {
        // Picks from the groups where the actor's own membership row says admin, then someone
        // other than the actor to remove.
        const groupId = pick(
          groups.filter((g) =>
            snap.members.some((m) => m.group_id === g && m.user_id === actor.id && m.is_admin),
          ),
        );
        const other = groupId && pick(inGroup(snap, groupId).filter((id) => id !== actor.id));
        return other ? actor.devices[0].engine.removeGroupMember(groupId, other) : undefined;
      },
    ],
    [
      'join',
      (actor, snap) => {
        // Needs a group the actor is not in and a code for it, which is what makes the non-null
        // assertion below hold.
        const groupId = pick(
          groups.filter((g) => !inGroup(snap, g).includes(actor.id) && codes.has(g)),
        );
        return groupId && actor.devices[0].engine.joinGroup(codes.get(groupId)!, '246810');
      },
    ],
  ];

  const log: string[] = [];
  // Evaluated anew on each call, so a person whose account is gone, and whose device list was
  // emptied, is neither picked nor compared again.
  const active = () => people.filter((p) => p.devices.length > 0);
  for (let step = 0; step < stepsPerSequence; step++) {
    const actor = pick(active())!;
    // The deletion comes last, so the steps before it have all four people to choose from.
    const last = step === stepsPerSequence - 1;
    // A refusal shows in the store's error banner; a refused step is a step all the same.
    for (const device of actor.devices) device.engine.setError('');
    const { engine } = main(actor);
    let name = 'delete account';
    if (last) {
      await engine.run(() => engine.deleteAccount());
    } else {
      // A step with nothing to act on gives way to another.
      for (let attempt = 0; attempt < 4; attempt++) {
        const [kind, act] = pick(steps)!;
        name = kind;
        let sent: unknown;
        // Taken from the actor's main device just before acting, as a user would act on what the
        // screen shows.
        const snap = engine.getState().data;
        // The assignment keeps what the step returned, so that after run has finished the loop can
        // see whether anything was started. Up to four draws are made.
        await engine.run(() => (sent = act(actor, snap)));
        if (sent !== undefined) break;
      }
    }
    log.push(`${actor.name}: ${name}`);
    // The banners were cleared before the step, so an error on any of the actor's devices now
    // belongs to this step and keeps it out of the set.
    if (actor.devices.every((device) => device.engine.getState().error === '')) done.add(name);
    // A refused deletion leaves uid set, and the person stays among those compared. After one that
    // went through there is no user whose rows could be read.
    if (last && engine.getState().uid === null) actor.devices = [];
    // Everyone is checked, not just the actor, because one person's change must also reach the
    // stores of the others.
    for (const person of active()) {
      for (const device of person.devices) {
        await settled(device, `seed ${seed}, after ${log.join(', ')}: ${person.name}’s store`);
      }
    }
  }
  for (const person of people) for (const device of person.devices) await live.close(device);
}

describe(`live sync on ${onPostgres ? 'PostgreSQL' : 'PGlite'}`, () => {
  it(`keeps every store equal to a full read through ${sequences} random sequences`, async () => {
    // Sequences run one at a time against the shared backend: 4 of 14 steps make 56 steps, 24 make
    // 336.
    for (let seed = 1; seed <= sequences; seed++) await runSequence(seed);
    // The sequences went through every kind of step, not only the easy ones.
    const kinds = onPostgres
      ? [
          'expense',
          'claim',
          'review',
          'record payment',
          'net settlement',
          'net review',
          'void',
          'leave',
          'remove',
        ]
      : // A claim needs an open share owed by whoever acts; four short sequences may not
        // meet one, so only PostgreSQL's two dozen are held to it.
        ['expense', 'void'];
    for (const kind of [...kinds, 'delete account']) expect([...done]).toContain(kind);
  });
});
