/*
 * Checks what `zv_changes` sends a person when asked for everything after a cursor. The usual path
 * is to take a cursor, make a change by command or plain SQL, then ask again from that cursor and
 * compare. All tests share the one database opened before them, so they make their own people and
 * pick out rows by group, title or table. The last test holds one transaction open while another
 * commits, to pin down which cursor a reader may be given.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { actAs } from '../../server/db/database';
import { engineName, expense, groupWith, openTestDb, type Row, type TestDb } from './harness';

let t: TestDb;
before(async () => {
  t = await openTestDb();
});
after(() => t.close());

type Changes = Record<string, Row[]> & {
  cursor: number;
  stale: boolean;
  deleted: { table: string; key: Row }[];
};

/**
 * The identity and the select must share one transaction, so that the function runs as this user
 * and answers with what that person may see, not with what the test's own connection can.
 */
const changesSince = (user: string, since: number) =>
  t.db.transaction(async (tx) => {
    await actAs(tx, { sub: user, role: 'authenticated' });
    const found = await tx.query<{ c: Changes }>('select public.zv_changes($1) as c', [since]);
    return found.rows[0].c;
  });
/**
 * Asking from 0 is a full read; only the cursor is kept, as the starting point for a later
 * question.
 */
const cursorOf = async (user: string) => (await changesSince(user, 0)).cursor;

describe(`changes since a cursor on ${engineName}`, () => {
  it('hands each person what they may see that changed, deletions included', async () => {
    const asha = await t.user('Asha');
    const ravi = await t.user('Ravi');
    const stranger = await t.user('Stranger');
    const group = await groupWith(t, asha, [ravi]);
    // Both cursors are taken after the group exists and before the expense, so the expense must
    // turn up in the answer from `since`.
    const since = await cursorOf(asha);
    const strangerSince = await cursorOf(stranger);

    const lunch = await expense(t, ravi, group, 800, [ravi, asha]);
    const got = await changesSince(asha, since);
    // A cursor is the oldest transaction still running anywhere on the server, so a change
    // read before may come again; only what is new must.
    assert.deepEqual(
      got.expenses.filter((e) => e.group_id === group).map((e) => e.id),
      [lunch],
    );
    // Ravi paid, but Asha must get both shares, his as well as her own.
    assert.equal(got.splits.filter((s) => s.expense_id === lunch).length, 2);
    assert.ok(got.notifications.length >= 1);
    assert.equal(got.stale, false);
    assert.ok(got.cursor >= since);
    // Rows carry their revision, at or after the cursor.
    for (const row of [...got.expenses, ...got.splits]) assert.ok(Number(row.rev) >= since);

    // Nothing of it reaches a stranger; their own rename does.
    await t.cmd(stranger, 'profile', { name: 'Stranger 2', upi_id: '' });
    const theirs = await changesSince(stranger, strangerSince);
    const ofTheGroup = (rows: Row[]) => rows.filter((r) => r.group_id === group);
    assert.deepEqual(
      [ofTheGroup(theirs.expenses), ofTheGroup(theirs.splits), ofTheGroup(theirs.members)],
      [[], [], []],
    );
    assert.deepEqual(
      theirs.deleted.filter((d) => d.key.group_id === group),
      [],
    );
    // Rows arrive in their present state, so the rename shows as one profile under the new name,
    // with no trace of the old one.
    assert.deepEqual(
      theirs.profiles.map((p) => p.name),
      ['Stranger 2'],
    );

    // A removal: the group hears of the member row that went, with its key only.
    const dev = await t.user('Dev');
    const { code } = await t.cmd(asha, 'invite', { group_id: group });
    // A wrong PIN would come back as an `error` value and not throw, so a mismatch with the
    // group's PIN would only surface at the removal below.
    await t.cmd(dev, 'join_group', { code, pin: '246810' });
    const beforeRemoval = await cursorOf(asha);
    await t.cmd(asha, 'remove_member', { group_id: group, user_id: dev });
    const removal = await changesSince(asha, beforeRemoval);
    const removed = { table: 'zv_members', key: { group_id: group, user_id: dev } };
    assert.deepEqual(
      removal.deleted.filter((d) => d.key.group_id === group),
      [removed],
    );
    // Deletions pass the same visibility test as rows: the stranger asks from the same cursor and
    // hears nothing of this group.
    assert.deepEqual(
      (await changesSince(stranger, beforeRemoval)).deleted.filter((d) => d.key.group_id === group),
      [],
    );
  });

  it('calls a cursor stale once deletions since it are forgotten', async () => {
    const asha = await t.user('Asha');
    const since = await cursorOf(asha);
    await t.db.query(
      `insert into public.zv_notifications (user_id, title, body) values ($1, 'Gone', 'x')`,
      [asha],
    );
    await t.db.query('delete from public.zv_notifications where user_id = $1', [asha]);
    const gone = (await changesSince(asha, since)).deleted;
    assert.ok(gone.some((d) => d.table === 'zv_notifications'));
    // Keeping deletions for zero seconds drops the record of the one just made. The old cursor can
    // then no longer be answered in full, which `stale` has to say.
    await t.db.query(`select zv_private.forget_deletions('0 seconds')`);
    assert.equal((await changesSince(asha, since)).stale, true);
    const kept = await t.db.query<{ rev: string }>(
      'select rev::text from zv_private.deletions_kept_since',
    );
    // The boundary counts as good: a cursor equal to the kept-since revision misses nothing.
    assert.equal((await changesSince(asha, Number(kept.rows[0].rev))).stale, false);
  });

  it(
    'finds a change that commits after a later one was read',
    { skip: engineName === 'PGlite' && 'PGlite runs one transaction at a time' },
    async () => {
      const asha = await t.user('Asha');
      // A promise runs its executor at once, so `release` and `started` are set before anything
      // calls them.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let started!: () => void;
      const wrote = new Promise<void>((resolve) => (started = resolve));
      // An early writer takes its revision, then waits while a later one commits and is read.
      const early = t.db.transaction(async (tx) => {
        await tx.query(
          `insert into public.zv_notifications (user_id, title, body) values ($1, 'Early', 'x')`,
          [asha],
        );
        started();
        await held;
      });
      // Waiting here makes sure the early insert has happened before the late one begins; without
      // it the two could run in either order.
      await wrote;
      await t.db.query(
        `insert into public.zv_notifications (user_id, title, body) values ($1, 'Late', 'x')`,
        [asha],
      );
      // The early row is not committed yet, so only the late one is visible. The cursor returned
      // must still lie at or before the early writer's revision, or the next read would skip that
      // row for good.
      const first = await changesSince(asha, 0);
      assert.deepEqual(
        first.notifications.map((n) => n.title),
        ['Late'],
      );
      // The early transaction ends only after this call; awaiting it first would hang the test.
      release();
      await early;
      const next = await changesSince(asha, first.cursor);
      assert.ok(next.notifications.some((n) => n.title === 'Early'));
    },
  );
});
