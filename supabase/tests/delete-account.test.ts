/*
 * Tests account deletion at two levels. The first suite runs the database function
 * zv_delete_account against a real test database: it builds up groups, expenses and claims through
 * commands, deletes as the service role, and then reads back what is left or why the call was
 * refused. The second suite runs the HTTP handler with recording fakes in place of its
 * dependencies, which pins the order of its steps and the status it gives each outcome. The two
 * meet in the refusal sentence about open money, which the database raises and the handler passes
 * on to the caller.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { actAs } from '../../server/db/database';
import {
  handleDeleteAccount,
  type DeleteAccountDeps,
} from '../functions/zv-delete-account/handler';
import {
  engineName,
  expense,
  groupWith,
  openTestDb,
  refusal,
  splitsOf,
  type TestDb,
} from './harness';

describe(`zv_delete_account on ${engineName}`, () => {
  // One database serves the whole suite and is not reset between tests. Each test creates its own
  // users and groups, so leftovers from another do not affect its results.
  let t: TestDb;
  before(async () => {
    t = await openTestDb();
  });
  after(async () => {
    await t?.close();
  });

  // The role is set in the same transaction as the call. When the function raises, the promise
  // rejects and the transaction is rolled back, which is what the refusal tests rely on.
  const deleteAs = (userId: string) =>
    t.db.transaction(async (tx) => {
      await actAs(tx, { sub: userId, role: 'service_role' });
      await tx.query('select public.zv_delete_account($1)', [userId]);
    });

  it('clears personal data, keeps shared rows under “Deleted member”, and passes on the group', async () => {
    const [gone, friend, other] = [
      await t.user('Gone'),
      await t.user('Friend'),
      await t.user('Other'),
    ];
    // Name, payment id, avatar and device all get real values first, so that the checks after the
    // deletion can tell cleared fields from ones that were never set.
    await t.cmd(gone, 'profile', { name: 'Gone', upi_id: 'gone@okaxis' });
    await t.db.query('update public.zv_profiles set avatar_url = $1 where id = $2', [
      `zv-avatar:${gone}/${randomUUID()}.jpg`,
      gone,
    ]);
    await t.db.query(`insert into zv_private.devices (token, user_id) values ('device-1', $1)`, [
      gone,
    ]);
    const group = await groupWith(t, gone, [friend, other], 'Flat');
    // Other becomes an admin while Friend stays a plain member, so the check on the new owner
    // shows that the admin is preferred.
    await t.cmd(gone, 'set_admin', { group_id: group, user_id: other, admin: true });
    // One expense is shared with Friend and one belongs to Gone alone, without a group. The
    // deletion must keep the first and remove the second.
    const shared = await expense(t, friend, group, 1000, [friend, gone]);
    const personal = await expense(t, gone, null, 700, [gone]);
    // Settled, and the confirmation leaves the leaving person a notification.
    const share = (await splitsOf(t, shared)).get(gone)!;
    await t.cmd(gone, 'claim', { split_id: share.id, reference: 'cash on Monday' });
    const [claim] = await t.read(friend, 'zv_claims');
    await t.cmd(friend, 'review_claim', { claim_id: claim.id, accept: true });
    // Makes sure there is a notification to remove; without it the count of 0 further down would
    // hold trivially.
    assert.ok((await t.read(gone, 'zv_notifications')).length > 0);

    await deleteAs(gone);
    // The second call must succeed as well: deleting an account that is already deleted is not an
    // error, so an interrupted deletion can be repeated.
    await deleteAs(gone);

    const profile = (await t.db.query('select * from public.zv_profiles where id = $1', [gone]))
      .rows[0];
    assert.deepEqual(
      [profile.name, profile.upi_id, profile.avatar_url, profile.deleted],
      ['Deleted member', '', null, true],
    );
    const left = async (sql: string, params: unknown[]) =>
      (await t.db.query(sql, params)).rows.length;
    assert.equal(await left('select 1 from public.zv_notifications where user_id = $1', [gone]), 0);
    assert.equal(await left('select 1 from zv_private.devices where user_id = $1', [gone]), 0);
    assert.equal(await left('select 1 from public.zv_expenses where id = $1', [personal]), 0);
    assert.equal(await left('select 1 from public.zv_splits where expense_id = $1', [personal]), 0);
    // The split still hangs on the same user id and stays paid, so Friend's record of the shared
    // expense remains complete.
    assert.equal((await splitsOf(t, shared)).get(gone)?.paid, true, 'the shared share is kept');
    assert.ok(
      (await t.read(friend, 'zv_profiles')).some(
        (p) => p.id === gone && p.name === 'Deleted member',
      ),
    );

    const [row] = await t.read(friend, 'zv_groups');
    assert.equal(row.owner_id, other, 'the admin takes over');
    // The profile remains readable but the membership is gone, which is why a new expense naming
    // the deleted person is refused next.
    assert.ok(!(await t.read(friend, 'zv_members')).some((m) => m.user_id === gone));
    assert.equal(
      await refusal(expense(t, friend, group, 100, [friend, gone])),
      'Every participant must be a current member of this group.',
    );
    // The block holds for a mere read_notices as well as for a profile change, so a session that
    // is still open cannot bring the account back to life.
    assert.equal(await refusal(t.cmd(gone, 'read_notices')), 'This account was deleted.');
    assert.equal(
      await refusal(t.cmd(gone, 'profile', { name: 'Back', upi_id: '' })),
      'This account was deleted.',
    );
  });
  it('refuses while money is open in any group, names those groups, and changes nothing', async () => {
    // Each setup leaves money open between a fresh pair of users. Friend creates the groups, so
    // Gone is an ordinary member in them.
    type Setup = (gone: string, friend: string) => Promise<unknown>;
    const inGroup = async (gone: string, friend: string, name: string) =>
      groupWith(t, friend, [gone], name);
    // Returns the id of the expense, which the claimed setup uses to find Gone's split.
    const owes: Setup = async (gone, friend) =>
      expense(t, friend, await inGroup(gone, friend, 'Flat'), 1000, [friend, gone]);
    const owed: Setup = async (gone, friend) =>
      expense(t, gone, await inGroup(gone, friend, 'Flat'), 1000, [friend, gone]);
    // The claim is reported but never reviewed, so the share still counts as open.
    const claimed: Setup = async (gone, friend) => {
      const shared = await owes(gone, friend);
      const split = (await splitsOf(t, shared as string)).get(gone)!;
      await t.cmd(gone, 'claim', { split_id: split.id, reference: 'cash on Monday' });
    };
    // Reports 500, half of the 1000 shared by two. Friend has not confirmed it, so the group still
    // blocks the deletion.
    const netPending: Setup = async (gone, friend) => {
      const group = await inGroup(gone, friend, 'Flat');
      await expense(t, friend, group, 1000, [friend, gone]);
      await t.net(gone, 'report', { group_id: group, recipient_id: friend, amount: 500 });
    };
    // The groups are created as Goa trip, Flat, Office but expected as Flat, Goa trip, Office, so
    // the message has to sort the names and not follow creation order. It also covers the joining
    // of three names with a comma and "and".
    const threeGroups: Setup = async (gone, friend) => {
      for (const name of ['Goa trip', 'Flat', 'Office']) {
        await expense(t, friend, await inGroup(gone, friend, name), 300, [friend, gone]);
      }
      // Settled money in a fourth group is not named.
      const quiet = await inGroup(gone, friend, 'Quiet');
      const paid = await expense(t, friend, quiet, 300, [friend, gone]);
      const split = (await splitsOf(t, paid)).get(gone)!;
      await t.cmd(gone, 'claim', { split_id: split.id, reference: 'paid in cash' });
      const [claim] = (await t.read(friend, 'zv_claims')).filter((c) => c.split_id === split.id);
      await t.cmd(friend, 'review_claim', { claim_id: claim.id, accept: true });
    };
    const cases: [string, Setup, string][] = [
      ['owing a share', owes, '“Flat”'],
      ['being owed a share', owed, '“Flat”'],
      ['a payment report awaiting review', claimed, '“Flat”'],
      ['a net settlement awaiting review', netPending, '“Flat”'],
      ['open money in several groups', threeGroups, '“Flat”, “Goa trip” and “Office”'],
    ];
    // New users for every case keep the groups of earlier cases out of the message.
    for (const [situation, setup, named] of cases) {
      const [gone, friend] = [await t.user('Gone'), await t.user('Friend')];
      await t.cmd(gone, 'profile', { name: 'Gone', upi_id: 'gone@okaxis' });
      await setup(gone, friend);
      // A personal expense has no group and is not named as open money. It also serves as a
      // witness, since a deletion that went through would have removed it.
      const personal = await expense(t, gone, null, 700, [gone]);
      // Inside this loop the name hides the before hook imported from node:test.
      const before = await t.read(gone, 'zv_members');

      assert.equal(
        await refusal(deleteAs(gone)),
        `Money is still open in ${named}. Settle your balances there before deleting your account.`,
        situation,
      );
      // The refusal must come without partial clearing: name, payment id, memberships and the
      // personal expense are all checked to be as they were.
      const [profile] = (await t.read(gone, 'zv_profiles')).filter((p) => p.id === gone);
      assert.deepEqual(
        [profile.name, profile.upi_id, profile.deleted],
        ['Gone', 'gone@okaxis', false],
      );
      assert.deepEqual(await t.read(gone, 'zv_members'), before, situation);
      assert.ok(
        (await t.read(gone, 'zv_expenses')).some((e) => e.id === personal),
        situation,
      );
    }
  });

  // Covers both ways a share stops being open, in both directions: Gone's share is cancelled with
  // its expense, and Friend's share towards Gone is claimed and accepted.
  it('deletes once every share is settled or cancelled', async () => {
    const [gone, friend] = [await t.user('Gone'), await t.user('Friend')];
    const group = await groupWith(t, friend, [gone], 'Flat');
    const cancelled = await expense(t, friend, group, 1000, [friend, gone]);
    await t.cmd(friend, 'void_expense', { expense_id: cancelled });
    const settled = await expense(t, gone, group, 600, [friend, gone]);
    const split = (await splitsOf(t, settled)).get(friend)!;
    await t.cmd(friend, 'claim', { split_id: split.id, reference: 'cash at dinner' });
    const [claim] = await t.read(gone, 'zv_claims');
    await t.cmd(gone, 'review_claim', { claim_id: claim.id, accept: true });

    await deleteAs(gone);
    const [profile] = (await t.read(friend, 'zv_profiles')).filter((p) => p.id === gone);
    assert.deepEqual([profile.name, profile.deleted], ['Deleted member', true]);
  });
});

describe('zv-delete-account handler', () => {
  type Step = 'photos' | 'data' | 'account';
  // Builds dependencies that log each call as name and argument, for example "data:user-1". One
  // step can be made to fail, either with a plain error or with the given failure.
  function fakeDeps(options: { user?: string | null; failAt?: Step; failure?: unknown } = {}) {
    const calls: string[] = [];
    const step = (name: Step) => async (userId: string) => {
      // Logged before the throw, so a failing step still appears in calls as reached.
      calls.push(`${name}:${userId}`);
      if (options.failAt === name) throw options.failure ?? new Error(`${name} failed`);
    };
    const deps: DeleteAccountDeps = {
      async userFromAuthorization(header) {
        calls.push(`auth:${header}`);
        // Only "Bearer good" counts as signed in. Leaving user out gives user-1, while an explicit
        // null passes through as no user.
        return header === 'Bearer good'
          ? options.user === undefined
            ? 'user-1'
            : options.user
          : null;
      },
      removeUserPhotos: step('photos'),
      deleteAccountData: step('data'),
      deleteSignInAccount: step('account'),
    };
    return { deps, calls };
  }
  const post = (body: string, authorization = 'Bearer good') =>
    new Request('http://127.0.0.1/functions/v1/zv-delete-account', {
      method: 'POST',
      headers: { Authorization: authorization, 'Content-Type': 'application/json' },
      body,
    });

  it('answers the CORS preflight without touching anything', async () => {
    const { deps, calls } = fakeDeps();
    const res = await handleDeleteAccount(
      new Request('http://127.0.0.1/functions/v1/zv-delete-account', { method: 'OPTIONS' }),
      deps,
    );
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /authorization/);
    // An empty log means that not even the authorization is looked up for a preflight.
    assert.deepEqual(calls, []);
  });

  it('deletes the data, then the photos, then the sign-in account', async () => {
    const { deps, calls } = fakeDeps();
    const res = await handleDeleteAccount(post('{"confirm":"DELETE"}'), deps);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { deleted: true });
    // The data step comes first because it is the one that can refuse, and photos removed before a
    // refusal would be lost. The sign-in account goes last, so after a failure in between the
    // caller can still sign in and try again.
    assert.deepEqual(calls, ['auth:Bearer good', 'data:user-1', 'photos:user-1', 'account:user-1']);
  });

  it('passes the database’s refusal on and touches nothing else', async () => {
    const sentence =
      'Money is still open in “Flat”. Settle your balances there before deleting your account.';
    // P0001 is the code PostgreSQL gives to an exception raised by a function. With it the handler
    // answers 409 and the original sentence, whereas an error without a code ends in the general
    // 500 answer tested below.
    const { deps, calls } = fakeDeps({
      failAt: 'data',
      failure: Object.assign(new Error(sentence), { code: 'P0001' }),
    });
    const res = await handleDeleteAccount(post('{"confirm":"DELETE"}'), deps);
    assert.equal(res.status, 409);
    assert.deepEqual(await res.json(), { error: sentence });
    assert.deepEqual(calls, ['auth:Bearer good', 'data:user-1']);
  });

  it('refuses without a signed-in caller or the confirmation, and deletes nothing', async () => {
    // The confirmation must be an object whose confirm is exactly DELETE: lower case, a missing
    // field and a bare JSON string all fail. A body that does not parse gets the same 400 and not
    // a server error.
    const cases: [Request, number, string][] = [
      [post('{"confirm":"DELETE"}', 'Bearer forged'), 401, 'Sign in again to delete your account.'],
      [post('{"confirm":"DELETE"}', ''), 401, 'Sign in again to delete your account.'],
      [
        post('{"confirm":"delete"}'),
        400,
        'Type DELETE to confirm that your account should be deleted.',
      ],
      [post('{}'), 400, 'Type DELETE to confirm that your account should be deleted.'],
      [post('"DELETE"'), 400, 'Type DELETE to confirm that your account should be deleted.'],
      [post('not json'), 400, 'Type DELETE to confirm that your account should be deleted.'],
      [
        new Request('http://127.0.0.1/functions/v1/zv-delete-account', { method: 'GET' }),
        405,
        'Use POST to delete an account.',
      ],
    ];
    for (const [request, status, error] of cases) {
      const { deps, calls } = fakeDeps();
      const res = await handleDeleteAccount(request, deps);
      assert.equal(res.status, status);
      assert.deepEqual(await res.json(), { error });
      // Looking up the caller is allowed, but no deleting step may run. An empty log passes too.
      assert.ok(
        calls.every((c) => c.startsWith('auth:')),
        calls.join(),
      );
    }
  });

  it('reports a failed step as an error and stops there', async () => {
    for (const [failAt, reached] of [
      ['data', ['data']],
      ['photos', ['data', 'photos']],
      ['account', ['data', 'photos', 'account']],
    ] as const) {
      const { deps, calls } = fakeDeps({ failAt });
      const res = await handleDeleteAccount(post('{"confirm":"DELETE"}'), deps);
      assert.equal(res.status, 500);
      // The caller gets a fixed sentence; the step's own message, such as "photos failed", does
      // not reach the response.
      assert.deepEqual(await res.json(), {
        error: 'Your account could not be deleted. Please try again later.',
      });
      // Drops the leading auth entry and the user ids, so a failure at photos leaves data and
      // photos, with the account step never reached.
      assert.deepEqual(
        calls.slice(1).map((c) => c.split(':')[0]),
        reached,
      );
    }
  });
});
