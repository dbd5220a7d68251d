// The first journey in a real browser: sign-in screen, privacy sheet, Google sign-in
// through the local backend's account chooser, the required currency, the shell, the
// saved-data line after a reload, a header sheet, sign-out, and a second user.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { startBackend, type TestBackend } from '../server/testing/backend';
import {
  exportWebBuild,
  findChromium,
  freshArtifacts,
  serveFolder,
  type StaticSite,
  type WebBuild,
} from './support';

/**
 * Default limit for the waits below; a wait ends as soon as its condition holds, so a generous
 * value costs time only on failure.
 */
const waitMs = 20_000;

let backend: TestBackend;
let site: StaticSite;
let build: WebBuild | undefined;
let browser: Browser;
let page: Page;
let shots: string;
/**
 * Counts across all steps, so the file names sort in the order the pictures were taken.
 */
let shotNumber = 0;
const pageErrors: string[] = [];

// The order matters. A missing browser is noticed before anything is started, and the backend must
// be running before the export, because its address and key are written into the build. Only then
// is there a folder to serve.
before(async () => {
  const executablePath = findChromium();
  shots = freshArtifacts();
  backend = await startBackend();
  build = await exportWebBuild({
    EXPO_PUBLIC_BACKEND_URL: backend.url,
    EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
  });
  site = await serveFolder(build.folder);
  // Running as root in CI containers needs the sandbox off.
  browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const context = await browser.newContext({ viewport: { width: 412, height: 880 } });
  page = await context.newPage();
  // Collects uncaught exceptions from the app's page; the last step expects none. The listener is
  // on this page alone, so the account chooser's popup is not covered.
  page.on('pageerror', (error) => pageErrors.push(String(error)));
});

// Stops things in the reverse of their start. The optional calls let it run after a setup that
// failed halfway, when the later ones were never assigned.
after(async () => {
  await browser?.close();
  await site?.stop();
  await backend?.stop();
  build?.remove();
});

async function shot(name: string) {
  // Let sheet slides and entrances finish first.
  await page.waitForTimeout(600);
  shotNumber += 1;
  const file = path.join(shots, `${String(shotNumber).padStart(2, '0')}-${name}.png`);
  await page.screenshot({ path: file });
}

/**
 * Taking the first match avoids the error Playwright raises when a locator fits several elements.
 * For hidden below this means that only the first match is watched, and that no match at all
 * counts as hidden.
 */
const visible = (locator: Locator, timeout = waitMs) =>
  locator.first().waitFor({ state: 'visible', timeout });
const hidden = (locator: Locator, timeout = waitMs) =>
  locator.first().waitFor({ state: 'hidden', timeout });

/**
 * Waits for the element to exist but not for the attribute to reach a value, so callers first wait
 * for something that shows the screen has settled. A missing attribute gives null.
 */
async function attribute(locator: Locator, name: string) {
  return locator.first().getAttribute(name);
}

/** Every focusable control has a role and a name, so that screen readers can announce it. */
async function assertControlsLabelled() {
  // The callback runs inside the browser. Elements without an offsetParent, such as those under
  // display: none, are left out, since they cannot be focused.
  const unlabelled = await page.$$eval('[tabindex="0"], button, a, input', (elements) =>
    elements
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      // The modal layer's focus-trap sentinels are not controls.
      .filter((el) => el.getAttribute('role') !== 'presentation')
      .filter((el) => {
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        // An aria-label wins over the text, even when it is empty. An input has no text content,
        // so it passes only with an aria-label.
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
        // A focusable div without a role is reported even if it has text, because a screen reader
        // would not say what kind of control it is.
        const generic = !el.getAttribute('role') && el.tagName === 'DIV';
        return generic || name === '' || role === '';
      })
      .map((el) => el.outerHTML.slice(0, 160)),
  );
  // Comparing with an empty list puts the start of each offending element's markup into the
  // failure message.
  assert.deepEqual(unlabelled, []);
}

/**
 * Returns once the chooser is submitted, not once the user is signed in; each caller waits for the
 * screen it expects next.
 */
