// The first journey in a real browser: sign-in screen, privacy sheet, Google sign-in
// through the local backend's account chooser, the required currency, the shell, the
// saved-data line after a reload, a header sheet, sign-out, and a second user.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { sessionStorageKey } from '../src/backend/storedSession';
import {
  appStarted,
  artifacts,
  assertAccessible,
  assertControlsLabelled as controlsLabelled,
  dismissGuide,
  guideTitle,
  hidden,
  journeyEnv,
  launchBrowser,
  newPhone,
  shooter,
  signInThroughChooser as chooser,
  steps,
  visible,
  type Phone,
} from './support';

/**
 * Both tests share these, and they are unset until the before hook has run, so nothing at module
 * level may read them. The small helpers further down may be declared earlier because they look up
 * `page` when called.
 */
let browser: Browser;
let phone: Phone;
let page: Page;
let shot: (name: string) => Promise<string>;
/**
 * Throws while the module loads if the run's addresses are missing from the environment, so a
 * wrong start fails before a browser is launched.
 */
const { siteUrl, backendUrl } = journeyEnv();

before(async () => {
  browser = await launchBrowser();
  phone = await newPhone(browser);
  page = phone.page;
  // `shooter` empties the journey's folder when it is created, not at each shot. Creating a second
  // one for 'shell' later would delete the pictures already taken, the 'ahead-' ones included.
  shot = shooter(page, 'shell');
});

after(async () => {
  // If the launch itself failed, `browser` is still undefined; the optional call keeps that first
  // error from being followed by a second one from here.
  await browser?.close();
});

/**
 * Reads the first match and gives null when the attribute is absent. Comparing with the string
 * 'false' therefore also fails when a control has lost its aria state altogether.
 */
const attribute = (locator: ReturnType<Page['locator']>, name: string) =>
  locator.first().getAttribute(name);
const assertControlsLabelled = () => controlsLabelled(page);
const signInThroughChooser = (name: string, email: string) => chooser(page, name, email);

/**
 * Focuses a control as the keyboard does (a key press first, so the browser draws the ring it
 * draws for Tab), checks the ring is 2 points wide and 2 points off the control, and keeps a
 * close-up of it in the journey's artifacts.
 */
async function focusRing(control: Locator, name: string) {
  await page.keyboard.press('Shift');
  await control.focus();
  const ring = await control.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      focusVisible: el.matches(':focus-visible'),
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
      offset: style.outlineOffset,
    };
  });
  // These are computed values, so the style and width come back in one fixed form whatever unit
  // the stylesheet uses. The comparison is exact: a ring of another width or offset fails.
  assert.deepEqual(ring, { focusVisible: true, outline: 'solid 2px', offset: '2px' });
  const box = await control.boundingBox();
  // `boundingBox` gives null for a control that is not visible, and the clip below needs real
  // numbers.
  assert.ok(box);
  // The ring reaches 4 pixels out from the control (2 of gap and 2 of line), so 16 leaves it whole
  // with some background round it. Near the page's edge the clip is held at 0: a control at x = 10
  // gives 0, not -6.
  const margin = 16;
  await page.screenshot({
    path: path.join(artifacts, 'shell', `focus-${name}.png`),
    clip: {
      x: Math.max(0, box.x - margin),
      y: Math.max(0, box.y - margin),
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
  });
}

/**
 * An attribute present without a value reads as '' and a missing one as null. The sheet step
 * compares with exactly these two, so a truthiness test would not do here.
 */
const appInert = () => page.locator('#root').getAttribute('inert');
/**
 * Paths of the scripts requested by the shared page, added to by the listener set in the sign-in
 * step and never emptied. The counts asserted below are running totals, so the checks must stay
 * ahead of the reload, which requests scripts again.
 */
const scripts: string[] = [];

test('the page rendered ahead draws the first screen this browser will show', async (t) => {
  const step = steps(t, () => shot('failure'));
  // The app's scripts held back: what shows is the exported page alone.
  const ahead = async (session: boolean) => {
    // A new context for each call has storage of its own, so the session planted in one case can't
    // reach the other case or the shared phone.
    const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
    // Has to be in place before `goto`, or the app's scripts could load and replace the markup
    // under test.
    await context.route('**/_expo/static/js/**', (route) => route.abort());
    if (session) {
      // An init script runs before the page's own scripts, so the key is there when the page first
      // looks. The function runs inside the page and can't see this file's variables, which is why
      // the key is worked out here and passed as an argument.
      await context.addInitScript(
        (key) => localStorage.setItem(key, '{}'),
        sessionStorageKey(backendUrl),
      );
    }
    const aheadPage = await context.newPage();
    await aheadPage.goto(siteUrl);
    return { aheadPage, close: () => context.close() };
  };

  await step('without a session: the sign-in screen, before any script', async () => {
    const { aheadPage, close } = await ahead(false);
    await visible(aheadPage.getByRole('button', { name: 'Continue with Google' }));
    await visible(aheadPage.getByText('Share the moments.', { exact: false }));
    // `hidden` is satisfied by an element that is absent as well as by one that is present but not
    // displayed, so both of the exported page's faces may be in the markup at once.
    await hidden(aheadPage.locator('[data-ahead="session"]'));
    // Taken directly because `shot` is bound to the shared page. It also skips the wait and the
    // accessibility check that `shot` makes first.
    await aheadPage.screenshot({ path: path.join(artifacts, 'shell', 'ahead-signed-out.png') });
    await close();
  });

  await step('with a session kept: the brand, and no sign-in screen', async () => {
    const { aheadPage, close } = await ahead(true);
    await visible(aheadPage.locator('[data-ahead="session"]').getByLabel('Zelvany'));
    await hidden(aheadPage.getByRole('button', { name: 'Continue with Google' }));
    await aheadPage.screenshot({ path: path.join(artifacts, 'shell', 'ahead-session.png') });
    await close();
  });
});

