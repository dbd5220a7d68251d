/*
 * Tests the backend's life from start to shutdown: what it prints, which settings it refuses, how
 * it ends when its starter dies, and what a data folder keeps across a restart. Tests of the
 * output and exit code spawn server/main.ts as a child process, while those that need the database
 * or a client use startTestServer. The test of simultaneous starts needs a PostgreSQL server and
 * is skipped unless DATABASE_URL is set. Each test starts its own backends, and only the list of
 * temporary folders is shared.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { scratchDatabase } from './db/scratchDatabase';
import { startBackend } from './testing/backend';
import { startTestServer } from './testing/inProcess';

/**
 * Folders are removed after the whole suite, by which time the servers writing to them have been
 * closed.
 */
const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

describe('starting the backend', () => {
  it('prints one line with its address and key, and mints ID tokens that sign in', async () => {
    const backend = await startBackend();
    try {
      assert.match(backend.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal(backend.publishableKey, 'sb_publishable_ZelvanyLocalDevelopmentKey00000');
      // A 200 shows that the minted ID token passes the server's own check, not merely that one
      // was produced.
      const res = await fetch(`${backend.url}/auth/v1/token?grant_type=id_token`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          provider: 'google',
          id_token: await backend.idToken('a@example.com', 'A'),
        }),
      });
      assert.equal(res.status, 200);
    } finally {
      await backend.stop();
    }
  });

  it('ends a test backend whose starter died without stopping it', async () => {
    // The child starts a backend, prints its address and exits at once without calling stop, as a
    // crashed test run would.
    const script = `require('tsx/cjs');
      require('./server/testing/backend.ts').startBackend().then((b) => {
        console.log(b.url);
        process.exit(0);
      });`;
    const url = await new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, ['-e', script], { cwd: path.resolve(__dirname, '..') });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('exit', () =>
        output.trim() ? resolve(output.trim()) : reject(new Error('no url')),
      );
    });
    // Any HTTP answer, even an error status, counts as alive; only a failed request counts as
    // gone.
    const answers = () =>
      fetch(`${url}/auth/v1/health`).then(
        () => true,
        () => false,
      );
    // The backend needs a moment to notice and close, so it is asked every 100 ms for up to 10
    // seconds. The final check then decides, whichever condition ended the loop.
    const deadline = Date.now() + 10_000;
    while ((await answers()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await answers(), false);
  });

  it(
    'starts several backends at once on one new database',
    { skip: process.env.DATABASE_URL ? false : 'set DATABASE_URL to a PostgreSQL server' },
    async () => {
      const scratch = await scratchDatabase('zv_main_test');
      try {
        // With Promise.all, one failed start would reject at once and leave the other servers
        // running with nobody to close them.
        const started = await Promise.allSettled(
          [1, 2, 3].map(() => startTestServer({ DATABASE_URL: scratch.url! })),
        );
        await Promise.all(
          started.map((s) => (s.status === 'fulfilled' ? s.value.close() : undefined)),
        );
        // Failures are turned into their reason text, so a mismatch shows why a server did not
        // start.
        assert.deepEqual(
          started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started')),
          ['started', 'started', 'started'],
        );
      } finally {
        // Runs after the started servers are closed, so none of them still uses the database being
        // dropped.
        await scratch.drop();
      }
    },
  );

  it('keeps the signing secret out of its output and refuses bad settings', async () => {
    const secret = 'a-secret-that-must-never-be-printed-0123456789';
    const run = (env: Record<string, string>) =>
      new Promise<{ code: number | null; output: string }>((resolve) => {
        // `env` is spread last, so a case can override one default, as `{ JWT_SECRET: 'short' }`
        // does. Port 0 lets the system pick a free port.
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
          cwd: path.resolve(__dirname, '..'),
          env: { ...process.env, PORT: '0', DATA_DIR: ':memory:', JWT_SECRET: secret, ...env },
        });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // The first full line on stdout means the server is up, and SIGTERM then takes the
          // normal shutdown path. A refused start prints nothing there and exits by itself.
          if (output.includes('\n')) child.kill('SIGTERM');
        });
        // Both streams go into one string, so the search for the secret covers error output too.
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.on('exit', (code) => resolve({ code, output }));
      });
    const started = await run({});
    // Anchored at both ends: one extra line or warning in the output fails the test.
    assert.match(
      started.output,
      /^Zelvany local backend at http:\/\/127\.0\.0\.1:\d+ with publishable key \S{46}\n$/,
    );
    assert.ok(!started.output.includes(secret));
    for (const [env, message] of [
      [{ PORT: 'eighty' }, /PORT must be a whole number/],
      [{ JWT_SECRET: 'short' }, /JWT_SECRET must be at least 32 characters/],
      [{ PUBLISHABLE_KEY: 'short' }, /PUBLISHABLE_KEY must be 46/],
      [
        { WEB_APP_ORIGIN: 'http://localhost:8081/app' },
        /WEB_APP_ORIGIN must be an http\(s\) origin/,
      ],
    ] as const) {
      const refused = await run(env);
      // Code 1 comes from the catch around main, which also prints the message matched below.
      assert.equal(refused.code, 1);
      assert.match(refused.output, message);
    }
  });

  it('keeps its data across a restart and applies each migration once', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'zelvany-data-'));
    folders.push(dataDir);
    // Counted from the folder, so a new migration needs no change here.
    const migrations = (await readdir(path.resolve(__dirname, '../supabase/migrations'))).filter(
      (f) => f.endsWith('.sql'),
    );

    // Stays open during the next start, which must fail because the folder is in use.
    const first = await startTestServer({ DATA_DIR: dataDir, DATABASE_URL: '' });
    // Two servers writing one folder would corrupt it.
    await assert.rejects(
      startTestServer({ DATA_DIR: dataDir, DATABASE_URL: '' }),
      /Another local backend \(process \d+\) is using/,
    );
    const { client, userId } = await first.signIn('kept@example.com', 'Kept');
    assert.equal(
      (await client.rpc('zv_command', { action: 'profile', payload: { name: 'Kept', upi_id: '' } }))
        .error,
      null,
    );
    const refreshToken = (await client.auth.getSession()).data.session!.refresh_token;
    // Has to finish before the second start, or that one would be refused like the attempt above.
    await first.close();

    const second = await startTestServer({ DATA_DIR: dataDir, DATABASE_URL: '' });
    try {
      const applied = await second.db.query<{ count: number }>(
        'select count(*)::int as count from supabase_migrations.schema_migrations',
      );
      // A migration recorded twice or left out would make the count differ from the number of
      // files.
      assert.equal(applied.rows[0].count, migrations.length);
      const again = await second.signIn('kept@example.com', 'Kept');
      // The same email must lead back to the stored account, not to a new one with a fresh id.
      assert.equal(again.userId, userId);
      const profile = await again.client
        .from('zv_profiles')
        .select('name')
        .eq('id', userId)
        .single();
      assert.deepEqual(profile.data, { name: 'Kept' });
      // Sessions survive too: the refresh token from before the restart still works once.
      const res = await fetch(`${second.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: second.key, 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: refreshToken }),
      });
      assert.equal(res.status, 200);
    } finally {
      await second.close();
    }
  });
});