async function signInThroughChooser(name: string, email: string) {
  // Listening starts before the click, as a popup opened in between would otherwise be missed.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Continue with Google' }).click(),
  ]);
  await popup.waitForLoadState();
  await popup.getByLabel('Name').fill(name);
  await popup.getByLabel('Email').fill(email);
  await popup.getByRole('button', { name: 'Continue' }).click();
}

test('a new user signs in, chooses a currency, reloads, opens a sheet and signs out', async (t) => {
  // Each step builds on the one before; after a failure the rest would only time out.
  let failed = false;
  // Runs one named subtest and, once any has failed, marks the following ones as skipped with a
  // reason.
  const step = (name: string, fn: () => Promise<void>) =>
    t.test(name, { skip: failed ? 'an earlier step failed' : false }, async () => {
      try {
        await fn();
      } catch (error) {
        failed = true;
        // A screenshot that fails here is ignored so that it cannot replace the step's own error,
        // which is rethrown to mark the subtest as failed.
        await shot('failure').catch(() => undefined);
        throw error;
      }
    });

  await step('the sign-in screen', async () => {
    await page.goto(site.url);
    await visible(page.getByRole('button', { name: 'Continue with Google' }));
    await visible(page.getByText('Share the moments.', { exact: false }));
    await visible(page.getByText('From movie nights to monthly rent', { exact: false }));
    const phone = page.getByRole('button', { name: 'Phone sign-in coming soon' });
    assert.equal(await attribute(phone, 'aria-disabled'), 'true');
    await assertControlsLabelled();
    await shot('sign-in');
  });

  await step('privacy opens over the sign-in screen and closes again', async () => {
    await page.getByRole('button', { name: 'Privacy & account deletion' }).click();
    await visible(page.getByText('Your data, explained'));
    await visible(page.getByText('Only what you need to share'));
    // The open sheet is part of the address, and closing it has to remove the parameter again.
    assert.match(page.url(), /modal=privacy/);
    await shot('privacy-sheet');
    await page.getByRole('button', { name: 'Close' }).click();
    await hidden(page.getByText('Your data, explained'));
    await visible(page.getByRole('button', { name: 'Continue with Google' }));
    assert.doesNotMatch(page.url(), /modal=/);
    await shot('privacy-closed');
  });

  await step('signing in asks for a currency first', async () => {
    await signInThroughChooser('Asha Rao', 'asha@example.com');
    await visible(page.getByRole('heading', { name: 'Choose your currency' }));
    const india = page.getByRole('radio', { name: 'India, INR, ₹' });
    // Nothing may be preselected: the currency has to be the user's own choice.
    assert.equal(await attribute(india, 'aria-checked'), 'false');
    await assertControlsLabelled();
    await shot('currency-required');
  });

  await step('choosing a currency shows the toast and the shell', async () => {
    // Pounds are picked so that the £0 in the header below proves the choice took effect; the
    // rupee would look the same as the recorded currency.
    await page.getByRole('radio', { name: 'United Kingdom, GBP, £' }).click();
    await visible(page.getByText('Display currency updated. Recorded amounts remain in INR.'));
    await visible(page.getByRole('heading', { name: 'Hey, Asha' }));
    const home = page.getByRole('tab', { name: 'Home' });
    assert.equal(await attribute(home, 'aria-selected'), 'true');
    assert.equal(
      await attribute(page.getByRole('tab', { name: 'Groups' }), 'aria-selected'),
      'false',
    );
    const justMe = page.getByRole('button', { name: 'Just me' });
    assert.equal(await attribute(justMe, 'aria-selected'), 'true');
    const chooser = page.getByRole('button', { name: 'Choose a group' });
    assert.equal(await attribute(chooser, 'aria-selected'), 'false');
    assert.equal(await attribute(chooser, 'aria-expanded'), 'false');
    await visible(page.getByRole('button', { name: 'Friend balances: pay £0, get back £0' }));
    await visible(page.getByRole('button', { name: 'Payment confirmations, 0 pending' }));
    await assertControlsLabelled();
    await shot('shell');
  });

  await step('after a reload the saved data shows until the live data is in', async () => {
    // Hold the backend's reads back, so the device copy is on screen long enough to see.
    await page.route(`${backend.url}/rest/v1/**`, async (route) => {
      // Every read is delayed by 2.5 seconds and then let through unchanged, well inside the
      // 20-second limit for the saved-data line to disappear.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      // A held request may be gone by the time it is continued, and that rejection must not fail
      // the test.
      await route.continue().catch(() => undefined);
    });
    await page.reload();
    const saved = page.getByText('Showing saved data · syncing with friends…');
    await visible(saved);
    await visible(page.getByRole('heading', { name: 'Hey, Asha' }));
    await shot('saved-data');
    await hidden(saved);
    // The pattern has to equal the one given to route, or the delay would stay on for the
    // remaining steps.
    await page.unroute(`${backend.url}/rest/v1/**`);
    // The greeting is checked again after the saved-data line has gone, so it now comes with the
    // live data.
    await visible(page.getByRole('heading', { name: 'Hey, Asha' }));
    await shot('live-data');
  });

  await step('a header sheet opens and its Close control closes it', async () => {
    await page.getByRole('button', { name: 'Notifications' }).click();
    await visible(page.getByText('Your notifications'));
    assert.match(page.url(), /modal=notifications/);
    await shot('notifications-sheet');
    await page.getByRole('button', { name: 'Close' }).click();
    await hidden(page.getByText('Your notifications'));
    await shot('sheet-closed');
  });

  await step('signing out returns to the sign-in screen', async () => {
    await page.getByRole('button', { name: 'Profile' }).click();
    await visible(page.getByRole('heading', { name: 'Your profile' }));
    assert.match(page.url(), /tab=Profile/);
    await shot('profile-tab');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await visible(page.getByRole('button', { name: 'Continue with Google' }));
    // The tab also leaves the address, so the next sign-in does not start on the profile.
    assert.doesNotMatch(page.url(), /tab=Profile/);
    await shot('signed-out');
  });

  await step('an invitation link waits on the sign-in screen', async () => {
    await page.goto(`${site.url}/join?code=ZV-INVITE`);
    await visible(page.getByRole('button', { name: 'Continue with Google' }));
    // The app turns the link's code into an invite parameter on its own address after loading,
    // hence the wait before the tab is checked.
    await page.waitForURL(/invite=ZV-INVITE/);
    assert.match(page.url(), /tab=Groups/);
    // count() answers at once without waiting. The join sheet must not open while nobody is signed
    // in.
    assert.equal(await page.getByText('Join a group').count(), 0);
    await shot('invite-signed-out');
  });

  await step('a second user on the same browser chooses a currency again', async () => {
    await signInThroughChooser('Divya Menon', 'divya@example.com');
    // The first user's pounds do not carry over: the choice is asked for again although the
    // browser is the same.
    await visible(page.getByRole('heading', { name: 'Choose your currency' }));
    await shot('second-user-currency');
    // Choosing India makes the balances button further down read ₹0, where the first user saw £0.
    await page.getByRole('radio', { name: 'India, INR, ₹' }).click();
    // The pending invitation opens the join sheet on the Groups tab once signed in.
    await visible(page.getByText('Join a group'));
    assert.equal(
      await attribute(page.getByRole('tab', { name: 'Groups' }), 'aria-selected'),
      'true',
    );
    await shot('second-user-join-sheet');
    await page.getByRole('button', { name: 'Close' }).click();
    await hidden(page.getByText('Join a group'));
    // Closing the sheet uses the invitation up in the address, so a reload would not find it
    // there.
    assert.doesNotMatch(page.url(), /invite=/);
    await page.getByRole('tab', { name: 'Home' }).click();
    await visible(page.getByRole('heading', { name: 'Hey, Divya' }));
    await visible(page.getByRole('button', { name: 'Friend balances: pay ₹0, get back ₹0' }));
    // Looks back over the whole journey, both users and the reloads included.
    assert.deepEqual(pageErrors, []);
    await shot('second-user-shell');
  });
});
