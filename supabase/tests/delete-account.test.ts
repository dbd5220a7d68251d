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
  let t: TestDb;
  before(async () => {
    t = await openTestDb();
  });
  after(async () => {
    await t?.close();
  });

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
    await t.cmd(gone, 'profile', { name: 'Gone', upi_id: 'gone@okaxis' });
    await t.db.query('update public.zv_profiles set avatar_url = $1 where id = $2', [
      `zv-avatar:${gone}/${randomUUID()}.jpg`,
      gone,
    ]);
    await t.db.query(`insert into zv_private.devices (token, user_id) values ('device-1', $1)`, [
      gone,
    ]);
    const group = await groupWith(t, gone, [friend, other], 'Flat');
    await t.cmd(gone, 'set_admin', { group_id: group, user_id: other, admin: true });
    const shared = await expense(t, friend, group, 1000, [friend, gone]);
    const personal = await expense(t, gone, null, 700, [gone]);
    await t.cmd(friend, 'expense', {
      id: randomUUID(),
      title: 'Ping',
      amount: 2,
      category: 'Other',
      group_id: group,
      participants: [friend, gone],
    });

    await deleteAs(gone);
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
    assert.equal((await splitsOf(t, shared)).get(gone)?.paid, false, 'the shared share stays open');
    assert.ok(
      (await t.read(friend, 'zv_profiles')).some(
        (p) => p.id === gone && p.name === 'Deleted member',
      ),
    );

    const [row] = await t.read(friend, 'zv_groups');
    assert.equal(row.owner_id, other, 'the admin takes over');
    assert.ok(!(await t.read(friend, 'zv_members')).some((m) => m.user_id === gone));
    assert.equal(
      await refusal(expense(t, friend, group, 100, [friend, gone])),
      'Every participant must be a current member of this group.',
    );
    assert.equal(await refusal(t.cmd(gone, 'read_notices')), 'This account was deleted.');
    assert.equal(
      await refusal(t.cmd(gone, 'profile', { name: 'Back', upi_id: '' })),
      'This account was deleted.',
    );
  });
});

describe('zv-delete-account handler', () => {
  type Step = 'photos' | 'data' | 'account';
  function fakeDeps(options: { user?: string | null; failAt?: Step } = {}) {
    const calls: string[] = [];
    const step = (name: Step) => async (userId: string) => {
      calls.push(`${name}:${userId}`);
      if (options.failAt === name) throw new Error(`${name} failed`);
    };
    const deps: DeleteAccountDeps = {
      async userFromAuthorization(header) {
        calls.push(`auth:${header}`);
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
    assert.deepEqual(calls, []);
  });

  it('deletes photos, then data, then the sign-in account', async () => {
    const { deps, calls } = fakeDeps();
    const res = await handleDeleteAccount(post('{"confirm":"DELETE"}'), deps);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { deleted: true });
    assert.deepEqual(calls, ['auth:Bearer good', 'photos:user-1', 'data:user-1', 'account:user-1']);
  });

  it('refuses without a signed-in caller or the confirmation, and deletes nothing', async () => {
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
      assert.ok(
        calls.every((c) => c.startsWith('auth:')),
        calls.join(),
      );
    }
  });

  it('reports a failed step as an error and stops there', async () => {
    for (const [failAt, reached] of [
      ['photos', ['photos']],
      ['data', ['photos', 'data']],
      ['account', ['photos', 'data', 'account']],
    ] as const) {
      const { deps, calls } = fakeDeps({ failAt });
      const res = await handleDeleteAccount(post('{"confirm":"DELETE"}'), deps);
      assert.equal(res.status, 500);
      assert.deepEqual(await res.json(), {
        error: 'Your account could not be deleted. Please try again later.',
      });
      assert.deepEqual(
        calls.slice(1).map((c) => c.split(':')[0]),
        reached,
      );
    }
  });
});
