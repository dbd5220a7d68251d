// Shared pieces of the browser journeys: the browser, the exported web build, a static
// server for it, and the steps every journey takes.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import WebSocket from 'ws';

export const root = path.resolve(__dirname, '..');
export const artifacts = path.join(__dirname, 'artifacts');

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from CHROMIUM_PATH or PATH; a missing browser fails with the way to install one. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is ${fromEnv}, but there is no file there.`);
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of browserNames) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
  }
  throw new Error(
    'The browser journeys need Chromium, and none was found on PATH. Install it with ' +
      '"sudo apt-get install chromium" (Debian) or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  );
}

export type WebBuild = { folder: string; remove(): void };

/**
 * Exports the web build against the given backend, into `into` or a fresh folder. The
 * bundler's cache lives in a private temporary folder and starts empty: the backend's
 * address is inlined at build time, and a shared cache would hand back a bundle built for
 * an earlier address.
 */
export function exportWebBuild(env: Record<string, string>, into?: string): Promise<WebBuild> {
  const work = mkdtempSync(path.join(tmpdir(), 'zelvany-web-'));
  const folder = into ?? path.join(work, 'site');
  const cache = path.join(work, 'tmp');
  mkdirSync(cache);
  const remove = () => rmSync(work, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    execFile(
      'npx',
      ['expo', 'export', '-p', 'web', '--clear', '--output-dir', folder],
      {
        cwd: root,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache, ...env },
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (error) {
          remove();
          reject(new Error(`The web export failed:\n${stdout}\n${stderr}`));
        } else if (into) {
          rmSync(cache, { recursive: true, force: true });
          resolve({ folder, remove: () => rmSync(folder, { recursive: true, force: true }) });
        } else resolve({ folder, remove });
      },
    );
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export type StaticSite = { url: string; stop(): Promise<void> };

/**
 * Serves a folder on 127.0.0.1. Paths that name no file get index.html, as a single-page
 * host does; nothing outside the folder is ever read.
 */
export function serveFolder(folder: string): Promise<StaticSite> {
  const base = path.resolve(folder);
  const server: Server = createServer((req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(base, '.' + pathname);
    const inside = file === base || file.startsWith(base + path.sep);
    if (!inside || !existsSync(file) || !statSync(file).isFile()) {
      file = path.join(base, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (!address || typeof address === 'string') return reject(new Error('No port.'));
      resolve({
        url: `http://127.0.0.1:${address.port}`,
        stop: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

// ---------------------------------------------------------------------------------------
// What every journey uses. e2e/run.ts starts one backend and one served web build for the
// whole run and hands their addresses over in the environment.

export type JourneyEnv = { siteUrl: string; backendUrl: string; publishableKey: string };

export function journeyEnv(): JourneyEnv {
  const siteUrl = process.env.E2E_SITE_URL;
  const backendUrl = process.env.E2E_BACKEND_URL;
  const publishableKey = process.env.E2E_PUBLISHABLE_KEY;
  if (!siteUrl || !backendUrl || !publishableKey) {
    throw new Error('Run the journeys through "npm run test:e2e", which starts what they share.');
  }
  return { siteUrl, backendUrl, publishableKey };
}

export const waitMs = 20_000;

export function launchBrowser(): Promise<Browser> {
  // Running as root in CI containers needs the sandbox off; playwright passes it itself.
  return chromium.launch({ executablePath: findChromium() });
}

export type Phone = { context: BrowserContext; page: Page; errors: string[] };

// Read by the web build's sample ads (src/platform/ads.web.ts): "off" makes the sample
// full-screen ad never fill, so journeys that open the add form again and again are not
// stopped by it. Banners stay.
const fullScreenAdsOffKey = 'zv_sample_full_screen_ads';

/**
 * A fresh browser profile at phone size, collecting the page's uncaught errors. `options`
 * adds to the profile, for instance the phone's time zone. The sample full-screen ad stays
 * off unless `sampleFullScreenAds` asks for it.
 */
export async function newPhone(
  browser: Browser,
  options: BrowserContextOptions & { sampleFullScreenAds?: boolean } = {},
): Promise<Phone> {
  const { sampleFullScreenAds, ...contextOptions } = options;
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ...contextOptions,
  });
  if (!sampleFullScreenAds) {
    await context.addInitScript(
      (key) => window.localStorage.setItem(key, 'off'),
      fullScreenAdsOffKey,
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}

export const visible = (locator: Locator, timeout = waitMs) =>
  locator.first().waitFor({ state: 'visible', timeout });
export const hidden = (locator: Locator, timeout = waitMs) =>
  locator.first().waitFor({ state: 'hidden', timeout });

/** Signs in through the local backend's account chooser from the sign-in screen. */
export async function signInThroughChooser(page: Page, name: string, email: string) {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Continue with Google' }).click(),
  ]);
  await popup.waitForLoadState();
  await popup.getByLabel('Name').fill(name);
  await popup.getByLabel('Email').fill(email);
  await popup.getByRole('button', { name: 'Continue' }).click();
}

export const guideTitle = (page: Page) => page.getByRole('heading', { name: 'Getting started' });

