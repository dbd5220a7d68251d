// The JavaScript the phone runs, built as a release build bundles it: Metro resolves every
// import for Android (an import that only the web build has fails here) and Hermes compiles
// it to bytecode. Built offline into a scratch folder and never kept.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'zelvany-android-bundle-'));
after(() => rmSync(work, { recursive: true, force: true }));

// Hermes bytecode files open with this magic number, little-endian.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

describe('the Android JavaScript bundle', () => {
  it('builds offline from the app’s entry and is Hermes bytecode', async () => {
    const out = path.join(work, 'dist');
    // The bundler's cache starts empty, so a stale module cannot hide a broken import.
    const cache = path.join(work, 'tmp');
    mkdirSync(cache);
    await run('npx', ['expo', 'export', '-p', 'android', '--clear', '--output-dir', out], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache },
      maxBuffer: 64 * 1024 * 1024,
    }).catch((error: { stdout?: string; stderr?: string }) => {
      throw new Error(`The Android export failed:\n${error.stdout}\n${error.stderr}`);
    });
    const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android?: { bundle: string } };
    };
    const bundle = metadata.fileMetadata.android?.bundle;
    assert.ok(bundle, 'no Android bundle in the export');
    assert.match(bundle, /\.hbc$/);
    const bytes = readFileSync(path.join(out, bundle));
    assert.deepEqual(bytes.subarray(0, 8), hermesMagic);
    // The whole app, not an empty entry: the app's screens are several megabytes.
    assert.ok(bytes.length > 1_000_000, `the bundle is only ${bytes.length} bytes`);
  });
});
