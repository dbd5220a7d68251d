// Sessions that end, names that must show whole, and the per-user quotas.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { actAs, applySchema, openDatabase } from '../../server/db/database';
import { scratchDatabase } from '../../server/db/scratchDatabase';
import { hiddenCharacterRanges } from '../../src/core/visibleText';
import { engineName, expense, groupWith, openTestDb, pin, refusal, type TestDb } from './harness';

/**
 * Shared by the suites up to the quotas. The last suite needs a database that is only partly
 * migrated, so it opens its own.
 */
let t: TestDb;
before(async () => {
  t = await openTestDb();
});
after(async () => {
  await t?.close();
});

/**
 * One text for every way a session can be missing, so a caller can't tell an expired session from
 * a deleted or foreign one.
 */
const signedOut = 'You were signed out. Sign in again to continue.';

describe(`sessions that end on ${engineName}`, () => {
  /** Calls a procedure with the given claims, as a REST call with that token would. */
  const callWith = (claims: Record<string, unknown>, fn: string, action: string, payload = {}) =>
    t.db.transaction(async (tx) => {
      // The spread comes last, so a claim given by the test wins over the defaults before it.
      // Identity and call use the same `tx`; a query sent through t.db instead would not belong to
      // this transaction.
      await actAs(tx, { role: 'authenticated', sub: String(claims.sub), ...claims });
      // A function name can't be a bound parameter, so it is written into the SQL text; the action
      // and its payload are bound.
      await tx.query(`select public.${fn}($1, $2::jsonb)`, [action, JSON.stringify(payload)]);
    });

  it('refuses commands and net settlements once the token’s session is gone', async () => {
    const [me, other] = [await t.user('Asha'), await t.user('Ravi')];
    const mine = await t.claims(me);
    // This call has to succeed first. Without it, the refusals below could come from badly built
    // claims and not from the session.
    await callWith(mine, 'zv_command', 'read_notices');
    const theirs = await t.claims(other);
    const cases: [string, Record<string, unknown>][] = [
      ['no session claim', { sub: me }],
      ['a session id that is no id', { sub: me, session_id: 'x' }],
      ['another user’s session', { sub: me, session_id: theirs.session_id }],
    ];
    for (const [label, claims] of cases) {
      assert.equal(await refusal(callWith(claims, 'zv_command', 'read_notices')), signedOut, label);
    }
    // Signing out deletes the session; a session past its time box counts as gone too.
    await t.db.query('delete from auth.sessions where id = $1', [mine.session_id]);
    // Here the row stays and only its end moves one second into the past, so a check that merely
    // looks for the session row would let this user through.
    await t.db.query(
      `update auth.sessions set not_after = now() - interval '1 second' where id = $1`,
      [theirs.session_id],
    );
    for (const claims of [mine, theirs]) {
      assert.equal(await refusal(callWith(claims, 'zv_command', 'read_notices')), signedOut);
      // The group id is random and matches no group. Getting the sign-out text, not a complaint
      // about the group, shows that the session is checked before the payload is looked up.
      assert.equal(
        await refusal(callWith(claims, 'zv_net_settlement', 'report', { group_id: randomUUID() })),
        signedOut,
      );
    }
  });
});