/** Closes the first-use guide with "Got it", waiting up to `timeout` for it to come. */
export async function dismissGuide(page: Page, timeout = waitMs) {
  await visible(guideTitle(page), timeout);
  await page.getByRole('button', { name: 'Got it' }).click();
  await hidden(guideTitle(page));
}

/**
 * Opens the app, signs in as a new or known user and, when asked for one, picks the
 * currency; ends on the shell. `path` is where the app opens (for instance an invitation).
 * The first-use guide that a new user meets is closed, unless `keepGuide`; where `path`
 * opens a sheet, the guide waits behind it and the journey closes it later (`dismissGuide`).
 */
export async function signIn(
  page: Page,
  name: string,
  email: string,
  opts: { currency?: string; path?: string; keepGuide?: boolean } = {},
) {
  await page.goto(journeyEnv().siteUrl + (opts.path ?? '/'));
  await signInThroughChooser(page, name, email);
  const currency = page.getByRole('heading', { name: 'Choose your currency' });
  const shell = page.getByRole('tab', { name: 'Home' });
  await visible(currency.or(shell));
  // Asked for a currency: new on this browser, so the guide is due.
  const newHere = await currency.isVisible();
  if (newHere) {
    await page.getByRole('radio', { name: opts.currency ?? 'India, INR, ₹' }).click();
  }
  await visible(shell);
  if (opts.keepGuide) return;
  if (newHere && !opts.path) await dismissGuide(page);
  else await dismissGuide(page, 1500).catch(() => undefined);
}

/** Screenshots numbered in order into e2e/artifacts/<journey>/, emptied at the start. */
export function shooter(page: Page, journey: string): (name: string) => Promise<string> {
  const folder = path.join(artifacts, journey);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  let n = 0;
  return async (name) => {
    // Let sheet slides and entrances finish first.
    await page.waitForTimeout(600);
    n += 1;
    const file = path.join(folder, `${String(n).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path: file });
    return file;
  };
}

/**
 * Steps of one journey as subtests: each builds on the one before, so after a failure the
 * rest are skipped instead of timing out one by one. `onFailure` can take a screenshot.
 */
export function steps(t: TestContext, onFailure?: () => Promise<unknown>) {
  let failed = false;
  return (name: string, fn: () => Promise<void>) =>
    t.test(name, { skip: failed ? 'an earlier step failed' : false }, async () => {
      try {
        await fn();
      } catch (error) {
        failed = true;
        await onFailure?.().catch(() => undefined);
        throw error;
      }
    });
}

/** Every focusable control has a role and a name, so that screen readers can announce it. */
export async function assertControlsLabelled(page: Page) {
  const unlabelled = await page.$$eval('[tabindex="0"], button, a, input', (elements) =>
    elements
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      // The modal layer's focus-trap sentinels are not controls.
      .filter((el) => el.getAttribute('role') !== 'presentation')
      .filter((el) => {
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
        const generic = !el.getAttribute('role') && el.tagName === 'DIV';
        return generic || name === '' || role === '';
      })
      .map((el) => el.outerHTML.slice(0, 160)),
  );
  assert.deepEqual(unlabelled, []);
}

export type BackendUser = {
  uid: string;
  client: SupabaseClient;
  /** Calls a procedure and returns its data; a refusal throws with the backend's message. */
  rpc(fn: string, args: Record<string, unknown>): Promise<unknown>;
  /** "zv_command" with one action, as the app sends it. */
  command(action: string, payload: Record<string, unknown>): Promise<unknown>;
};

/**
 * A user signed in straight at the backend, for setting up what a journey does not show
 * (the same e-mail in the browser is the same account). It has a profile, as after the
 * app's first sign-in.
 */
export async function backendUser(email: string, name: string): Promise<BackendUser> {
  const { backendUrl, publishableKey } = journeyEnv();
  const res = await fetch(`${backendUrl}/dev/google/id-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, name }),
  });
  const body = (await res.json()) as { id_token?: string; message?: string };
  if (!res.ok || !body.id_token) throw new Error(body.message ?? `id-token: ${res.status}`);
  const client = createClient(backendUrl, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInWithIdToken({
    provider: 'google',
    token: body.id_token,
  });
  if (error || !data.user) throw new Error(error?.message ?? 'No user.');
  const rpc = async (fn: string, args: Record<string, unknown>) => {
    const result = await client.rpc(fn, args);
    if (result.error) throw new Error(result.error.message);
    const value = result.data as { error?: string } | null;
    if (value && typeof value === 'object' && typeof value.error === 'string') {
      throw new Error(value.error);
    }
    return result.data;
  };
  // As the app does at first sign-in: a profile row, made only when there is none.
  const profile = await client.from('zv_profiles').select('id').eq('id', data.user.id);
  if (profile.error) throw new Error(profile.error.message);
  if (profile.data.length === 0)
    await rpc('zv_command', { action: 'profile', payload: { name, upi_id: '' } });
  return {
    uid: data.user.id,
    client,
    rpc,
    command: (action, payload) => rpc('zv_command', { action, payload }),
  };
}
