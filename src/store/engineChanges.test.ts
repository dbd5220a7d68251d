/*
 * Drives an engine from createEngine over fake dependencies and checks how it reads what changed
 * since its cursor. Each test signs u1 in through signedIn, which leaves a held snapshot and
 * cursor 10, then scripts the next fetchChanges answer and calls heard to make the engine read.
 * The assertions look both at the resulting store and at which backend calls were made, since a
 * needless full read would otherwise go unnoticed. Started engines are collected in one shared
 * array so that they can be stopped after each test.
 */
import { empty, type Snapshot } from '../core/snapshot';
import type { DeletedRow, SnapshotChanges } from '../core/snapshotChanges';
import { createEngine, type Engine } from './engine';
import { createFakes, settle } from './testing/engineFakes';

let engines: Engine[] = [];

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Engines stop before the real timers return, so any timer they clear belongs to the fake clock
  // that issued it.
  for (const engine of engines) engine.stop();
  engines = [];
  jest.useRealTimers();
});

const profile = (id: string, name = id) => ({
  id,
  name,
  upi_id: '',
  avatar_url: null,
  deleted: false,
});
const member = (group_id: string, user_id: string) => ({ group_id, user_id, is_admin: false });
const notice = (id: string) => ({
  id,
  user_id: 'u1',
  title: 'Hi',
  body: id,
  read: false,
  created_at: '2026-12-25T10:00:00+00:00',
});

/**
 * The gap between n2 and n5 leaves room for a test to add rows before and after n5 and so check
 * the order.
 */
const first: Snapshot = {
  ...empty,
  profiles: [profile('u1'), profile('u2')],
  groups: [{ id: 'g1', name: 'Flat', owner_id: 'u1', pin_enabled: false }],
  members: [member('g1', 'u1'), member('g1', 'u2')],
  notifications: [notice('n2'), notice('n5')],
};

/**
 * An answer in which nothing changed; the patch is spread last, so a test names just the tables or
 * flags it needs and may override stale and deleted too.
 */
function changes(cursor: number, patch: Partial<SnapshotChanges> = {}): SnapshotChanges {
  return { ...empty, cursor, stale: false, deleted: [], ...patch };
}

async function signedIn() {
  const fakes = createFakes();
  const { backend } = fakes.deps;
  backend.fetchSnapshot.mockResolvedValue(first);
  backend.fetchCursor.mockResolvedValue(10);
  const engine = createEngine(fakes.deps);
  engine.start();
  engines.push(engine);
  fakes.signInAs('u1');
  await settle();
  await settle();
  // toBe checks identity: the store holds the very object the read returned, which later lets a
  // test compare a table by reference.
  expect(engine.getState().data).toBe(first);
  // Clears the recorded calls but keeps the resolved value, so later counts start after sign-in
  // while a full read still answers with the first snapshot.
  backend.fetchSnapshot.mockClear();
  return { fakes, engine, backend };
}

async function heard(fakes: ReturnType<typeof createFakes>) {
  // An event alone is not enough here: the 16 ms step runs the timers that fall due, then settle
  // lets the pending promises finish.
  fakes.openChannels()[0].emit();
  await jest.advanceTimersByTimeAsync(16);
  await settle();
}

describe('reading what changed', () => {
  it('applies the changes since the cursor, in a full read’s order, and moves the cursor on', async () => {
    const { fakes, engine, backend } = await signedIn();
    // The rows arrive as n9, n1, n5 on purpose. Merged into n2 and n5, with n2 deleted and n5
    // replaced by its read version, they must come out as n1, n5, n9.
    backend.fetchChanges.mockResolvedValueOnce(
      changes(14, {
        notifications: [notice('n9'), notice('n1'), { ...notice('n5'), read: true }],
        deleted: [{ table: 'zv_notifications', key: { id: 'n2' } }],
      }),
    );
    await heard(fakes);
    expect(backend.fetchChanges).toHaveBeenLastCalledWith(10);
    expect(backend.fetchSnapshot).not.toHaveBeenCalled();
    // Nothing seen among people changed: the profiles are not read again.
    expect(backend.fetchTable).not.toHaveBeenCalled();
    const data = engine.getState().data;
    expect(data.notifications.map((n) => [n.id, n.read])).toEqual([
      ['n1', false],
      ['n5', true],
      ['n9', false],
    ]);
    // A table without changes keeps its array, so code that compares by reference sees no change.
    expect(data.groups).toBe(first.groups);

    // An empty answer still needs a starting point: 14, the cursor of the answer before it, and
    // not 10 again.
    backend.fetchChanges.mockResolvedValueOnce(changes(15));
    await heard(fakes);
    expect(backend.fetchChanges).toHaveBeenLastCalledWith(14);
  });

  it('reads the people seen again when memberships elsewhere change', async () => {
    const { fakes, engine, backend } = await signedIn();
    // A deletion carries just the key of the row. The member removed here is u2, not the signed-in
    // u1, so no full read is needed.
    const gone: DeletedRow = { table: 'zv_members', key: { group_id: 'g1', user_id: 'u2' } };
    backend.fetchChanges.mockResolvedValueOnce(changes(12, { deleted: [gone] }));
    backend.fetchTable.mockResolvedValueOnce([profile('u1')] as never);
    await heard(fakes);
    expect(backend.fetchTable).toHaveBeenCalledWith('profiles');
    expect(engine.getState().data.members).toEqual([member('g1', 'u1')]);
    expect(engine.getState().data.profiles).toEqual([profile('u1')]);
  });

  it.each<[string, Partial<SnapshotChanges>]>([
    ['the changes since the cursor are no longer all known', { stale: true }],
    ['the user joined a group', { members: [member('g2', 'u1')] }],
    [
      'the user left or was removed from a group',
      { deleted: [{ table: 'zv_members', key: { group_id: 'g1', user_id: 'u1' } }] },
    ],
  ])('reads everything again when %s', async (_case, patch) => {
    const { fakes, backend } = await signedIn();
    // The changes answer says 12 and the separate cursor says 11, so the last assertion can tell
    // which of the two the engine kept.
    backend.fetchChanges.mockResolvedValueOnce(changes(12, patch));
    backend.fetchCursor.mockResolvedValueOnce(11);
    await heard(fakes);
    expect(backend.fetchSnapshot).toHaveBeenCalledTimes(1);
    // The full read's own cursor, taken before its pages, is where the next read starts.
    backend.fetchChanges.mockResolvedValueOnce(changes(13));
    await heard(fakes);
    expect(backend.fetchChanges).toHaveBeenLastCalledWith(11);
  });

  it('never reads one user’s changes from another user’s cursor', async () => {
    const { fakes, backend } = await signedIn();
    backend.fetchChanges.mockClear();
    // Cursor 10 was read for u1. Switching to u2 must start with a full read, counted from zero
    // because signedIn cleared the earlier calls.
    fakes.signInAs('u2');
    await settle();
    expect(backend.fetchChanges).not.toHaveBeenCalled();
    expect(backend.fetchSnapshot).toHaveBeenCalledTimes(1);
  });
});
