/*
 * Sends commands to `zv_command` as particular people and checks the outcome through rows those
 * people can read, counts taken directly from tables, and the messages of refusals. One database
 * serves all the tests, so they create their own people and groups. A command can fail in two
 * ways: most throw, while `join_group` returns some failures as an `error` value. Expected shares,
 * amounts and name isolation come from the app's own functions, which holds the SQL to the same
 * results. Steps inside a test build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { actAs } from '../../server/db/database';
import { equalSplit, money } from '../../src/core/money';
import { isolated } from '../../src/core/names';
import {
  engineName,
  expense,
  groupWith,
  openTestDb,
  pin,
  refusal,
  splitsOf,
  type Row,
  type TestDb,
} from './harness';

let t: TestDb;
before(async () => {
  t = await openTestDb();
});
// If opening the database fails, `t` is never set; the optional call keeps this hook from adding a
// second error on top of the real one.
after(async () => {
  await t?.close();
});

/**
 * Takes whatever follows `from`, including a `where` clause, and runs on the test's own connection
 * instead of as a user, so it can look into `zv_private`. The cast to int gives a plain number for
 * strict comparison, as `count(*)` is a bigint that drivers may hand over as text.
 */
async function count(sql: string, params: unknown[] = []): Promise<number> {
  const res = await t.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params);
  return res.rows[0].n;
}

/** Every refusal is one sentence for the user. */
function assertSentence(message: string) {
  // Without the `s` flag the dot does not match a line break, so a message spread over two lines
  // fails as well.
  assert.match(message, /^[A-Z].*[.]$/u, message);
  // Table names and the database's own wording must not reach the user. A match here means that a
  // constraint or a cast caught the input before the command's own check did.
  assert.doesNotMatch(message, /zv_|null value|violates|syntax|invalid input/i, message);
}

