// What an attacker with a leaked link, a stale token or a crafted name tries.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { actAs } from '../../server/db/database';
import { engineName, expense, groupWith, openTestDb, pin, refusal, type TestDb } from './harness';

/**
 * One database serves the whole file, so each test makes its own users and groups and checks only
 * what belongs to them.
 */
let t: TestDb;
before(async () => {
  t = await openTestDb();
});
after(async () => {
  await t?.close();
});

describe(`guessing a group PIN across accounts on ${engineName}`, () => {
  it('ends an invitation after 20 wrong PINs from anyone, told to the owner, even all at once', async () => {
    const owner = await t.user('Owner');
    const group = await groupWith(t, owner, [], 'Flat 9');
    const { code } = await t.cmd(owner, 'invite', { group_id: group });
    // The PINs tried below run from 100000 (guesser 0, guess 0) to 100149 (100000 + 29 * 5 + 4),
    // so all 150 differ; the counts need every one of them to be wrong.
    const guessers = await Promise.all(Array.from({ length: 30 }, (_, i) => t.user(`G${i}`)));
    // Thirty fresh accounts, five guesses each, every one in flight at once.
    const answers = await Promise.all(
      guessers.flatMap((guesser, g) =>
        Array.from({ length: 5 }, (_, i) =>
          t.cmd(guesser, 'join_group', { code, pin: String(100000 + g * 5 + i) }),
        ),
      ),
    );
    const wrong = 'Wrong group PIN. Check it with the person who invited you.';
    const dead =
      'This invitation stopped working after too many wrong PINs. Ask for a new invitation.';
    // 20 and 130 add up to the 150 guesses, so each answer is one of the two sentences. If guesses
    // in flight together could act on the same count of failures, more than 20 would hear that
    // their PIN was wrong.
    assert.equal(answers.filter((a) => a.error === wrong).length, 20);
    assert.equal(answers.filter((a) => a.error === dead).length, 130);
    const failed = await t.db.query<{ n: number }>(
      'select count(*)::int as n from zv_private.join_attempts where group_id = $1 and not succeeded',
      [group],
    );
    // Guesses that meet the dead invitation record no failed attempt: 20 rows, not 150.
    assert.equal(failed.rows[0].n, 20);

    // Even the right PIN no longer opens it; a new invitation does.
    const fresh = await t.user('Friend');
    // The refusal comes back as an `error` in the answer, not as a rejected call. An error raised
    // in the database would roll back the attempt recorded with it.
    assert.deepEqual(await t.cmd(fresh, 'join_group', { code, pin }), { error: dead });
    const again = await t.cmd(owner, 'invite', { group_id: group });
    assert.deepEqual(await t.cmd(fresh, 'join_group', { code: again.code, pin }), { id: group });

    // Exactly one notice may exist: the 130 guesses after the limit must not tell the owner again.
    const notices = (await t.read(owner, 'zv_notifications')).filter((n) =>
      String(n.title).startsWith('Invitation stopped'),
    );
    assert.deepEqual(
      notices.map((n) => [n.title, n.body]),
      [
        [
          'Invitation stopped working',
          'Someone entered a wrong PIN 20 times with an invitation to Flat 9, so it no longer works. If the PIN may have leaked, set a new group PIN.',
        ],
      ],
    );
  });

  it('counts wrong PINs per invitation, so another invitation of the group still works', async () => {
    const owner = await t.user('Owner');
    const group = await groupWith(t, owner);
    const first = await t.cmd(owner, 'invite', { group_id: group });
    const second = await t.cmd(owner, 'invite', { group_id: group });
    // Four rounds of five new accounts put 20 wrong PINs on the first invitation, the number that
    // ends one in the test above, while no account guesses more than once. A count kept per group
    // would block the second code too.
    for (let i = 0; i < 4; i++) {
      const guessers = await Promise.all(Array.from({ length: 5 }, () => t.user('G')));
      for (const guesser of guessers) {
        await t.cmd(guesser, 'join_group', { code: first.code, pin: '000000' });
      }
    }
    const joiner = await t.user('Joiner');
    assert.deepEqual(await t.cmd(joiner, 'join_group', { code: second.code, pin }), { id: group });
  });
});

