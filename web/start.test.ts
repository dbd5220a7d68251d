// `npm start` on a build that is already current: it serves at once, with no export, and
// goes on serving when the backend beside it stops.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { stampFile } from './build';
import { root, sourceStamp } from './sources';

/**
 * Binding to port 0 makes the system pick a port. The address is read before closing, since a
 * closed server has none, and the promise resolves only after the close, when the port can be
 * bound again.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address !== 'string' ? done(address.port) : fail()));
    });
  });
}

/** Child processes of `pid` whose command line includes `named`, read from /proc. */
function childrenOf(pid: number, named: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The parent is the fourth field, after the name in parentheses.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The process name may itself hold spaces or parentheses, so the split starts after the
        // last one. For `42 (node) S 7 …` the rest is `S 7 …`, and index 1 gives parent 7.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return parent === pid && readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(named);
      } catch {
        // A process can end between the listing and the read; it then counts as no match.
        return false;
      }
    })
    .map(Number);
}

function waitForLine(child: ChildProcess, pattern: RegExp, output: string[]): Promise<string> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`No ${pattern}:\n${output.join('')}`)), 30_000);
    // Each look scans all output so far, joined, so a line split over two chunks is still found.
    // The caller's own listener must be attached earlier, so that `output` already holds the new
    // chunk when this runs.
    const look = () => {
      const line = output
        .join('')
        .split('\n')
        .find((l) => pattern.test(l));
      if (line) {
        clearTimeout(timer);
        child.stdout?.off('data', look);
        done(line);
      }
    };
    child.stdout?.on('data', look);
    // The line may have been printed before this call, and no further chunk need follow it.
    look();
  });
}

test('npm start serves a current build without exporting, and outlives the backend', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'zelvany-start-'));
  const webPort = await freePort();
  const env = {
    ...process.env,
    WEB_BUILD_DIR: folder,
    WEB_PORT: String(webPort),
    PORT: '0',
    DATA_DIR: ':memory:',
  };
  writeFileSync(path.join(folder, 'index.html'), '<p>start</p>');
  // The stamp also covers the `EXPO_PUBLIC_` variables, so it is computed from the same `env` the
  // child receives; a different one could make the build look out of date.
  writeFileSync(path.join(folder, stampFile), JSON.stringify({ sources: sourceStamp(env) }));

  const output: string[] = [];
  // Node is started directly, without a shell, so `start.pid` is the process that gets the signals
  // and the parent that childrenOf looks for.
  const start = spawn(process.execPath, ['--import', 'tsx', 'web/start.ts'], { cwd: root, env });
  start.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  start.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  after(() => {
    start.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  });

  await waitForLine(start, /Zelvany local backend at/, output);
  await waitForLine(start, /Zelvany web app at/, output);
  assert.match(output.join(''), /is up to date\./);
  assert.doesNotMatch(output.join(''), /Building the web app/);
  const web = `http://127.0.0.1:${webPort}/`;
  assert.equal(await (await fetch(web)).text(), '<p>start</p>');

  const [backend] = childrenOf(start.pid!, 'server/main.ts');
  assert.ok(backend, 'the backend runs as a child of npm start');
  process.kill(backend, 'SIGTERM');
  await waitForLine(start, /The local backend stopped/, output);
  assert.equal(await (await fetch(web)).text(), '<p>start</p>');
  // `exitCode` stays null while the process runs.
  assert.equal(start.exitCode, null);

  // Ctrl-C then stops what is left.
  const exited = new Promise<number | null>((done) => start.once('exit', (code) => done(code)));
  // The exit listener is attached before the signal, so the event cannot be missed. A process
  // killed by the signal itself would report null, so 0 means it ended on its own terms.
  start.kill('SIGINT');
  assert.equal(await exited, 0);
});
