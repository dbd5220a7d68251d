/*
 * Drives the account deletion function through real Supabase clients against one in-process
 * server, then checks the result in the database, at the photo's public address and at the auth
 * endpoints, not only in the function's own answer. The server and its data are shared by the
 * tests and not reset between them, so every test signs in under addresses of its own. Refusals
 * are compared by status and message, and where an account or photo has to survive, the test asks
 * for it again afterwards.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from './testing/inProcess';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The client reports a non-2xx answer as an error whose `context` is the raw Response. Its body
 * can be read only once, so call this once per error.
 */
const errorBody = async (error: unknown) => {
  assert.ok(error instanceof FunctionsHttpError);
  const res = error.context as Response;
  return { status: res.status, body: (await res.json()) as { error: string } };
};

describe('deleting an account', () => {
  it('removes the sign-in account, its sessions and photos, and marks the profile deleted', async () => {
    // The second account is the control: it shows that deletion is limited to the caller.
    const leaving = await server.signIn('leaving@example.com', 'Leaving');
    const staying = await server.signIn('staying@example.com', 'Staying');
    for (const person of [leaving, staying]) {
      await person.client.rpc('zv_command', {
        action: 'profile',
        payload: { name: 'Person', upi_id: '' },
      });
    }
    // The folder is the user's id, the same value that removeUserPhotos hands to removeFolder. A
    // photo stored under another prefix would not exercise the cleanup.
    const photo = `${leaving.userId}/${randomUUID()}.jpg`;
    const upload = await leaving.client.storage
      .from('zv-avatars')
      .upload(photo, new Uint8Array([0xff, 0xd8, 0xff]), {
        contentType: 'image/jpeg',
        upsert: false,
      });
    assert.equal(upload.error, null);
    // Taken while the session is alive, so that the later refusal can only come from the deletion.
    const refreshToken = (await leaving.client.auth.getSession()).data.session!.refresh_token;

    const { data, error } = await leaving.client.functions.invoke('zv-delete-account', {
      body: { confirm: 'DELETE' },
    });
    assert.equal(error, null);
    assert.deepEqual(data, { deleted: true });

    // The profile row outlives its account: it is flagged and renamed, while the row in auth.users
    // has to disappear.
    const profile = await server.db.query<{ deleted: boolean; name: string }>(
      'select deleted, name from public.zv_profiles where id = $1',
      [leaving.userId],
    );
    assert.deepEqual(profile.rows[0], { deleted: true, name: 'Deleted member' });
    const account = await server.db.query('select 1 from auth.users where id = $1', [
      leaving.userId,
    ]);
    assert.equal(account.rows.length, 0);
    // getPublicUrl only builds an address and asks the server nothing, so the fetch is what proves
    // the photo is gone.
    const res = await fetch(
      server.client().storage.from('zv-avatars').getPublicUrl(photo).data.publicUrl,
    );
    assert.equal(res.status, 404);
    const refresh = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: server.key, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    assert.equal(refresh.status, 400);
    // The other account carries on.
    assert.equal((await staying.client.auth.getUser()).error, null);
  });

  it('refuses while the caller owes money in a group, and keeps the account and its photo', async () => {
    const [owing, friend] = [
      await server.signIn('owing@example.com', 'Owing'),
      await server.signIn('friend@example.com', 'Friend'),
    ];
    const command = async (person: typeof owing, action: string, payload: object) => {
      const { data, error } = await person.client.rpc('zv_command', { action, payload });
      assert.equal(error, null);
      return data as { id?: string; code?: string };
    };
    for (const person of [owing, friend]) {
      await command(person, 'profile', { name: 'Person', upi_id: '' });
    }
    // The joiner has to present the PIN set here together with the code from the invitation.
    const group = await command(friend, 'create_group', { name: 'Goa trip', pin: '135790' });
    const { code } = await command(friend, 'invite', { group_id: group.id });
    await command(owing, 'join_group', { code, pin: '135790' });
    // The friend records an expense shared by both, which leaves the other member with an open
    // balance in the group.
    await command(friend, 'expense', {
      id: randomUUID(),
      title: 'Fuel',
      amount: 2000,
      category: 'Travel',
      group_id: group.id,
      participants: [friend.userId, owing.userId],
    });
    // Uploaded before the refused call: photos removed ahead of the balance check would show up as
    // a 404 below.
    const photo = `${owing.userId}/${randomUUID()}.jpg`;
    const upload = await owing.client.storage
      .from('zv-avatars')
      .upload(photo, new Uint8Array([0xff, 0xd8, 0xff]), { contentType: 'image/jpeg' });
    assert.equal(upload.error, null);

    const { error } = await owing.client.functions.invoke('zv-delete-account', {
      body: { confirm: 'DELETE' },
    });
    assert.deepEqual(await errorBody(error), {
      status: 409,
      body: {
        error:
          'Money is still open in “Goa trip”. Settle your balances there before deleting your account.',
      },
    });
    assert.equal((await owing.client.auth.getUser()).error, null);
    const kept = await fetch(
      server.client().storage.from('zv-avatars').getPublicUrl(photo).data.publicUrl,
    );
    assert.equal(kept.status, 200);
  });

  it('refuses without the confirmation or without a session', async () => {
    const person = await server.signIn('careful@example.com', 'Careful');
    // The session is valid here and only the confirmation is wrong; the next call turns this
    // round, so each refusal has a single cause.
    const unconfirmed = await person.client.functions.invoke('zv-delete-account', {
      body: { confirm: 'yes' },
    });
    assert.deepEqual(await errorBody(unconfirmed.error), {
      status: 400,
      body: { error: 'Type DELETE to confirm that your account should be deleted.' },
    });
    const anonymous = await server
      .client()
      .functions.invoke('zv-delete-account', { body: { confirm: 'DELETE' } });
    assert.deepEqual(await errorBody(anonymous.error), {
      status: 401,
      body: { error: 'Sign in again to delete your account.' },
    });
    assert.equal((await person.client.auth.getUser()).error, null);
  });

  it('answers an unknown function with not found', async () => {
    // The name is looked up before anything else, so the empty body plays no part in this 404.
    const { error } = await server.client().functions.invoke('zv-other', { body: {} });
    assert.equal((await errorBody(error)).status, 404);
  });
});