describe(`a deleted account on ${engineName}`, () => {
  it('can no longer write: no photo, no command, no net settlement', async () => {
    const [gone, friend] = [await t.user('Gone'), await t.user('Friend')];
    const group = await groupWith(t, gone, [friend]);
    // Inserts as the user, into the user's own folder, so the row policies apply and the path
    // itself gives no reason to refuse.
    const upload = (user: string) =>
      t.db.transaction(async (tx) => {
        await actAs(tx, { sub: user, role: 'authenticated' });
        await tx.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id) values ('zv-avatars', $1, $2::uuid, $3)`,
          [`${user}/${randomUUID()}.jpg`, user, user],
        );
      });
    // This must succeed first: it shows that the same upload fails later because of the deletion.
    await upload(gone);
    await t.db.transaction(async (tx) => {
      // The deletion runs under the service role, as signed-in users may not execute this
      // function.
      await actAs(tx, { sub: gone, role: 'service_role' });
      await tx.query('select public.zv_delete_account($1)', [gone]);
    });
    assert.match(await refusal(upload(gone)), /row-level security/);
    assert.equal(
      await refusal(t.cmd(gone, 'create_group', { name: 'Again', pin })),
      'This account was deleted.',
    );
    assert.equal(
      await refusal(t.net(gone, 'report', { group_id: group, recipient_id: friend, amount: 500 })),
      'This account was deleted.',
    );
    // The friend can still upload, so the bucket is closed to the deleted account, not to
    // everyone.
    await upload(friend);
  });
});

describe(`names and titles on ${engineName}`, () => {
  // Unicode's embeddings and overrides with their closing mark (U+202A to U+202E), and the
  // isolates with theirs (U+2066 to U+2069).
  const controls = [
    '\u202A',
    '\u202B',
    '\u202C',
    '\u202D',
    '\u202E',
    '\u2066',
    '\u2067',
    '\u2068',
    '\u2069',
  ];

  it('refuse characters that turn the text direction around', async () => {
    const owner = await t.user('Owner');
    const group = await groupWith(t, owner);
    for (const c of controls) {
      // With U+202E, the right-to-left override, a screen draws `00.005` backwards as `500.00`, so
      // a title could show an amount it does not hold.
      const text = `Rent ${c}00.005 owe${c} you`;
      assert.equal(
        await refusal(t.cmd(owner, 'profile', { name: text, upi_id: '' })),
        'Your name can’t contain text-direction control characters.',
        `name U+${c.charCodeAt(0).toString(16)}`,
      );
      assert.equal(
        await refusal(t.cmd(owner, 'create_group', { name: text, pin })),
        'The group name can’t contain text-direction control characters.',
      );
      assert.equal(
        await refusal(expense(t, owner, group, 100, [owner], text)),
        'The title can’t contain text-direction control characters.',
      );
    }
    // Nor can a row get one past the commands.
    await assert.rejects(
      t.db.query('update public.zv_profiles set name = $1 where id = $2', [`A\u202EB`, owner]),
      /check constraint/,
    );
  });

  it('keep joiners and marks that emoji and Indic scripts need', async () => {
    const owner = await t.user('Owner');
    // U+200D joins the three people into one family emoji; a filter that dropped every invisible
    // character would split them apart.
    const family = '👩\u200D👩\u200D👧 Sharma';
    const kshi = 'क्\u200Dष Dev';
    await t.cmd(owner, 'profile', { name: kshi, upi_id: '' });
    const group = (await t.cmd(owner, 'create_group', { name: family, pin })).id as string;
    // U+200C, the non-joiner, only has to be accepted in a title; the names are read back below
    // and must be unchanged.
    await expense(t, owner, group, 100, [owner], `Chai \u200C ${family}`);
    const [me] = (await t.read(owner, 'zv_profiles')).filter((p) => p.id === owner);
    assert.equal(me.name, kshi);
    assert.equal((await t.read(owner, 'zv_groups'))[0].name, family);
  });
});