describe(`zv_command on ${engineName}`, () => {
  describe('caller and action', () => {
    it('refuses anonymous callers, unknown actions and payloads that are not objects', async () => {
      const someone = await t.user('Asha');
      // This call bypasses `t.cmd` to run with no identity at all. The database itself denies it
      // before any command code runs, so the message is Postgres's wording and not one of the
      // app's sentences.
      const anonymous = await refusal(
        t.db.transaction(async (tx) => {
          await actAs(tx, null);
          return tx.query(`select public.zv_command('read_notices', '{}')`);
        }),
      );
      assert.match(anonymous, /permission denied/);
      // A well-formed id with no profile row stands for someone who has signed in but not finished
      // setting up. Only the `profile` command is shown to work in that state, since it creates
      // the row.
      const noProfile = randomUUID();
      assert.equal(await refusal(t.cmd(noProfile, 'read_notices')), 'Set up your profile first.');
      // An array and a string are valid JSON, so they get as far as the command and must be turned
      // away there because they are not objects. The empty action gets the same answer as an
      // unknown one.
      for (const [action, payload, message] of [
        ['bogus', {}, 'This action is not available. Update the app and try again.'],
        ['', {}, 'This action is not available. Update the app and try again.'],
        ['read_notices', [1, 2], 'The request could not be read. Update the app and try again.'],
        ['read_notices', 'x', 'The request could not be read. Update the app and try again.'],
      ] as const) {
        assert.equal(await refusal(t.cmd(someone, action, payload)), message, action);
      }
    });
  });

  describe('profile', () => {
    it('creates the profile on first use and then updates it', async () => {
      const id = randomUUID();
      await t.cmd(id, 'profile', { name: '  Meera \u3000', upi_id: '' });
      // The same id is used again, so this call has to update the row made by the first. The
      // spaces around the UPI ID must be gone in what is stored.
      await t.cmd(id, 'profile', { name: 'Meera K', upi_id: ' meera.k@okaxis ' });
      const [row] = (await t.read(id, 'zv_profiles')).filter((p) => p.id === id);
      assert.deepEqual(
        { name: row.name, upi_id: row.upi_id, deleted: row.deleted, avatar_url: row.avatar_url },
        { name: 'Meera K', upi_id: 'meera.k@okaxis', deleted: false, avatar_url: null },
      );
    });

    it('counts name length in UTF-16 units', async () => {
      const id = randomUUID();
      // Each emoji takes two UTF-16 units, so 40 of them make exactly 80 and pass, and the extra
      // letter makes 81. Counting whole characters, as Postgres's `char_length` does, would see 40
      // and 41 and let both through.
      await t.cmd(id, 'profile', { name: '😀'.repeat(40), upi_id: '' });
      assert.equal(
        await refusal(t.cmd(id, 'profile', { name: '😀'.repeat(40) + 'a', upi_id: '' })),
        'Keep your name to 80 characters or fewer.',
      );
    });

    it('refuses bad names and UPI IDs', async () => {
      const id = await t.user('Ravi');
      // A number is not turned into text, and a name of whitespace counts as missing. Leaving
      // `upi_id` out is refused although an empty string is accepted, so a caller has to say
      // plainly that there is none. The last four cases cover a missing bank part, a one-letter
      // handle, a dot in the bank part and a bank part that starts with a digit.
      const cases: [Row, string][] = [
        [{ upi_id: '' }, 'Enter your name.'],
        [{ name: 42, upi_id: '' }, 'Enter your name.'],
        [{ name: ' \n ', upi_id: '' }, 'Enter your name.'],
        [{ name: 'x'.repeat(81), upi_id: '' }, 'Keep your name to 80 characters or fewer.'],
        [{ name: 'Ravi' }, 'Enter a valid UPI ID, such as name@okaxis.'],
        [{ name: 'Ravi', upi_id: 'ravi' }, 'Enter a valid UPI ID, such as name@okaxis.'],
        [{ name: 'Ravi', upi_id: 'r@okaxis' }, 'Enter a valid UPI ID, such as name@okaxis.'],
        [{ name: 'Ravi', upi_id: 'ravi@ok.axis' }, 'Enter a valid UPI ID, such as name@okaxis.'],
        [{ name: 'Ravi', upi_id: 'ravi@1bank' }, 'Enter a valid UPI ID, such as name@okaxis.'],
      ];
      for (const [payload, message] of cases) {
        assert.equal(
          await refusal(t.cmd(id, 'profile', payload)),
          message,
          JSON.stringify(payload),
        );
      }
      const [row] = (await t.read(id, 'zv_profiles')).filter((p) => p.id === id);
      assert.equal(row.name, 'Ravi');
    });
  });

  describe('expense', () => {
    it('splits exactly as the app does, with the payer’s own share paid', async () => {
      const [a, b, c] = [await t.user('A'), await t.user('B'), await t.user('C')];
      const group = await groupWith(t, a, [b, c]);
      // Amounts are in paise. Among three people, 1000 gives 333 each with 1 left over, 3 is the
      // least that covers everyone, 100000000 is the highest amount allowed, and 7 gives 2 each
      // with 1 left over.
      for (const amount of [1000, 3, 100000000, 7]) {
        // The list is deliberately not in the order the people were created. Whoever gets the odd
        // paise must be the same person in the SQL as in `equalSplit` for the same list.
        const people = [c, a, b];
        const id = await expense(t, a, group, amount, people);
        const splits = await splitsOf(t, id);
        const expected = equalSplit(amount, people);
        assert.deepEqual(
          expected.map((s) => splits.get(s.userId)?.amount),
          expected.map((s) => s.amount),
          `amount ${amount}`,
        );
        // Only the payer's share starts as paid, because nobody owes it to anyone else. The other
        // two stay open until a claim is accepted.
        assert.deepEqual(
          [a, b, c].map((p) => [splits.get(p)?.paid, splits.get(p)?.group_id]),
          [
            [true, group],
            [false, group],
            [false, group],
          ],
          'each split carries the expense’s group',
        );
      }
    });

    it('lets the payer leave themself out, and tells the other participants', async () => {
      const [a, b, c] = [await t.user('Anu'), await t.user('Biju'), await t.user('Chitra')];
      const group = await groupWith(t, a, [b, c], 'Goa trip');
      // 90001 paise between two people cannot be even: one owes 45000 and the other 45001. The
      // test asks `equalSplit` which of them is `b` instead of assuming it.
      const id = await expense(t, a, group, 90001, [b, c], 'Dinner');
      const splits = await splitsOf(t, id);
      // The payer gets no share at all when left out, not a share of zero.
      assert.equal(splits.size, 2);
      // Joining also sends notices to people already in the group, so those are set aside before
      // counting the one about the expense.
      const notes = (await t.read(b, 'zv_notifications')).filter(
        (n) => n.title !== 'New member in Goa trip',
      );
      assert.equal(notes.length, 1);
      assert.equal(notes[0].title, 'New expense in Goa trip');
      const share = equalSplit(90001, [b, c]).find((x) => x.userId === b)!.amount;
      assert.equal(notes[0].body, `Anu added “Dinner” for ₹900.01. Your share is ${money(share)}.`);
      assert.ok(
        (await t.read(a, 'zv_notifications')).every((n) => !/^New expense/.test(n.title as string)),
      );
    });

    it('records a personal expense for the caller alone', async () => {
      const me = await t.user('Solo');
      // A null group means a personal expense. Its single share belongs to the caller, starts as
      // paid and carries no group either.
      const id = await expense(t, me, null, 2500, [me], 'Lunch');
      const [row] = await t.read(me, 'zv_expenses');
      assert.equal(row.id, id);
      assert.equal(row.group_id, null);
      assert.equal(row.payer_id, me);
      // Timestamps must arrive as ISO text in UTC with the offset written as `+00:00`. The
      // fraction is optional, as Postgres leaves it out when it is zero.
      assert.match(row.created_at as string, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
      assert.deepEqual(
        [...(await splitsOf(t, id)).values()].map((s) => [s.amount, s.paid, s.group_id]),
        [[2500, true, null]],
      );
    });

    it('treats a repeat of the same expense as a retry and refuses another use of its id', async () => {
      const [a, b] = [await t.user('Payer'), await t.user('Other')];
      const group = await groupWith(t, a, [b]);
      // The id is fixed here, unlike in the other tests, because it is what marks a second send as
      // a repeat of the first.
      const payload = {
        id: randomUUID(),
        title: 'Rent',
        amount: 1000,
        category: 'Rent',
        group_id: group,
        participants: [a, b],
      };
      await t.cmd(a, 'expense', payload);
      // Order of participants and spaces around the title do not make it a different expense. The
      // repeat answers with the same id, so an app that lost the first reply can simply send
      // again.
      assert.deepEqual(
        await t.cmd(a, 'expense', { ...payload, participants: [b, a], title: ' Rent ' }),
        {
          id: payload.id,
        },
      );
      // Two shares and one notice after two sends show that the repeat wrote nothing and told
      // nobody a second time.
      assert.equal(await count('public.zv_splits where expense_id = $1', [payload.id]), 2);
      assert.equal(await count('public.zv_notifications where user_id = $1', [b]), 1);
      // Each entry changes one thing: the amount, the set of participants, or the sender. The last
      // payload is identical, and `b` is a member who could have added it, so the sender alone
      // makes it another use of the id.
      for (const [who, change] of [
        [a, { amount: 1001 }],
        [a, { participants: [a] }],
        [b, {}],
      ] as const) {
        assert.equal(
          await refusal(t.cmd(who, 'expense', { ...payload, ...change })),
          'This expense was already saved with other details. Close the form and try again.',
        );
      }
    });

    it('refuses every bad field and leaves nothing behind', async () => {
      const [a, b, outsider, gone] = [
        await t.user('A'),
        await t.user('B'),
        await t.user('Out'),
        await t.user('Gone'),
      ];
      const group = await groupWith(t, a, [b, gone]);
      // The account is deleted after joining, so this person was once in the group but is no
      // longer a current member. One of the cases below depends on that.
      await t.db.query('select public.zv_delete_account($1)', [gone]);
      // A valid base for the cases: each lays its change over this one, so a refusal can only come
      // from the field it changed.
      const ok = {
        title: 'Tea',
        amount: 300,
        category: 'Food',
        group_id: group,
        participants: [a, b],
      };
      // One id more than the limit of 100. None of them belongs to a member, yet the expected
      // message is about the number, so the list's size has to be checked before membership.
      const tooMany = Array.from({ length: 101 }, () => randomUUID());
      // Values are never converted: the text '300' is no amount and 10.5 paise is not rounded. An
      // undefined group vanishes from the JSON and is refused as missing, while null means
      // personal and fails only because `b` takes part. An id repeated in capitals is still a
      // duplicate. The entries with commas or braces inside one string must count as a single bad
      // id and not be unpacked into several. An amount of 1 fails because two people need at least
      // 2 paise.
      const cases: [Row, string][] = [
        [{ id: 'not-a-uuid' }, 'This expense has no valid id. Close the form and try again.'],
        [{ id: 7 }, 'This expense has no valid id. Close the form and try again.'],
        [{ title: '   ' }, 'Give this expense a name.'],
        [{ title: null }, 'Give this expense a name.'],
        [{ title: 'x'.repeat(101) }, 'Keep the title to 100 characters or fewer.'],
        [{ amount: 0 }, 'Amount must be between ₹0.01 and ₹10,00,000.'],
        [{ amount: 100000001 }, 'Amount must be between ₹0.01 and ₹10,00,000.'],
        [{ amount: 10.5 }, 'Amount must be between ₹0.01 and ₹10,00,000.'],
        [{ amount: '300' }, 'Amount must be between ₹0.01 and ₹10,00,000.'],
        [{ amount: 1e300 }, 'Amount must be between ₹0.01 and ₹10,00,000.'],
        [{ category: 'Snacks' }, 'Choose a valid category.'],
        [{ group_id: 'personal' }, 'Choose a group or Just me for this expense.'],
        [{ group_id: undefined }, 'Choose a group or Just me for this expense.'],
        [{ participants: a }, 'Select between 1 and 100 unique participants.'],
        [{ participants: [] }, 'Select between 1 and 100 unique participants.'],
        [{ participants: [a, a] }, 'Select between 1 and 100 unique participants.'],
        [{ participants: [a, 'someone'] }, 'Select between 1 and 100 unique participants.'],
        [{ participants: [a, a.toUpperCase()] }, 'Select between 1 and 100 unique participants.'],
        [{ participants: [a, null] }, 'Select between 1 and 100 unique participants.'],
        [{ participants: [a, 5] }, 'Select between 1 and 100 unique participants.'],
        [{ participants: [a, [b]] }, 'Select between 1 and 100 unique participants.'],
        [{ participants: [`${a},${b}`] }, 'Select between 1 and 100 unique participants.'],
        [{ participants: ['', `${a},${b}`] }, 'Select between 1 and 100 unique participants.'],
        [{ participants: [a, `{${b}}`] }, 'Select between 1 and 100 unique participants.'],
        [{ participants: tooMany }, 'Select between 1 and 100 unique participants.'],
        [{ amount: 1 }, 'Amount must cover at least one paise per participant.'],
        [{ group_id: null }, 'A personal expense can only include you.'],
        [{ group_id: randomUUID() }, 'This group no longer exists.'],
        [
          { participants: [a, outsider] },
          'Every participant must be a current member of this group.',
        ],
        [{ participants: [a, gone] }, 'Every participant must be a current member of this group.'],
      ];
      // Counted over the whole table, which works because these tests run one after another. The
      // name hides the imported `before` hook inside this test.
      const before = await count('public.zv_expenses');
      for (const [change, message] of cases) {
        // The spread order matters: the change comes last, so it can replace the fresh id as well
        // as any field of the base.
        const payload = { id: randomUUID(), ...ok, ...change };
        const got = await refusal(t.cmd(a, 'expense', payload));
        assert.equal(got, message, JSON.stringify(change).slice(0, 80));
        assertSentence(got);
      }
      // The outsider lists only themself, and the answer concerns the caller, not the
      // participants, so the caller's own membership is checked first.
      assert.equal(
        await refusal(
          t.cmd(outsider, 'expense', { id: randomUUID(), ...ok, participants: [outsider] }),
        ),
        'You are not a member of this group.',
      );
      assert.equal(await count('public.zv_expenses'), before);
    });
  });

  describe('groups', () => {
    it('makes the creator the owner and an admin', async () => {
      const owner = await t.user('Owner');
      // A PIN of zeros only survives as text; as a number it would collapse to 0.
      const result = await t.cmd(owner, 'create_group', { name: '  Hostel  ', pin: '000000' });
      const [group] = await t.read(owner, 'zv_groups');
      assert.deepEqual(result, { id: group.id });
      assert.deepEqual([group.name, group.owner_id, group.pin_enabled], ['Hostel', owner, true]);
      // The owner is an admin too, from the start. Later commands keep that true when ownership
      // changes hands.
      const members = await t.read(owner, 'zv_members');
      assert.deepEqual(
        members.map((m) => [m.user_id, m.is_admin]),
        [[owner, true]],
      );
    });

    it('refuses bad group names and PINs', async () => {
      const owner = await t.user('Owner');
      // `pin` on its own is the harness's valid PIN, so in those cases only the name is wrong. A
      // six-digit number is refused because the PIN must be text, and a leading space is not
      // trimmed off.
      const cases: [Row, string][] = [
        [{ name: ' ', pin }, 'Enter a group name.'],
        [{ pin }, 'Enter a group name.'],
        [{ name: 'x'.repeat(61), pin }, 'Keep the group name to 60 characters or fewer.'],
        [{ name: 'Flat', pin: '12345' }, 'Enter a 6-digit group PIN.'],
        [{ name: 'Flat', pin: '12345a' }, 'Enter a 6-digit group PIN.'],
        [{ name: 'Flat', pin: ' 123456' }, 'Enter a 6-digit group PIN.'],
        [{ name: 'Flat', pin: 123456 }, 'Enter a 6-digit group PIN.'],
      ];
      for (const [payload, message] of cases) {
        assert.equal(
          await refusal(t.cmd(owner, 'create_group', payload)),
          message,
          JSON.stringify(payload),
        );
      }
      // None of the refused attempts may leave a group behind, not even one without members.
      assert.equal((await t.read(owner, 'zv_groups')).length, 0);
    });

    it('lets only the owner and admins invite, with a URL-safe 32-character code', async () => {
      const [owner, admin, member, stranger] = [
        await t.user('O'),
        await t.user('Ad'),
        await t.user('M'),
        await t.user('S'),
      ];
      const group = await groupWith(t, owner, [admin, member]);
      await t.cmd(owner, 'set_admin', { group_id: group, user_id: admin, admin: true });
      for (const who of [owner, admin]) {
        const { code } = await t.cmd(who, 'invite', { group_id: group });
        assert.match(code as string, /^[A-Za-z0-9_-]{32}$/);
      }
      assert.equal(
        await refusal(t.cmd(member, 'invite', { group_id: group })),
        'Only the group creator or an admin can invite members.',
      );
      // A stranger is told they are not a member, not that they lack the role, so membership is
      // looked at before the role.
      assert.equal(
        await refusal(t.cmd(stranger, 'invite', { group_id: group })),
        'You are not a member of this group.',
      );
      assert.equal(
        await refusal(t.cmd(owner, 'invite', { group_id: 'x' })),
        'This group could not be found.',
      );
    });

    it('joins with a valid code and PIN, and answers other attempts with an error', async () => {
      const [owner, joiner, member] = [
        await t.user('Owner'),
        await t.user('Joiner'),
        await t.user('Member'),
      ];
      const group = await groupWith(t, owner, [member], 'Office');
      const { code } = await t.cmd(owner, 'invite', { group_id: group });
      // This failure and the wrong PIN below come back as a value, not as a thrown error. A throw
      // would roll back the transaction, and with it the record of the attempt.
      assert.deepEqual(await t.cmd(joiner, 'join_group', { code: 'nope', pin }), {
        error: 'This invitation code is not valid. Check it or ask for a new invitation.',
      });
      assert.deepEqual(await t.cmd(joiner, 'join_group', { code, pin: '999999' }), {
        error: 'Wrong group PIN. Check it with the person who invited you.',
      });
      // Two attempts have failed by now but only one is on record: the unknown code belongs to no
      // group and is not counted as a wrong PIN.
      assert.equal(
        await count('zv_private.join_attempts where user_id = $1 and not succeeded', [joiner]),
        1,
        'the wrong PIN stays recorded',
      );
      // A PIN of the wrong shape is thrown back as a plain refusal, unlike a well-formed PIN that
      // is merely wrong.
      assert.equal(
        await refusal(t.cmd(joiner, 'join_group', { code, pin: '12' })),
        'Enter the 6-digit group PIN.',
      );
      // Codes get pasted with spaces and line breaks around them, so these are trimmed before the
      // lookup.
      assert.deepEqual(await t.cmd(joiner, 'join_group', { code: ` ${code}\n`, pin }), {
        id: group,
      });
      // A member who tries again gets the group's id even with a wrong PIN, so membership is
      // settled before the PIN is compared.
      assert.deepEqual(
        await t.cmd(joiner, 'join_group', { code, pin: '000000' }),
        { id: group },
        'already a member',
      );
      const members = (await t.read(joiner, 'zv_members')).map((m) => [m.user_id, m.is_admin]);
      // Both lists are sorted because rows come back in no promised order. Sorting arrays compares
      // their text, which begins with the user id here.
      assert.deepEqual(
        members.sort(),
        [
          [joiner, false],
          [member, false],
          [owner, true],
        ].sort(),
      );
      const notes = await t.read(member, 'zv_notifications');
      assert.ok(notes.some((n) => n.body === 'Joiner joined Office.'));
    });

    it('refuses expired and outdated invitations', async () => {
      const [owner, joiner] = [await t.user('Owner'), await t.user('Joiner')];
      const group = await groupWith(t, owner);
      const expired = (await t.cmd(owner, 'invite', { group_id: group })).code;
      // The expiry is moved into the past by hand, so the test need not wait for an invitation to
      // run out.
      await t.db.query(
        `update zv_private.invites set expires_at = now() - interval '1 second' where code = $1`,
        [expired],
      );
      assert.deepEqual(await t.cmd(joiner, 'join_group', { code: expired, pin }), {
        error: 'This invitation has expired. Ask for a new invitation.',
      });
      const old = (await t.cmd(owner, 'invite', { group_id: group })).code;
      await t.cmd(owner, 'set_group_pin', { group_id: group, pin: '135790' });
      // The PIN given is the new, correct one, so the refusal is due to the invitation alone:
      // changing the PIN ends every invitation made before it.
      assert.deepEqual(await t.cmd(joiner, 'join_group', { code: old, pin: '135790' }), {
        error:
          'This invitation stopped working when the group PIN changed. Ask for a new invitation.',
      });
      const fresh = (await t.cmd(owner, 'invite', { group_id: group })).code;
      // With an invitation made after the change, the old PIN is just a wrong PIN, and the new one
      // lets the person in.
      assert.deepEqual(await t.cmd(joiner, 'join_group', { code: fresh, pin }), {
        error: 'Wrong group PIN. Check it with the person who invited you.',
      });
      assert.deepEqual(await t.cmd(joiner, 'join_group', { code: fresh, pin: '135790' }), {
        id: group,
      });
    });

    it('stops PIN guessing after five wrong PINs within 15 minutes', async () => {
      const [owner, guesser] = [await t.user('Owner'), await t.user('Guesser')];
      const group = await groupWith(t, owner);
      const { code } = await t.cmd(owner, 'invite', { group_id: group });
      // Tries 000000 to 000004, five wrong PINs in a row, which is exactly the limit.
      for (let i = 0; i < 5; i++) {
        assert.ok((await t.cmd(guesser, 'join_group', { code, pin: `00000${i}` })).error);
      }
      // The sixth attempt uses the right PIN and is still refused, so the limit must be applied
      // before the PIN is compared.
      assert.deepEqual(await t.cmd(guesser, 'join_group', { code, pin }), {
        error: 'Too many wrong PINs for this group. Try again in 15 minutes.',
      });
      // Ageing the records by 14 minutes 30 seconds leaves about 30 seconds of the 15 minutes. The
      // wait is rounded up, so the message says 1 minute and never 0.
      await t.db.query(
        `update zv_private.join_attempts set created_at = created_at - interval '14 minutes 30 seconds' where user_id = $1`,
        [guesser],
      );
      assert.deepEqual(await t.cmd(guesser, 'join_group', { code, pin }), {
        error: 'Too many wrong PINs for this group. Try again in 1 minute.',
      });
      // One more minute makes the records 15 minutes 30 seconds old. They fall outside the window,
      // and the right PIN works again.
      await t.db.query(
        `update zv_private.join_attempts set created_at = created_at - interval '1 minute' where user_id = $1`,
        [guesser],
      );
      assert.deepEqual(await t.cmd(guesser, 'join_group', { code, pin }), { id: group });
    });

    it('lets only the owner change the PIN', async () => {
      const [owner, admin] = [await t.user('Owner'), await t.user('Admin')];
      const group = await groupWith(t, owner, [admin]);
      await t.cmd(owner, 'set_admin', { group_id: group, user_id: admin, admin: true });
      assert.equal(
        await refusal(t.cmd(admin, 'set_group_pin', { group_id: group, pin: '111111' })),
        'Only the group creator can change the group PIN.',
      );
      assert.equal(
        await refusal(t.cmd(owner, 'set_group_pin', { group_id: group, pin: '1111' })),
        'Enter a 6-digit group PIN.',
      );
      // The PIN itself must not be stored. The pattern accepts the common bcrypt prefixes, so it
      // does not tie the test to one variant.
      const hash = await t.db.query<{ pin_hash: string }>(
        'select pin_hash from zv_private.group_secrets where group_id = $1',
        [group],
      );
      assert.match(hash.rows[0].pin_hash, /^\$2[abxy]?\$/, 'the PIN is kept as a bcrypt hash');
    });

    it('gives admin roles only by the owner, never to the owner', async () => {
      const [owner, a, b, stranger] = [
        await t.user('O'),
        await t.user('A'),
        await t.user('B'),
        await t.user('S'),
      ];
      const group = await groupWith(t, owner, [a, b]);
      await t.cmd(owner, 'set_admin', { group_id: group, user_id: a, admin: true });
      // Reads the members afresh on each call and maps user id to role. No filter by group is
      // needed, because this owner belongs to only one.
      const isAdmin = async () =>
        Object.fromEntries((await t.read(owner, 'zv_members')).map((m) => [m.user_id, m.is_admin]));
      assert.equal((await isAdmin())[a], true);
      // The owner's role cannot be switched off, even by the owner, which keeps the rule that the
      // creator is always an admin. The text 'yes' is not taken for true.
      const cases: [string, Row, string][] = [
        [a, { user_id: b, admin: true }, 'Only the group creator can change admin roles.'],
        [owner, { user_id: owner, admin: false }, 'The group creator is always an admin.'],
        [owner, { user_id: stranger, admin: true }, 'This person is not a member of this group.'],
        [owner, { user_id: b, admin: 'yes' }, 'Choose whether this member is an admin.'],
      ];
      for (const [who, payload, message] of cases) {
        assert.equal(
          await refusal(t.cmd(who, 'set_admin', { group_id: group, ...payload })),
          message,
        );
      }
      await t.cmd(owner, 'set_admin', { group_id: group, user_id: a, admin: false });
      // Comparing the whole map also shows that the refused attempts to promote `b` and the
      // stranger had no effect.
      assert.deepEqual(await isAdmin(), { [owner]: true, [a]: false, [b]: false });
    });

    it('removes members by the owner or an admin, and lets them back only with a newer invitation', async () => {
      const [owner, admin, m1, m2] = [
        await t.user('O'),
        await t.user('Ad'),
        await t.user('M1'),
        await t.user('M2'),
      ];
      const group = await groupWith(t, owner, [admin, m1, m2], 'Band');
      await t.cmd(owner, 'set_admin', { group_id: group, user_id: admin, admin: true });
      // Made before the removal, and otherwise still valid when it is used again further down.
      const oldCode = (await t.cmd(owner, 'invite', { group_id: group })).code;
      // An admin can remove ordinary members but not the creator, and is pointed to leaving when
      // they name themself.
      const cases: [string, string, string][] = [
        [m1, m2, 'Only the group creator or an admin can remove members.'],
        [admin, owner, 'The group creator cannot be removed.'],
        [admin, admin, 'You cannot remove yourself. Leave the group instead.'],
        [admin, randomUUID(), 'This person is not a member of this group.'],
      ];
      for (const [who, target, message] of cases) {
        assert.equal(
          await refusal(t.cmd(who, 'remove_member', { group_id: group, user_id: target })),
          message,
        );
      }
      await t.cmd(admin, 'remove_member', { group_id: group, user_id: m1 });
      // Access ends with the membership: the group can no longer be read. The notice about the
      // removal belongs to the person and stays readable.
      assert.deepEqual(await t.read(m1, 'zv_groups'), []);
      assert.ok(
        (await t.read(m1, 'zv_notifications')).some((n) => n.title === 'Removed from Band'),
      );
      assert.ok(
        (await t.read(m2, 'zv_notifications')).some((n) => n.body === 'M1 was removed from Band.'),
      );
      // The code has not expired and the PIN has not changed, so this refusal comes from the
      // removal alone, which is newer than the invitation.
      assert.deepEqual(await t.cmd(m1, 'join_group', { code: oldCode, pin }), {
        error: 'You were removed from this group. Ask for a new invitation to rejoin.',
      });
      // An invitation made after the removal is what allows the person back; the removal is no
      // lasting ban.
      const newCode = (await t.cmd(owner, 'invite', { group_id: group })).code;
      assert.deepEqual(await t.cmd(m1, 'join_group', { code: newCode, pin }), { id: group });
    });

    it('refuses to remove a member with open shares in either direction', async () => {
      const [owner, debtor, payer] = [await t.user('O'), await t.user('D'), await t.user('P')];
      const group = await groupWith(t, owner, [debtor, payer]);
      // Here `debtor` owes the owner 100 paise. In the next expense the owner owes `payer` 100, so
      // one target has a debt and the other has money to receive, and both must be held back.
      await expense(t, owner, group, 200, [owner, debtor]);
      await expense(t, payer, group, 200, [payer, owner]);
      for (const target of [debtor, payer]) {
        assert.equal(
          await refusal(t.cmd(owner, 'remove_member', { group_id: group, user_id: target })),
          'This member still has open bills in this group. They must be settled before removal.',
        );
      }
    });
  });

  describe('leave_group', () => {
    // One sentence covers all the reasons, whether the caller owes, is owed or is waiting for a
    // review.
    const message =
      'You can leave after every bill involving you in this group is confirmed as paid.';

    it('refuses while the caller owes, is owed, or has a claim awaiting review', async () => {
      const [a, b] = [await t.user('A'), await t.user('B')];
      const group = await groupWith(t, a, [b]);
      const owed = await expense(t, a, group, 500, [a, b]);
      // The payer is held back as well, although their own share is paid, because `b` still owes
      // them.
      assert.equal(await refusal(t.cmd(a, 'leave_group', { group_id: group })), message);
      assert.equal(await refusal(t.cmd(b, 'leave_group', { group_id: group })), message);
      const split = (await splitsOf(t, owed)).get(b)!;
      await t.cmd(b, 'claim', { split_id: split.id, reference: 'Paid in cash' });
      // Reporting a payment settles nothing by itself. The share stays open until the payer
      // accepts the claim.
      assert.equal(await refusal(t.cmd(b, 'leave_group', { group_id: group })), message);
      const [claim] = await t.read(a, 'zv_claims');
      await t.cmd(a, 'review_claim', { claim_id: claim.id, accept: true });
      await t.cmd(b, 'leave_group', { group_id: group });
      assert.deepEqual(await t.read(b, 'zv_groups'), []);
      assert.equal(
        await refusal(t.cmd(b, 'leave_group', { group_id: group })),
        'You are not a member of this group.',
      );
    });

    it('passes ownership to an admin, else to the longest-standing member', async () => {
      const [owner, first, second, admin] = [
        await t.user('O'),
        await t.user('F'),
        await t.user('S'),
        await t.user('A'),
      ];
      // The order of this list matters: `first` has to join before `second`, and the later admin
      // joins last. Going by seniority alone would pick `first`, so the result below shows that an
      // admin comes before a longer-standing member.
      const group = await groupWith(t, owner, [first, second, admin]);
      await t.cmd(owner, 'set_admin', { group_id: group, user_id: admin, admin: true });
      await t.cmd(owner, 'leave_group', { group_id: group });
      assert.equal((await t.read(first, 'zv_groups'))[0].owner_id, admin);
      assert.ok(
        (await t.read(admin, 'zv_notifications')).some((n) =>
          /you are now the creator/.test(n.body as string),
        ),
      );
      // With this admin gone nobody else holds the role, so the choice falls to whoever joined
      // earliest, which is `first` and not `second`.
      await t.cmd(admin, 'leave_group', { group_id: group });
      const [row] = await t.read(second, 'zv_groups');
      assert.equal(row.owner_id, first);
      const members = await t.read(first, 'zv_members');
      // The new owner was an ordinary member until now and must become an admin as part of the
      // handover.
      assert.equal(members.find((m) => m.user_id === first)?.is_admin, true);
    });

    it('closes a group whose last member leaves, keeping its ledger for those who took part', async () => {
      const [a, b] = [await t.user('A'), await t.user('B')];
      const group = await groupWith(t, a, [b]);
      const settled = await expense(t, a, group, 400, [a, b]);
      const split = (await splitsOf(t, settled)).get(b)!;
      // The debt has to be reported and accepted first, or neither of them would be allowed to
      // leave.
      await t.cmd(b, 'claim', { split_id: split.id, reference: 'UPI 1234' });
      await t.cmd(a, 'review_claim', {
        claim_id: (await t.read(a, 'zv_claims'))[0].id,
        accept: true,
      });
      // Created while the group still has members and used only after it is empty, to show that
      // closing the group ends its invitations.
      const code = (await t.cmd(a, 'invite', { group_id: group })).code;
      await t.cmd(b, 'leave_group', { group_id: group });
      await t.cmd(a, 'leave_group', { group_id: group });
      assert.equal(await count('public.zv_members where group_id = $1', [group]), 0);
      assert.equal(await count('zv_private.invites where group_id = $1', [group]), 0);
      assert.ok((await t.cmd(b, 'join_group', { code, pin })).error, 'no way back in');
      // Being able to read the expense does not depend on current membership here: having taken
      // part is enough. The other person can likewise still read both shares.
      assert.deepEqual(
        (await t.read(b, 'zv_expenses')).map((e) => e.id),
        [settled],
      );
      assert.equal((await t.read(a, 'zv_splits')).length, 2);
    });
  });

  describe('claims', () => {
    // Builds one expense of 999 paise among three people, exactly 333 each, so no odd paise
    // disturbs the ₹3.33 in the messages. `split` is the debtor's open share and `own` is the
    // payer's, which is paid from the start.
    async function setup() {
      const [payer, debtor, other] = [
        await t.user('Payer'),
        await t.user('Debtor'),
        await t.user('Other'),
      ];
      const group = await groupWith(t, payer, [debtor, other]);
      const id = await expense(t, payer, group, 999, [payer, debtor, other], 'Pizza');
      const splits = await splitsOf(t, id);
      return {
        payer,
        debtor,
        other,
        group,
        id,
        split: splits.get(debtor)!,
        own: splits.get(payer)!,
      };
    }

    it('lets the debtor report a payment and the payer accept it', async () => {
      const s = await setup();
      await t.cmd(s.debtor, 'claim', { split_id: s.split.id, reference: '  Paid in cash ' });
      const [claim] = await t.read(s.payer, 'zv_claims');
      // The claim carries the expense's group along with the share, and the note is stored without
      // its outer spaces.
      assert.deepEqual(
        [claim.split_id, claim.status, claim.reference, claim.group_id],
        [s.split.id, 'pending', 'Paid in cash', s.group],
      );
      assert.ok(
        (await t.read(s.payer, 'zv_notifications')).some(
          (n) =>
            n.body ===
            'Debtor reported paying ₹3.33 for “Pizza”. Confirm once you have received it.',
        ),
      );
      // Accepting does two things that must stay in step: the share becomes paid and the claim
      // becomes accepted.
      await t.cmd(s.payer, 'review_claim', { claim_id: claim.id, accept: true });
      assert.equal((await splitsOf(t, s.id)).get(s.debtor)?.paid, true);
      assert.equal((await t.read(s.debtor, 'zv_claims'))[0].status, 'accepted');
      assert.ok(
        (await t.read(s.debtor, 'zv_notifications')).some((n) => n.title === 'Payment confirmed'),
      );
      // A review is final. Even the opposite answer from the same payer is refused, so an accepted
      // payment cannot be undone this way.
      assert.equal(
        await refusal(t.cmd(s.payer, 'review_claim', { claim_id: claim.id, accept: false })),
        'This payment was already reviewed.',
      );
      assert.equal(
        await refusal(t.cmd(s.debtor, 'claim', { split_id: s.split.id, reference: 'again' })),
        'This share is already settled.',
      );
    });

    it('keeps a rejected share due and open to a new claim', async () => {
      const s = await setup();
      await t.cmd(s.debtor, 'claim', { split_id: s.split.id, reference: 'UPI ref 1' });
      const [claim] = await t.read(s.payer, 'zv_claims');
      await t.cmd(s.payer, 'review_claim', { claim_id: claim.id, accept: false });
      assert.equal((await splitsOf(t, s.id)).get(s.debtor)?.paid, false);
      await t.cmd(s.debtor, 'claim', { split_id: s.split.id, reference: 'UPI ref 2' });
      // The rejected claim is kept as a record and the new one is a second row, so a share can
      // have several claims over time.
      assert.deepEqual((await t.read(s.debtor, 'zv_claims')).map((c) => c.status).sort(), [
        'pending',
        'rejected',
      ]);
    });

    it('refuses claims that are not the debtor’s to make', async () => {
      const s = await setup();
      // A second expense, cancelled before anyone reports a payment on it, because a pending claim
      // would block the cancelling.
      const voided = await expense(t, s.payer, s.group, 100, [s.payer, s.debtor]);
      const voidedSplit = (await splitsOf(t, voided)).get(s.debtor)!;
      await t.cmd(s.payer, 'void_expense', { expense_id: voided });
      // Leaves a claim pending on the main share, which the case about a payment already awaiting
      // confirmation needs.
      await t.cmd(s.debtor, 'claim', { split_id: s.split.id, reference: 'first' });
      // An unknown share gets the same answer as somebody else's. The cases with bad notes use the
      // share that already has a pending claim and still get the message about the note, so the
      // note is checked first. '  ab  ' counts as 2 characters after trimming, below the minimum
      // of 4, and 201 is one above the maximum.
      const cases: [string, Row, string][] = [
        [
          s.other,
          { split_id: s.split.id, reference: 'Paid in cash' },
          'Only the person who owes this share can report paying it.',
        ],
        [
          s.payer,
          { split_id: s.own.id, reference: 'Paid in cash' },
          'This share is your own and is not owed to anyone.',
        ],
        [
          s.debtor,
          { split_id: randomUUID(), reference: 'Paid in cash' },
          'Only the person who owes this share can report paying it.',
        ],
        [
          s.debtor,
          { split_id: s.split.id, reference: 'Paid in cash' },
          'A payment for this share is already awaiting confirmation.',
        ],
        [
          s.debtor,
          { split_id: voidedSplit.id, reference: 'Paid in cash' },
          'This expense was cancelled.',
        ],
        [
          s.debtor,
          { split_id: s.split.id, reference: '  ab  ' },
          'Add a reference or payment note (at least 4 characters).',
        ],
        [
          s.debtor,
          { split_id: s.split.id },
          'Add a reference or payment note (at least 4 characters).',
        ],
        [
          s.debtor,
          { split_id: s.split.id, reference: 'x'.repeat(201) },
          'Keep the payment note to 200 characters or fewer.',
        ],
        [s.debtor, { split_id: 12, reference: 'Paid in cash' }, 'This share could not be found.'],
      ];
      for (const [who, payload, message] of cases) {
        assert.equal(
          await refusal(t.cmd(who, 'claim', payload)),
          message,
          JSON.stringify(payload).slice(0, 60),
        );
      }
      const [claim] = await t.read(s.payer, 'zv_claims');
      // The debtor cannot confirm their own report, and an `accept` of 1 is not taken for true.
      for (const [who, payload, message] of [
        [
          s.debtor,
          { claim_id: claim.id, accept: true },
          'Only the person who paid this expense can confirm this payment.',
        ],
        [
          s.payer,
          { claim_id: randomUUID(), accept: true },
          'This payment report could not be found.',
        ],
        [s.payer, { claim_id: claim.id, accept: 1 }, 'Choose whether you received this payment.'],
      ] as const) {
        assert.equal(await refusal(t.cmd(who, 'review_claim', payload)), message);
      }
      // After all these refusals the share must still be open.
      assert.equal((await splitsOf(t, s.id)).get(s.debtor)?.paid, false);
    });
  });

  describe('void_expense', () => {
    it('cancels for the payer only and tells the participants', async () => {
      const [a, b] = [await t.user('Asha'), await t.user('B')];
      const group = await groupWith(t, a, [b]);
      const id = await expense(t, a, group, 700, [a, b], 'Cab');
      assert.equal(
        await refusal(t.cmd(b, 'void_expense', { expense_id: id })),
        'Only the person who paid this expense can cancel it.',
      );
      await t.cmd(a, 'void_expense', { expense_id: id });
      // Cancelling marks the expense and keeps the row, so participants can still see what was
      // cancelled.
      assert.equal((await t.read(b, 'zv_expenses'))[0].voided, true);
      assert.ok(
        (await t.read(b, 'zv_notifications')).some(
          (n) => n.body === 'Asha cancelled “Cab” (₹7). Your share no longer counts.',
        ),
      );
      // Cancelling twice is accepted quietly, but the count below shows that the participant is
      // told only once.
      await t.cmd(a, 'void_expense', { expense_id: id });
      assert.equal(
        await count('public.zv_notifications where user_id = $1 and title = $2', [
          b,
          'Expense cancelled',
        ]),
        1,
      );
    });

    it('refuses once a payment was reported or accepted, but not after a rejection', async () => {
      const [a, b] = [await t.user('A'), await t.user('B')];
      const group = await groupWith(t, a, [b]);
      const id = await expense(t, a, group, 700, [a, b]);
      const split = (await splitsOf(t, id)).get(b)!;
      await t.cmd(b, 'claim', { split_id: split.id, reference: 'Paid in cash' });
      assert.equal(
        await refusal(t.cmd(a, 'void_expense', { expense_id: id })),
        'A payment was reported for this expense, so it cannot be cancelled.',
      );
      await t.cmd(a, 'review_claim', {
        claim_id: (await t.read(a, 'zv_claims'))[0].id,
        accept: false,
      });
      // The rejection leaves no live claim, so cancelling works again. The payer's own share is
      // paid all along and does not stand in the way.
      await t.cmd(a, 'void_expense', { expense_id: id });

      const paid = await expense(t, a, group, 700, [a, b]);
      // Marks the shares as paid without any claim, so that the rule about settled shares is
      // tested apart from the one about reported payments.
      await t.db.query('update public.zv_splits set paid = true where expense_id = $1', [paid]);
      assert.equal(
        await refusal(t.cmd(a, 'void_expense', { expense_id: paid })),
        'Part of this expense is already settled, so it cannot be cancelled.',
      );
    });

    it('deletes a personal expense the same way', async () => {
      const me = await t.user('Solo');
      // The only share here is the caller's own and is already paid, yet the cancelling must go
      // through: only someone else's paid share counts as settled.
      const id = await expense(t, me, null, 100, [me]);
      await t.cmd(me, 'void_expense', { expense_id: id });
      assert.equal((await t.read(me, 'zv_expenses'))[0].voided, true);
    });
  });

  describe('names in notifications', () => {
    it('isolates exactly the texts the app isolates', async () => {
      // The order matters: the first four texts have no right-to-left characters and must stay as
      // they are, while the rest must be isolated. Among the latter are mixed text, a script
      // outside the basic plane, where one letter takes two UTF-16 units, and a Latin name with
      // only an invisible right-to-left mark.
      const texts = [
        'Asha',
        'अनु',
        '🦄',
        '👩‍👩‍👧 Asha',
        'بدر',
        'عائشہ',
        'נועה',
        'بدر 🦄 Badr',
        'Badr بدر',
        '𞤀𞤣𞤢𞤥',
        '\u200FBadr',
      ];
      // `unnest` alone promises no order, so each text is numbered and sorted by its number, to
      // line up with the app's results.
      const res = await t.db.query<{ shown: string }>(
        'select zv_private.isolated(x) as shown from unnest($1::text[]) with ordinality as q (x, i) order by i',
        [texts],
      );
      assert.deepEqual(
        res.rows.map((r) => r.shown),
        texts.map(isolated),
      );
      // Checks the app's side by itself, so the comparison above cannot pass just because both
      // sides leave everything alone. A new text has to go into the right part of the list.
      assert.deepEqual(
        texts.filter((x) => isolated(x) !== x),
        texts.slice(4),
      );
    });

    it('keeps a sentence left to right around an Arabic name, group and title', async () => {
      const [a, b] = [await t.user('بدر 🦄 Badr'), await t.user('Ravi')];
      const group = await groupWith(t, a, [b], 'بيت');
      const id = await expense(t, a, group, 700, [a, b], 'عشاء');
      await t.cmd(a, 'void_expense', { expense_id: id });
      // The expected sentences are built with the app's own `isolated`, as its marks are invisible
      // and easy to get wrong in a literal.
      const [name, place, title] = ['بدر 🦄 Badr', 'بيت', 'عشاء'].map(isolated);
      const notes = (await t.read(b, 'zv_notifications')).map((n) => [n.title, n.body]);
      // Whole rupees appear without decimals, so 700 paise is ₹7, while half of it, 350, is ₹3.50.
      // Sorting puts the two notices in a fixed order by title.
      assert.deepEqual(notes.sort(), [
        ['Expense cancelled', `${name} cancelled “${title}” (₹7). Your share no longer counts.`],
        [`New expense in ${place}`, `${name} added “${title}” for ₹7. Your share is ₹3.50.`],
      ]);
      // This is the payer's whole list: they hear of the new member but get no notice of the
      // expense they added and cancelled themself. 'Ravi' needs no isolation, but the group's name
      // does.
      const joined = await t.read(a, 'zv_notifications');
      assert.deepEqual(
        joined.map((n) => [n.title, n.body]),
        [[`New member in ${place}`, `Ravi joined ${place}.`]],
      );
    });
  });

  describe('notices and devices', () => {
    it('marks only the caller’s notifications read', async () => {
      const [a, b, c] = [await t.user('A'), await t.user('B'), await t.user('C')];
      const group = await groupWith(t, a, [b, c]);
      await expense(t, a, group, 300, [a, b, c]);
      await t.cmd(b, 'read_notices', {});
      assert.ok((await t.read(b, 'zv_notifications')).every((n) => n.read === true));
      // `c` took part in the same expense, so an update that was not limited to the caller would
      // show up here.
      assert.ok((await t.read(c, 'zv_notifications')).every((n) => n.read === false));
    });

    it('forgets a device token only for its own user', async () => {
      const [a, b] = [await t.user('A'), await t.user('B')];
      await t.db.query(`insert into zv_private.devices (token, user_id) values ('tok-a', $1)`, [a]);
      // The attempt raises no error, so only the count that follows shows that the other person's
      // token was kept.
      await t.cmd(b, 'remove_device', { token: 'tok-a' });
      assert.equal(await count(`zv_private.devices where token = 'tok-a'`), 1);
      await t.cmd(a, 'remove_device', { token: 'tok-a' });
      // An unknown token is accepted quietly, so signing out twice does no harm. A missing token
      // is refused instead.
      await t.cmd(a, 'remove_device', { token: 'unknown' });
      assert.equal(await count(`zv_private.devices where token = 'tok-a'`), 0);
      assert.equal(
        await refusal(t.cmd(a, 'remove_device', {})),
        'This device could not be signed out of notifications.',
      );
    });
  });
});

describe(`the people that shares and notices name, on ${engineName}`, () => {
  it('must have profiles, which cannot go while a share names them and take their notices', async () => {
    const a = await t.user('Asha');
    const b = await t.user('Bilal');
    const group = await groupWith(t, a, [b]);
    // Gives `b` both a share and a notice, which the statements below try to break.
    const id = await expense(t, a, group, 600, [a, b]);
    const nobody = randomUUID();
    // These go straight to the tables, since the commands' own checks would stop them earlier;
    // here the foreign keys have to hold by themselves. They cover adding or moving a share or
    // notice to somebody without a profile, and deleting or renumbering a profile that a share
    // still names.
    const broken = [
      [
        'insert into public.zv_splits (expense_id, debtor_id, amount, group_id) values ($1, $2, 1, $3)',
        [id, nobody, group],
      ],
      [
        'update public.zv_splits set debtor_id = $2 where expense_id = $1 and debtor_id = $3',
        [id, nobody, b],
      ],
      [
        "insert into public.zv_notifications (user_id, title, body) values ($1, 'T', 'B')",
        [nobody],
      ],
      ['update public.zv_notifications set user_id = $1 where user_id = $2', [nobody, b]],
      ['delete from public.zv_profiles where id = $1', [b]],
      ['update public.zv_profiles set id = $1 where id = $2', [nobody, b]],
    ] as const;
    // Each statement runs on its own, so a failure undoes only that one and the next starts from
    // the same rows. The spread makes a mutable copy of the readonly parameters.
    for (const [sql, params] of broken) {
      const failure = await refusal(t.db.query(sql, [...params]));
      assert.match(failure, /violates (a )?foreign key constraint/, sql);
    }
    // A profile that no share names may go, and its notices go with it.
    const c = await t.user('Chitra');
    // `c` has a notice but no share, so only the link from notices is in play: the delete must
    // succeed and take the notice along.
    await t.db.query(
      "insert into public.zv_notifications (user_id, title, body) values ($1, 'T', 'B')",
      [c],
    );
    await t.db.query('delete from public.zv_profiles where id = $1', [c]);
    assert.equal(await count('public.zv_notifications where user_id = $1', [c]), 0);
    // The notice of `b` is still there and still theirs, so neither the failed statements nor the
    // deletion of `c` touched it.
    assert.equal(await count('public.zv_notifications where user_id = $1', [b]), 1);
  });
});