describe(`names and titles that show whole on ${engineName}`, () => {
  // Each entry has a label for the failure message and a text with the character in the middle or
  // at the end. Most are written as escapes, because they would be invisible in the source.
  const hidden: [string, string][] = [
    ['a line feed', 'Eve\nYou received ₹5,000 from Bank'],
    ['a carriage return', 'Eve\rBank'],
    ['a tab', 'Eve\tBank'],
    ['a line separator', 'Eve\u2028Bank'],
    ['a paragraph separator', 'Eve\u2029Bank'],
    ['a zero-width space', 'Ev\u200Be'],
    ['a byte order mark', 'Ev\uFEFFe'],
    ['a soft hyphen', 'Ev\u00ADe'],
    ['a C1 control', 'Eve\u0085Bank'],
    ['tag characters', 'Eve\u{E0041}\u{E0042}'],
  ];

  it('refuses line breaks and invisible characters, one sentence per field', async () => {
    const owner = await t.user('Owner');
    const group = await groupWith(t, owner);
    // Each text goes through three commands, and each has to name its own field, so a check that
    // is missing in one of them shows up with the label of the character.
    for (const [label, text] of hidden) {
      assert.equal(
        await refusal(t.cmd(owner, 'profile', { name: text, upi_id: '' })),
        'Your name can’t contain line breaks or invisible characters.',
        label,
      );
      assert.equal(
        await refusal(t.cmd(owner, 'create_group', { name: text, pin })),
        'The group name can’t contain line breaks or invisible characters.',
        label,
      );
      assert.equal(
        await refusal(expense(t, owner, group, 100, [owner], text)),
        'The title can’t contain line breaks or invisible characters.',
        label,
      );
    }
    // Nor past the commands.
    await assert.rejects(
      t.db.query('update public.zv_groups set name = $1 where id = $2', ['A\nB', group]),
      /line breaks/,
    );
  });

  it('keeps the emoji that need invisible characters', async () => {
    const owner = await t.user('Owner');
    // This flag is a black flag followed by characters from the same tag block that is refused
    // above after plain letters. A rule that bans the block outright would break the emoji, so
    // what stands before the tags has to count.
    const england = '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}';
    await t.cmd(owner, 'profile', { name: `Asha ${england}`, upi_id: '' });
    const group = (await t.cmd(owner, 'create_group', { name: `❤\uFE0F ${england} trip`, pin }))
      .id as string;
    await expense(t, owner, group, 100, [owner], `Tea ${england}`);
  });

  it('refuses exactly the characters the app refuses', async () => {
    // NUL cannot be stored in a text at all.
    const app = hiddenCharacterRanges.map(([from, to]) => [Math.max(from, 1), to]);
    // Tries each code point up to 1114111, the last in Unicode, except the surrogates 55296 to
    // 57343, which can't stand alone in a text. Consecutive hits are joined by subtracting the row
    // number, which stays constant within a run: hits 5, 6 and 9 have row numbers 1, 2 and 3, so
    // the differences are 4, 4 and 6, giving the ranges 5–6 and 9–9.
    const res = await t.db.query<{ ranges: [number, number][] }>(
      `with hidden as (
         select i from generate_series(1, 1114111) i
         where (i < 55296 or i > 57343) and zv_private.has_hidden_characters('a' || chr(i) || 'b')
       ), starts as (
         select i, i - row_number() over (order by i) as run from hidden
       )
       select coalesce(json_agg(json_build_array(lo, hi) order by lo), '[]') as ranges
       from (select min(i) as lo, max(i) as hi from starts group by run) r`,
    );
    // The SQL side yields sorted ranges with gaps between them. The app's list must be kept the
    // same way: two touching ranges there, such as 5–6 and 7–9, would come back as 5–9 and fail
    // here even though they cover the same characters.
    assert.deepEqual(res.rows[0].ranges, app);
  });
});

