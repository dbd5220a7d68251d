// Shared pieces of the browser journeys: the browser, the exported web build, a static
// server for it, and the steps every journey takes.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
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
import axe from 'axe-core';
import WebSocket from 'ws';

import { buildWebApp } from '../web/build';
import { serveWebBuild, type WebServer } from '../web/serve';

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

/** Makes the installable web build against the given backend, into `into` or a fresh folder. */
export async function exportWebBuild(
  env: Record<string, string>,
  into?: string,
): Promise<WebBuild> {
  const folder = into ?? mkdtempSync(path.join(tmpdir(), 'zelvany-web-'));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  try {
    await buildWebApp(folder, { ...process.env, ...env });
  } catch (error) {
    if (!into) remove();
    throw error;
  }
  return { folder, remove };
}

export type StaticSite = WebServer;

/** Serves a web build on 127.0.0.1, as `npm start` does. */
export const serveFolder = (folder: string): Promise<StaticSite> => serveWebBuild(folder);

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
 * off unless `sampleFullScreenAds` asks for it. The build's service worker is blocked unless
 * `serviceWorkers: 'allow'` asks for it: requests it answers would pass by `route()`, with
 * which journeys stand in for a failing backend.
 */
export async function newPhone(
  browser: Browser,
  options: BrowserContextOptions & { sampleFullScreenAds?: boolean } = {},
): Promise<Phone> {
  const { sampleFullScreenAds, ...contextOptions } = options;
  const context = await browser.newContext({ ...phoneProfile, ...contextOptions });
  return preparePhone(context, sampleFullScreenAds);
}

const phoneProfile = { viewport: { width: 412, height: 915 }, serviceWorkers: 'block' } as const;

/**
 * A phone whose profile lives in `userDataDir`, as an installed app needs (Chromium never
 * offers to install from an incognito profile, which `newPhone` makes). Its service worker
 * runs.
 */
export async function newLastingPhone(userDataDir: string): Promise<Phone> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    ...phoneProfile,
    serviceWorkers: 'allow',
  });
  for (const page of context.pages()) await page.close();
  return preparePhone(context, false);
}

async function preparePhone(context: BrowserContext, sampleFullScreenAds?: boolean) {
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

/**
 * Waits for the app to take over from the page the export rendered ahead, whose buttons do
 * nothing until it has.
 */
export const appStarted = (page: Page, timeout = waitMs) =>
  page.waitForFunction(() => !document.querySelector('[data-ahead]'), undefined, { timeout });

/** Signs in through the local backend's account chooser from the sign-in screen. */
export async function signInThroughChooser(page: Page, name: string, email: string) {
  await appStarted(page);
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Continue with Google' }).click(),
  ]);
  await popup.waitForLoadState();
  await popup.getByLabel('Name').fill(name);
  await popup.getByLabel('Email').fill(email);
  await popup.getByRole('button', { name: 'Continue' }).click();
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An Activity row's spoken name: the words it shows, starting with the title, then the action. */
export const expenseRowName = (title: string) =>
  new RegExp(`^${escapeRegExp(title)}, .*, view details$`);
export const anyExpenseRow = /, view details$/;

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

/**
 * Screenshots numbered in order into e2e/artifacts/<journey>/, emptied at the start. Each shot
 * is of a screen or sheet the journey visits, so each is first checked by `assertAccessible`
 * (`checked: false` for a page that is not the app's or the site's, such as a PDF viewer).
 */
export function shooter(
  page: Page,
  journey: string,
  { checked = true }: { checked?: boolean } = {},
): (name: string) => Promise<string> {
  const folder = path.join(artifacts, journey);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  let n = 0;
  return async (name) => {
    // Let sheet slides and entrances finish first.
    await page.waitForTimeout(600);
    if (checked && name !== 'failure') await assertAccessible(page, `${journey}: ${name}`);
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

type AxeViolation = {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; html: string }[];
};

const axeSource = axe.source;

type Structure = { problems: string[] };

/**
 * The page's outline as assistive technology meets it. With a modal layer open (a sheet, the
 * guide), that layer is what counts: it has a name and nothing outside it can take focus.
 * Otherwise there is one main landmark. In either, headings start at level 1 or 2 and go down
 * one level at a time (h1, h2, h3; never h1 straight to h3).
 */
export async function assertStructure(page: Page, where: string) {
  // tsx keeps the names of the functions it compiles with a helper that the page lacks.
  await page.evaluate('window.__name ??= (fn) => fn');
  const { problems } = await page.evaluate((): Structure => {
    const problems: string[] = [];
    const shown = (el: Element) => {
      const box = (el as HTMLElement).getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const reachable = (el: Element) => !el.closest('[inert], [aria-hidden="true"]') && shown(el);
    const all = (selector: string, within: ParentNode = document) =>
      Array.from(within.querySelectorAll(selector));
    // The app's modal layers, and the browser's own (a <dialog> shown modal, the share dialog).
    const dialogs = all('[role="dialog"][aria-modal="true"], dialog:modal').filter(reachable);
    const layer = dialogs.find((d) => d.matches(':modal')) ?? dialogs.at(-1);
    if (layer) {
      const labelledBy = layer.getAttribute('aria-labelledby');
      const name = labelledBy
        ? document.getElementById(labelledBy)?.textContent
        : (layer.getAttribute('aria-label') ?? layer.querySelector('h1, h2, h3')?.textContent);
      if (!name?.trim()) problems.push('a dialog without a name');
      const focusable = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';
      // The browser itself makes everything outside a modal <dialog> inert.
      const outside = all(focusable)
        .filter((el) => !layer.matches(':modal') && !layer.contains(el))
        .filter((el) => el.getAttribute('role') !== 'presentation')
        .filter(reachable)
        .map((el) => el.outerHTML.slice(0, 120));
      if (outside.length > 0) problems.push(`focusable behind the dialog: ${outside.join(' | ')}`);
    } else {
      const mains = all('main, [role="main"]').filter(reachable);
      if (mains.length !== 1) problems.push(`${mains.length} main landmarks`);
    }
    const scope = layer ?? document.body;
    const levels = all('h1, h2, h3, h4, h5, h6, [role="heading"]', scope)
      .filter(reachable)
      .map((el) => Number(el.getAttribute('aria-level') ?? el.tagName.slice(1)) || 2);
    let previous = layer ? 1 : 0;
    for (const level of levels) {
      if (level > previous + 1) problems.push(`heading level ${level} after ${previous}`);
      previous = level;
    }
    return { problems };
  });
  assert.deepEqual(problems, [], `the outline of ${where}`);
}

/**
 * Runs axe-core on what the page shows now: a critical or serious violation fails, a
 * moderate or minor one is printed. `where` names the screen in the messages. Off by default
 * in axe, the check that spoken names hold the visible words is turned on, for voice control.
 * The outline is checked too (`assertStructure`).
 */
export async function assertAccessible(page: Page, where: string) {
  // Let entrances and sheet slides finish, so that axe sees the settled screen.
  await page.waitForTimeout(400);
  await assertStructure(page, where);
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag, which the support site's policy refuses.
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    })) as { violations: AxeViolation[] };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 200) })),
    }));
  });
  const describe = (v: AxeViolation) =>
    `${v.impact} ${v.id}: ${v.help}\n` +
    v.nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.html}`).join('\n');
  const blocking = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  const minor = violations.filter((v) => !blocking.includes(v));
  if (minor.length > 0) console.log(`axe on ${where}:\n  ${minor.map(describe).join('\n  ')}`);
  assert.deepEqual(
    blocking.map(describe),
    [],
    `axe on ${where} found critical or serious violations`,
  );
}