// The steps run on one page and hand on its address, storage and signed-in user, so their order
// matters; `steps` skips the rest once one has failed.
test('a new user signs in, chooses a currency, reloads, opens a sheet and signs out', async (t) => {
  const step = steps(t, () => shot('failure'));

  await step('the sign-in screen', async () => {
    // Attached before `goto` so that the first bundle's request is counted.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(siteUrl);
    // The exported page already shows the Google button, so waiting for the button alone could
    // pass before the app runs. The script count below is read after the app has taken over.
    await appStarted(page);
    await visible(page.getByRole('button', { name: 'Continue with Google' }));
    // The app's first bundle alone: the shell, its tabs and sheets come in a bundle of their own.
    assert.equal(scripts.length, 1, scripts.join(', '));
    await visible(page.getByText('Share the moments.', { exact: false }));
    await visible(page.getByText('From movie nights to monthly rent', { exact: false }));
    const phone = page.getByRole('button', { name: 'Phone sign-in coming soon' });
    assert.equal(await attribute(phone, 'aria-disabled'), 'true');
    await assertControlsLabelled();
    await assertAccessible(page, 'the sign-in screen');
    await shot('sign-in');
    await focusRing(page.getByRole('button', { name: 'Continue with Google' }), 'bright-button');
  });

  await step('privacy opens over the sign-in screen and closes again', async () => {
    await page.getByRole('button', { name: 'Privacy & account deletion' }).click();
    await visible(page.getByText('Your data, explained'));
    await visible(page.getByText('Only what you need to share'));
    // The open sheet is recorded in the address as `modal=`, and closing it has to take that out
    // again, as checked at the end of this step.
    assert.match(page.url(), /modal=privacy/);
    // Asked for a sheet, the sheets' bundle came.
    assert.equal(scripts.length, 2, scripts.join(', '));
    await assertAccessible(page, 'the privacy sheet');
    await shot('privacy-sheet');
    await page.getByRole('button', { name: 'Close' }).click();
    await hidden(page.getByText('Your data, explained'));
    await visible(page.getByRole('button', { name: 'Continue with Google' }));
    assert.doesNotMatch(page.url(), /modal=/);
    await shot('privacy-closed');
  });

  await step('signing in asks for a currency first', async () => {
    await signInThroughChooser('Asha Rao', 'shell-asha@example.com');
    await visible(page.getByRole('heading', { name: 'Choose your currency' }));
    const india = page.getByRole('radio', { name: 'India, INR, ₹' });
    // Nothing may look chosen in advance: this is India's option, the one the second user picks
    // later, and it must start unchecked.
    assert.equal(await attribute(india, 'aria-checked'), 'false');
    await assertControlsLabelled();
    await assertAccessible(page, 'the currency screen');
    await shot('currency-required');
  });

  await step('choosing a currency shows the toast and the shell', async () => {
    // A currency other than rupees is picked on purpose: the balances in this step must then read
    // £0, and the second user's ₹0 at the end shows that the choice did not carry over.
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
    assert.equal(await attribute(justMe, 'aria-pressed'), 'true');
    const chooser = page.getByRole('button', { name: 'Groups, choose a group' });
    assert.equal(await attribute(chooser, 'aria-pressed'), 'false');
    assert.equal(await attribute(chooser, 'aria-expanded'), 'false');
    // The button's spoken name holds both amounts, so this one lookup checks the pay side, the
    // get-back side and the currency sign.
    await visible(page.getByRole('button', { name: 'Friend balances: pay £0, get back £0' }));
    await visible(page.getByRole('button', { name: 'Requests, payment confirmations, 0 pending' }));
    await assertControlsLabelled();
    await shot('shell');
  });

  await step('the first-use guide stands over the new shell until it is dismissed', async () => {
    await visible(guideTitle(page));
    await assertControlsLabelled();
    await assertAccessible(page, 'the first-use guide');
    await shot('first-use-guide');
    // Waits until the guide is gone, so that the next steps meet the shell with no layer over it.
    await dismissGuide(page);
  });

  await step('after a reload the saved data shows until the live data is in', async () => {
    // Hold the backend's reads back, so the device copy is on screen long enough to see.
    await page.route(`${backendUrl}/rest/v1/**`, async (route) => {
      // Each read is held for 2.5 seconds. `shot` waits 600 ms and its accessibility check another
      // 400 ms before axe starts, so about a second passes with the saved-data line needing to
      // stay up.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      // Continuing rejects when the request has gone in the meantime, for instance through a
      // navigation. Swallowing that keeps it from surfacing as an unhandled rejection.
      await route.continue().catch(() => undefined);
    });
    await page.reload();
    const saved = page.getByText('Showing saved data · syncing with friends…');
    await visible(saved);
    await visible(page.getByRole('heading', { name: 'Hey, Asha' }));
    await shot('saved-data');
    // The hold is lifted after the line has gone, so the live data arrives through the same slowed
    // reads, within the default 20 seconds.
    await hidden(saved);
    await page.unroute(`${backendUrl}/rest/v1/**`);
    await visible(page.getByRole('heading', { name: 'Hey, Asha' }));
    await assertAccessible(page, 'Home');
    await shot('live-data');
    await focusRing(page.getByRole('button', { name: 'Just me' }), 'dark-chip');
  });

  await step('a header sheet opens and its Close control closes it', async () => {
    const bell = page.getByRole('button', { name: 'Notifications' });
    // Opened from the keyboard, so the bell holds the focus beforehand and the check at the end of
    // the step can tell whether closing gives it back.
    await bell.focus();
    await page.keyboard.press('Enter');
    await visible(page.getByText('Your notifications'));
    assert.match(page.url(), /modal=notifications/);
    // The shell behind the sheet takes neither focus nor clicks, and is not read out.
    assert.equal(await appInert(), '');
    await shot('notifications-sheet');
    await page.getByRole('button', { name: 'Close' }).click();
    await hidden(page.getByText('Your notifications'));
    assert.equal(await appInert(), null);
    // Focus is back on the control that opened the sheet.
    assert.equal(await bell.evaluate((el) => el === document.activeElement), true);
    await shot('sheet-closed');
  });

  await step('signing out returns to the sign-in screen', async () => {
    // Names match by substring unless `exact` is set; here the control called just 'Profile' is
    // wanted.
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await visible(page.getByRole('heading', { name: 'Your profile' }));
    assert.match(page.url(), /tab=Profile/);
    await assertAccessible(page, 'Profile');
    await shot('profile-tab');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await visible(page.getByRole('button', { name: 'Continue with Google' }));
    assert.doesNotMatch(page.url(), /tab=Profile/);
    await shot('signed-out');
  });

  await step('an invitation link waits on the sign-in screen', async () => {
    await page.goto(`${siteUrl}/join?code=ZV-INVITE`);
    await visible(page.getByRole('button', { name: 'Continue with Google' }));
    // The exported page can satisfy the button check above on its own. The rewritten address, from
    // `code=` to `invite=`, is what shows that the app has handled the link.
    await page.waitForURL(/invite=ZV-INVITE/);
    assert.match(page.url(), /tab=Groups/);
    // `count` answers at once without waiting, so it belongs after the address change and not
    // before it.
    assert.equal(await page.getByRole('heading', { name: 'Join a group' }).count(), 0);
    await shot('invite-signed-out');
  });

  await step('a second user on the same browser chooses a currency again', async () => {
    // Starts from the page as the last step left it. Loading the site afresh without the
    // invitation would take away what this step goes on to test.
    await signInThroughChooser('Divya Menon', 'shell-divya@example.com');
    await visible(page.getByRole('heading', { name: 'Choose your currency' }));
    await shot('second-user-currency');
    await page.getByRole('radio', { name: 'India, INR, ₹' }).click();
    // The pending invitation opens the join sheet on the Groups tab once signed in.
    await visible(page.getByRole('heading', { name: 'Join a group' }));
    assert.equal(
      await attribute(page.getByRole('tab', { name: 'Groups' }), 'aria-selected'),
      'true',
    );
    await shot('second-user-join-sheet');
    await page.getByRole('button', { name: 'Close' }).click();
    await hidden(page.getByRole('heading', { name: 'Join a group' }));
    assert.doesNotMatch(page.url(), /invite=/);
    // The new user's guide waited behind the join sheet.
    await dismissGuide(page);
    await page.getByRole('tab', { name: 'Home' }).click();
    await visible(page.getByRole('heading', { name: 'Hey, Divya' }));
    await visible(page.getByRole('button', { name: 'Friend balances: pay ₹0, get back ₹0' }));
    // The list has been filling since the phone was made, so this one check covers uncaught page
    // errors from the whole journey, reloads and both users included.
    assert.deepEqual(phone.errors, []);
    await shot('second-user-shell');
  });
});