describe(`quotas on ${engineName}`, () => {
  it('lets one account be the creator of at most 50 groups it still belongs to', async () => {
    const me = await t.user('Maker');
    const groups: string[] = [];
    // Created one after another, so all 50 stand before the 51st is tried; a limit that is off by
    // one fails either in this loop or right after it.
    for (let i = 0; i < 50; i++) {
      groups.push((await t.cmd(me, 'create_group', { name: `G${i}`, pin })).id as string);
    }
    assert.equal(
      await refusal(t.cmd(me, 'create_group', { name: 'One more', pin })),
      'You are already the creator of 50 groups, the most one account can have. Leave one you no longer use to create another.',
    );
    // Leaving brings the count down to 49, so exactly one more group fits. The limit therefore
    // follows current membership, not the number of groups ever made.
    await t.cmd(me, 'leave_group', { group_id: groups[0] });
    await t.cmd(me, 'create_group', { name: 'One more', pin });
  });

  it('keeps at most 20 open invitations per group, handing back the sharer’s own at the limit', async () => {
    const [owner, admin] = [await t.user('Owner'), await t.user('Admin')];
    const group = await groupWith(t, owner, [admin]);
    await t.cmd(owner, 'set_admin', { group_id: group, user_id: admin, admin: true });
    // Reads the table afresh at each call, oldest first. The order matters for the last check of
    // this test, which treats the final row as the newest.
    const open = async () =>
      (
        await t.db.query<{ code: string; expires_at: string }>(
          'select code, expires_at from zv_private.invites where group_id = $1 and expires_at > now() order by created_at',
          [group],
        )
      ).rows;
    const codes = new Set<string>();
    for (let i = 0; i < 19; i++)
      codes.add((await t.cmd(admin, 'invite', { group_id: group })).code as string);
    // The owner's invitation from groupWith is the 20th.
    assert.equal((await open()).length, 20);
    // A Set keeps insertion order, so the last entry is the admin's latest code. Its expiry is cut
    // to one day below, so that a renewal can be told from an invitation that was simply left
    // alone.
    const newest = [...codes].at(-1);
    await t.db.query(
      `update zv_private.invites set expires_at = now() + interval '1 day' where code = $1`,
      [newest],
    );
    // With 20 open there is no room for a 21st, so the admin gets the latest of their own codes
    // back, with its time extended.
    const again = await t.cmd(admin, 'invite', { group_id: group });
    assert.equal(again.code, newest);
    const kept = (await open()).find((row) => row.code === newest)!;
    // The margin of 0.1 day covers the time the test itself takes, yet 6.9 days is far above the
    // single day set before, so only a real renewal passes.
    assert.ok(Date.parse(kept.expires_at) > Date.now() + 6.9 * 86400_000, 'good for 7 days again');
    assert.equal((await open()).length, 20);
    // An invitation made before a removal cannot bring the removed person back.
    const removed = await t.user('Removed');
    // Joining with the renewed code proves that it works. The removal that follows makes each of
    // the 20 open invitations older than a removal.
    await t.cmd(removed, 'join_group', { code: again.code, pin });
    await t.cmd(owner, 'remove_member', { group_id: group, user_id: removed });
    const full =
      'This group already has 20 open invitations, the most it can have. Invitations end after 7 days, or at once when the group PIN changes.';
    // The same request handed back a code a moment ago. Now both sharers are refused, since the
    // codes they could get back all date from before the removal.
    for (const who of [owner, admin]) {
      assert.equal(await refusal(t.cmd(who, 'invite', { group_id: group })), full);
    }
    // Expired ones no longer count, and a new PIN ends them all.
    await t.db.query('update zv_private.invites set expires_at = now() where code = $1', [newest]);
    // One expired invitation leaves 19 open, so a truly new code fits; it must not be one of the
    // 19 recorded earlier. That fills the group again, and the owner, whose own invitation
    // predates the removal, is refused once more.
    const fresh = (await t.cmd(admin, 'invite', { group_id: group })).code;
    assert.ok(!codes.has(fresh as string));
    assert.equal(await refusal(t.cmd(owner, 'invite', { group_id: group })), full);
    await t.cmd(owner, 'set_group_pin', { group_id: group, pin: '135790' });
    const afterPin = (await t.cmd(owner, 'invite', { group_id: group })).code as string;
    // `open` sorts by creation, so the slice drops the newest row. Finding the code among the
    // others would mean that an old invitation was handed out after the PIN change.
    assert.ok(!(await open()).slice(0, -1).some((row) => row.code === afterPin));
  });

  it('lets one person notify another at most 100 times a minute', async () => {
    // 99 friends and the payer make 100 people, so one shared expense reaches every friend exactly
    // once.
    const friends = await Promise.all(Array.from({ length: 99 }, (_, i) => t.user(`F${i}`)));
    const payer = await t.user('Payer');
    const group = await groupWith(t, payer, friends);
    // The hundred notices below take several seconds, and a new minute would start the count
    // again: they begin early in a minute.
    const second = (
      await t.db.query<{ s: number }>('select extract(second from now())::float8 as s')
    ).rows[0].s;
    // Starting at second 45, for example, waits 61 − 45 = 16 seconds and resumes about one second
    // into the next minute. Starting at 40 or earlier leaves some 20 seconds for the loop below.
    if (second > 40) await new Promise((resolve) => setTimeout(resolve, (61 - second) * 1000));
    // An expense shared with 99 friends is one notification each.
    await expense(t, payer, group, 10000, [payer, ...friends]);
    const [victim, bystander] = friends;
    // One notice from the shared expense plus these 99 puts the first friend at exactly 100. The
    // next one is the first over the limit.
    for (let i = 0; i < 99; i++) await expense(t, payer, group, 200, [payer, victim]);
    const flood =
      'You made too many changes that notify the same person in the last minute. Wait a minute and try again.';
    assert.equal(await refusal(expense(t, payer, group, 200, [payer, victim])), flood);
    // Nothing of the refused expense stays; others are still reached, and others may still write.
    const expenses = await t.db.query('select 1 from public.zv_expenses where payer_id = $1', [
      payer,
    ]);
    // The one shared expense and the 99 that followed make 100. The refused one would be the
    // 101st, so its row must have been undone along with its notice.
    assert.equal(expenses.rows.length, 100);
    // The bystander has had a single notice from this payer, and the victim writes in the other
    // direction. Both go through, so the count belongs to a sender and a recipient together, not
    // to either alone.
    await expense(t, payer, group, 200, [payer, bystander]);
    await expense(t, victim, group, 200, [victim, payer]);
    // A minute later the count starts again.
    await t.db.query(`update zv_private.notice_tally set minute = minute - interval '1 minute'`);
    // Moving the tally back one minute stands in for waiting, and the very call refused above now
    // succeeds.
    await expense(t, payer, group, 200, [payer, victim]);
  });

  it('counts nothing for the service role, whose claims may name no user', async () => {
    const [owner, friend] = [await t.user('Owner'), await t.user('Friend')];
    await groupWith(t, owner, [friend]);
    // As the local backend's server function calls it: the hand-over notifies the friend.
    await t.db.transaction(async (tx) => {
      // The empty `sub` is the point of the test: there is no sending user to count for, and the
      // notice must still be written without an error.
      await actAs(tx, { sub: '', role: 'service_role' });
      await tx.query('select public.zv_delete_account($1)', [owner]);
    });
    const told = (await t.read(friend, 'zv_notifications')).map((n) => n.title);
    assert.ok(told.includes('You now manage Flat 4B'), String(told));
  });
});

