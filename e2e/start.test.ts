// `npm start` as a newcomer runs it: both servers on the ports given, both gone at Ctrl-C.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { it } from 'node:test';

import { root } from './support';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 asks the system to pick an unused port. The number is handed over once the server has
    // closed, so the port is free again when `npm start` wants it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    // An accepted connection means true and an error means false, so the promise never rejects and
    // can be polled.
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // One more look after the deadline, so a change during the last 250 ms pause still counts.
  return check();
}

it('npm start serves the backend on PORT and the web build on WEB_PORT, and Ctrl-C stops both', async () => {
  const [backendPort, webPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvany-start-'));
  let output = '';
  // `detached` puts npm at the head of a process group of its own, so a signal sent to the
  // negative pid reaches the servers it starts and not this test.
  const child = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      CI: '1',
      PORT: String(backendPort),
      WEB_PORT: String(webPort),
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the failure messages. Reading also keeps the pipes from filling up, which would stall
  // the servers.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered before any signal is sent, so the exit can't be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stopAll = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  try {
    assert.ok(await until(() => listening(backendPort), 120_000), `no backend:\n${output}`);
    assert.ok(await until(() => listening(webPort), 120_000), `no web build:\n${output}`);
    // Ctrl-C in a terminal reaches the whole process group.
    process.kill(-child.pid!, 'SIGINT');
    // Waits at most 30 seconds and does not fail by itself; the port checks below decide.
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 30_000))]);
    assert.ok(await until(async () => !(await listening(backendPort)), 10_000), 'backend still up');
    assert.ok(await until(async () => !(await listening(webPort)), 10_000), 'web build still up');
  } finally {
    // Runs on success and failure alike. The data folder is removed after npm's exit.
    stopAll();
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
});
