// The deployed entry of "zv-delete-account", run under Deno against the local backend
// with the service role: the file that deploys is the file tested here.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startWithTwoPeople, type Person, type TestServer } from '../../server/testing/inProcess';

const root = path.resolve(__dirname, '../..');
/**
 * The same value goes to the local server as SECRET_KEY and to the entry as
 * SUPABASE_SERVICE_ROLE_KEY, so both ends agree on the service role key.
 */
const secretKey = 'sb_secret_ZelvanyEntryTestServiceRoleKey0000000';

/**
 * Filled in by the before hook and shared by the tests, which run in order. The last test deletes
 * Asha's account, so a test that needs her has to come before it.
 */
let server: TestServer;
let asha: Person;
let ravi: Person;
let deno: ChildProcess;
let functionUrl: string;
let denoDir: string;

/**
 * The binary inside the npm packages, never the package's wrapper script: stopping the
 * wrapper would leave Deno itself running.
 */
function denoBinary(): string {
  const linked = path.join(path.dirname(require.resolve('deno/package.json')), 'deno');
  if (existsSync(linked)) return linked;
  const arch = process.arch === 'arm64' ? 'arm64' : 'x64';
  const flavour =
    process.platform === 'linux' ? `linux-${arch}-glibc` : `${process.platform}-${arch}`;
  return path.join(path.dirname(require.resolve(`@deno/${flavour}/package.json`)), 'deno');
}

/** Starts the entry on a free port; nothing is fetched, npm packages come from node_modules. */
function startEntry(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the address is known only from what Deno prints.
  // The env argument is spread last and therefore wins over variables inherited from the test
  // process.
  const child = spawn(
    denoBinary(),
    [
      'run',
      '--node-modules-dir=manual',
      '--cached-only',
      '--allow-net=127.0.0.1',
      '--allow-env',
      '--allow-read',
      'supabase/functions/zv-delete-account/index.ts',
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        DENO_DIR: path.join(denoDir, 'cache'),
        DENO_NO_UPDATE_CHECK: '1',
        DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Whichever comes first decides the promise: the listening line, an exit or 60 seconds. Both
  // failures carry the collected output, which is the only trace of why Deno did not start.
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The Deno entry did not start:\n${output}`));
    }, 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // This also fires when the after hook stops Deno, but rejecting a promise that has already
    // resolved does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The Deno entry exited with ${code}:\n${output}`));
    });
  });
}

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * Uploads through the person's own client into a folder named after their user id. The random file
 * name lets one person hold several photos.
 */
const photoOf = async (person: Person) => {
  const name = `${person.userId}/${randomUUID()}.jpg`;
  const { error } = await person.client.storage
    .from('zv-avatars')
    .upload(name, jpeg, { contentType: 'image/jpeg', cacheControl: '86400' });
  assert.equal(error, null);
  return name;
};

describe('the Deno entry of zv-delete-account', () => {
  // The order matters: startEntry builds the cache path from denoDir, and the entry needs the
  // address of a server that is already running.
  before(async () => {
    denoDir = await mkdtemp(path.join(tmpdir(), 'zelvany-deno-'));
    ({ server, asha, ravi } = await startWithTwoPeople({ SECRET_KEY: secretKey }));
    const started = await startEntry({
      SUPABASE_URL: server.url,
      SUPABASE_SERVICE_ROLE_KEY: secretKey,
    });
    deno = started.child;
    functionUrl = started.url;
  });
  after(async () => {
    // The optional calls let the cleanup continue when the before hook failed before the server or
    // Deno was up.
    deno?.kill('SIGTERM');
    await server?.close();
    await rm(denoDir, { recursive: true, force: true });
  });

  const call = (body: unknown, token?: string) =>
    fetch(functionUrl, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });

  it('refuses a caller without a valid session', async () => {
    for (const token of [undefined, 'forged.token.here']) {
      const res = await call({ confirm: 'DELETE' }, token);
      assert.equal(res.status, 401);
      assert.deepEqual(await res.json(), { error: 'Sign in again to delete your account.' });
    }
  });

  it('keeps the calls it makes with the service role from everyone else', async () => {
    // Asha needs a stored photo here, otherwise the empty listing below would prove nothing.
    await photoOf(asha);
    const token = (await ravi.client.auth.getSession()).data.session!.access_token;
    // Ravi's valid session, not the service role key, so the refusals below concern his role and
    // not a missing sign-in.
    const asUser = { apikey: server.key, Authorization: `Bearer ${token}` };
    const rpc = await fetch(`${server.url}/rest/v1/rpc/zv_delete_account`, {
      method: 'POST',
      headers: { ...asUser, 'Content-Type': 'application/json' },
      body: JSON.stringify({ target: asha.userId }),
    });
    assert.equal(rpc.status, 403, await rpc.text());
    const admin = await fetch(`${server.url}/auth/v1/admin/users/${asha.userId}`, {
      method: 'DELETE',
      headers: asUser,
    });
    assert.equal(admin.status, 403);
    await admin.arrayBuffer();
    const listed = await ravi.client.storage.from('zv-avatars').list(asha.userId);
    // Storage answers the listing with an empty result instead of an error, so data is what gets
    // checked.
    assert.deepEqual(listed.data, []);
    const still = await server.db.query('select 1 from auth.users where id = $1', [asha.userId]);
    assert.equal(still.rows.length, 1);
  });

  it('deletes the caller’s photos, data and sign-in account through the service role', async () => {
    // The photo uploaded for Asha in the previous test is still stored too. Ravi's photo shows
    // that the removal stays within the caller's folder.
    const photos = [await photoOf(asha), await photoOf(asha)];
    const kept = await photoOf(ravi);
    const token = (await asha.client.auth.getSession()).data.session!.access_token;
    const res = await call({ confirm: 'DELETE' }, token);
    // The message argument is read even when the status is right, and a body can be read only
    // once, hence the clone.
    assert.equal(res.status, 200, await res.clone().text());
    assert.deepEqual(await res.json(), { deleted: true });

    const one = async (sql: string, params: unknown[]) => (await server.db.query(sql, params)).rows;
    assert.deepEqual(await one('select 1 from auth.users where id = $1', [asha.userId]), []);
    // The profile row outlives the sign-in account and is only marked as deleted.
    assert.deepEqual(
      await one('select deleted from public.zv_profiles where id = $1', [asha.userId]),
      [{ deleted: true }],
    );
    const objects = await one(
      "select name from storage.objects where bucket_id = 'zv-avatars' order by name",
      [],
    );
    assert.deepEqual(
      objects.map((o) => o.name),
      [kept],
    );
    for (const name of photos) {
      const gone = await fetch(
        asha.client.storage.from('zv-avatars').getPublicUrl(name).data.publicUrl,
      );
      assert.equal(gone.status, 404);
    }
  });
});