describe(`rows stored before these rules on ${engineName}`, () => {
  it('are cleaned by the migrations: hidden characters, deleted members, foreign photos', async () => {
    const all = path.resolve(__dirname, '../migrations');
    const earlier = await mkdtemp(path.join(tmpdir(), 'zv-migrations-'));
    const scratch = await scratchDatabase('zv_test');
    // Uses the scratch server database when there is a URL for one, and otherwise opens a database
    // with no URL set.
    const db = await openDatabase(scratch.url ? { databaseUrl: scratch.url } : {});
    try {
      // File names begin with a timestamp and are compared as text. A name starting with
      // 20261225000200 is longer than that bare string and so sorts after it, which leaves that
      // migration and all later ones out of the first run.
      for (const file of (await readdir(all)).filter((f) => f < '20261225000200')) {
        await copyFile(path.join(all, file), path.join(earlier, file));
      }
      await applySchema(db, earlier);
      const [owner, gone, friend] = [randomUUID(), randomUUID(), randomUUID()];
      const [kept, closed] = [randomUUID(), randomUUID()];
      // The rows are put in with plain inserts before the later migrations exist. In the E''
      // strings the doubled backslash reaches SQL as one, so `\\n` is stored as a real line feed.
      // The deleted member is both the group's owner and its oldest member, which forces a choice
      // of successor.
      const fixture: [string, unknown[]][] = [
        [
          `insert into public.zv_profiles (id, name, avatar_url, deleted) values
             ($1, E'Eve\\nYou received ₹5,000', 'https://tracker.example/pixel.gif', false),
             ($2, 'Deleted member', null, true),
             ($3, E'\\u200B', 'https://lh3.googleusercontent.com/a/photo=s96-c', false)`,
          [owner, gone, friend],
        ],
        [
          `insert into public.zv_groups (id, name, owner_id) values ($1, E'Flat\\t4B', $2), ($3, 'Closed', $4)`,
          [kept, gone, closed, owner],
        ],
        [
          `insert into public.zv_members (group_id, user_id, is_admin, created_at) values
             ($1, $2, true, now() - interval '1 day'), ($1, $3, false, now() - interval '1 hour'),
             ($1, $4, false, now())`,
          [kept, gone, friend, owner],
        ],
        [
          `insert into public.zv_expenses (id, title, amount, category, group_id, payer_id)
             values (gen_random_uuid(), E'Rent\\u2028Paid', 100, 'Rent', null, $1)`,
          [owner],
        ],
      ];
      for (const [sql, params] of fixture) await db.query(sql, params);
      // The second run works on a database that already holds rows, so the rest of the migrations
      // have to repair the data and not just add rules for new writes.
      await applySchema(db);
      const profiles = await db.query<{ id: string; name: string; avatar_url: string | null }>(
        'select id, name, avatar_url from public.zv_profiles order by name',
      );
      const byId = new Map(profiles.rows.map((p) => [p.id, p]));
      // The line feed became a space, not nothing, so the words stay apart. The picture from a
      // foreign host is dropped, while the one on the next profile is kept.
      assert.deepEqual(byId.get(owner), {
        id: owner,
        name: 'Eve You received ₹5,000',
        avatar_url: null,
      });
      assert.deepEqual(byId.get(friend), {
        id: friend,
        name: 'Member',
        avatar_url: 'https://lh3.googleusercontent.com/a/photo=s96-c',
      });
      // By joining time the deleted member came first, a day ago, then the friend an hour ago and
      // the owner just now, so the friend takes over. The closed group has no members and keeps
      // its owner.
      const groups = await db.query(
        'select id, name, owner_id from public.zv_groups order by name',
      );
      assert.deepEqual(groups.rows, [
        { id: closed, name: 'Closed', owner_id: owner },
        // The deleted creator's group passes to the longest-standing live member.
        { id: kept, name: 'Flat 4B', owner_id: friend },
      ]);
      const members = await db.query('select user_id from public.zv_members where group_id = $1', [
        kept,
      ]);
      // The ids are random, so both sides are sorted before they are compared. The deleted
      // member's row must be gone.
      assert.deepEqual(members.rows.map((m) => m.user_id).sort(), [owner, friend].sort());
      const titles = await db.query('select title from public.zv_expenses');
      assert.deepEqual(titles.rows, [{ title: 'Rent Paid' }]);
    } finally {
      // The connection closes before the database is dropped, because PostgreSQL refuses to drop
      // one that is still in use. The block also runs when a check fails, so no scratch database
      // or folder is left behind.
      await db.close();
      await scratch.drop();
      await rm(earlier, { recursive: true, force: true });
    }
  });
});
