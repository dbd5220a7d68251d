// Starts the local backend in a child process for tests: a free port and a
// throwaway in-memory database. Only Node built-ins, so Jest can load it too.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import path from 'node:path';

export type TestBackend = {
  url: string;
  /** The backend's process, for its memory. */
  pid: number;
  publishableKey: string;
  /** A stand-in Google ID token for this account; one e-mail is always one account. */
  idToken(email: string, name: string): Promise<string>;
  stop(): Promise<void>;
};

const readyLine = /^Zelvany local backend at (\S+) with publishable key (\S+)$/m;
const startTimeoutMs = 60_000;

export function startBackend(opts: { env?: Record<string, string> } = {}): Promise<TestBackend> {
  const root = path.resolve(__dirname, '..', '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    // A DATABASE_URL of the surrounding run (CI sets one) must not pull the test server onto it.
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: '0',
      DATA_DIR: ':memory:',
      HOST: '127.0.0.1',
      EXIT_WHEN_STDIN_CLOSES: '1',
      ...opts.env,
    },
    // Our end of its stdin closes when this process ends, however it ends.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
  });

  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exit;
      clearTimeout(timer);
    }
  };

  return new Promise<TestBackend>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The local backend did not start within ${startTimeoutMs} ms:\n${output}`));
    }, startTimeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = readyLine.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      // Keep draining, so a chatty server never blocks on a full pipe.
      child.stdout.resume();
      const [, url, publishableKey] = match;
      resolve({
        url,
        pid: child.pid!,
        publishableKey,
        idToken: (email, name) => mintIdToken(url, email, name),
        stop,
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      // Before the ready line it explains a failed start; after it, it belongs to the test's output.
      if (readyLine.test(output)) process.stderr.write(chunk);
      else output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(
        new Error(`The local backend exited with code ${code} before it was ready:\n${output}`),
      );
    });
  });
}

// node:http rather than fetch: under Jest the global fetch is the app runtime's.
function mintIdToken(url: string, email: string, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/dev/google/id-token`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          try {
            const body = JSON.parse(text) as { id_token?: string; message?: string };
            if (res.statusCode === 200 && body.id_token) resolve(body.id_token);
            else reject(new Error(body.message ?? `id-token answered ${res.statusCode}`));
          } catch {
            reject(new Error(`id-token answered ${res.statusCode} with ${text.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email, name }));
  });
}
