// The first-use guide and the ad placements in the browser: the guide once per user and
// browser, the sample banner at the end of every tab, and the sample full-screen ad at the
// counted moments before the add form and after a created group.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  assertControlsLabelled,
  guideTitle,
  hidden,
  launchBrowser,
  newPhone,
  shooter,
  signIn,
  steps,
  visible,
  type Phone,
} from './support';

let browser: Browser;
let phone: Phone;
let page: Page;
let shot: (name: string) => Promise<string>;

/**
 * Two accounts share one browser profile, which is what lets the last step show that the guide is
 * remembered per user.
 */
const meera = { name: 'Meera Pillai', email: 'ads-meera@example.com' };
const kabir = { name: 'Kabir Shah', email: 'ads-kabir@example.com' };

before(async () => {
  browser = await launchBrowser();
  // This phone asks for the sample full-screen ads. The option belongs to the phone, so it holds
  // for both users who sign in on it.
  phone = await newPhone(browser, { sampleFullScreenAds: true });
  page = phone.page;
  shot = shooter(page, 'guide-ads');
});

after(async () => {
  await browser?.close();
});

/**
 * These are functions because page is not set until the before hook has run; a locator built while
 * the module loads would have no page to use.
 */
const sampleAd = () => page.getByRole('dialog', { name: 'Sample full-screen ad' });
const addSheet = () => page.getByRole('heading', { name: 'Add an expense' });
const banner = () => page.getByRole('complementary', { name: 'Advertisement' });

/** No guide after the shell has settled; the flag is read from this browser's storage. */
async function noGuide() {
  await visible(page.getByRole('tab', { name: 'Home' }));
  // Nothing can be awaited for a guide that should not come, so it gets a set time to appear
  // before the count is taken.
  await page.waitForTimeout(1500);
  assert.equal(await guideTitle(page).count(), 0);
}

/** Presses "Expense"; whether the sample full-screen ad came before the form. */
async function openAddForm(name?: string): Promise<boolean> {
  await page.getByRole('button', { name: 'Expense, add an expense' }).click();
  // Waits for whichever comes first, the ad or the form. The isVisible below does not wait, so
  // without this line it could report no ad simply because nothing had been drawn yet.
  await visible(sampleAd().or(addSheet()));
  const ad = await sampleAd().isVisible();
  if (ad) {
    // The form waits until the ad is closed.
    assert.equal(await addSheet().count(), 0);
    await assertControlsLabelled(page);
    if (name) await shot(name);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await hidden(sampleAd());
  }
  await visible(addSheet());
  return ad;
}

async function saveExpense(title: string, amount: string) {
  await page.getByLabel('What was it for?').fill(title);
  await page.getByLabel('Amount (₹)').fill(amount);
  await page.getByRole('button', { name: 'Save expense' }).click();
  await hidden(addSheet());
  await visible(page.getByText(title).first());
}

/** The banner is the last block of the tab's content. */
async function bannerEndsTab(tab: string) {
  const block = banner();
  await visible(block);
  await block.first().scrollIntoViewIfNeeded();
  await visible(block.getByText('Sample banner · 320 × 50'));
  // Yields false when something follows the banner in its parent, and otherwise the banner's text.
  // An empty banner therefore fails the check below as well.
  const last = await block
    .first()
    .evaluate((el) => el.parentElement?.lastElementChild === el && el.textContent);
  assert.ok(last, `the banner does not end the ${tab} tab`);
  const box = await block.getByText('Sample banner', { exact: false }).boundingBox();
  // The box is null when the element is not rendered. Rounding lets a fraction of a pixel pass, so
  // 320.4 counts as 320.
  assert.ok(box && Math.round(box.width) <= 320);
  assert.equal(await banner().count(), 1);
}

/**
 * Returns as soon as the new group is the chosen one and leaves a full-screen ad alone if one
 * follows, so the caller decides whether an ad was due.
 */
async function createGroup(name: string, pin: string) {
  await page.getByRole('tab', { name: 'Groups' }).click();
  await page.getByRole('button', { name: 'Create a group' }).click();
  await visible(page.getByRole('heading', { name: 'Create a group' }));
  await page.getByLabel('Group name').fill(name);
  // The form has just been opened and the field is empty, so nothing is cleared first. The digit
  // in the label stays open because it changes with each key.
  await page.getByLabel(/^6-digit group PIN, \d of 6 digits entered$/).pressSequentially(pin);
  await page.getByRole('button', { name: 'Create group' }).click();
  await visible(page.getByRole('button', { name: `${name}, switch group` }));
}

test('the guide once per user and browser, banners on every tab, full-screen ads when due', async (t) => {
  const step = steps(t, () => shot('failure'));

  await step('a new user meets the guide over the shell', async () => {
    // keepGuide leaves the guide on screen after signing in, so that the step can look at it.
    await signIn(page, meera.name, meera.email, { keepGuide: true });
    await visible(guideTitle(page));
    for (const title of [
      '+ Expense',
      'Groups',
      'Activity',
      'Balance summary',
      'Payment requests',
    ]) {
      // "Groups" and "Activity" are also the names of tabs, so the exact text can match twice;
      // last() takes the match that comes later in the document.
      await visible(page.getByText(title, { exact: true }).last());
    }
    await visible(page.getByRole('button', { name: 'Skip guide' }));
    await assertControlsLabelled(page);
    await shot('guide');
    await page.getByRole('button', { name: 'Got it' }).click();
    await hidden(guideTitle(page));
    await visible(page.getByRole('heading', { name: 'Hey, Meera' }));
    await shot('guide-dismissed');
  });

  await step('not after a reload, nor after signing out and in', async () => {
    // The reload drops what the page held in memory, so the guide stays away only if its dismissal
    // was stored.
    await page.reload();
    await noGuide();
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await signIn(page, meera.name, meera.email, { keepGuide: true });
    await noGuide();
  });

  await step('the banner stands at the end of all four tabs', async () => {
    await bannerEndsTab('Home');
    await shot('banner-home');
    for (const tab of ['Activity', 'Groups']) {
      await page.getByRole('tab', { name: tab }).click();
      // Waiting for the tab to be selected keeps the previous tab's banner from being measured in
      // its place.
      await visible(page.getByRole('tab', { name: tab, selected: true }));
      await bannerEndsTab(tab);
      await shot(`banner-${tab.toLowerCase()}`);
    }
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await visible(page.getByRole('heading', { name: 'Your profile' }));
    await bannerEndsTab('Profile');
    // Consent needs no privacy options entry on the web build.
    assert.equal(await page.getByRole('button', { name: 'Ad privacy choices' }).count(), 0);
    await shot('banner-profile');
    await page.getByRole('tab', { name: 'Home' }).click();
  });

  await step(
    'the full-screen ad comes before the form after the first and third saves only',
    async () => {
      // Traced by saved expenses: at 0 no ad, at 1 an ad, at 1 again none, at 2 none, at 3 an ad.
      // Each call leaves the form open, and the following save or close uses it.
      assert.equal(await openAddForm(), false, 'an ad before any expense');
      await saveExpense('Filter coffee', '40');
      assert.equal(await openAddForm('ad-after-first-save'), true, 'no ad after the first save');
      await shot('form-after-ad');
      // Closed and opened again at the same count: the ad does not come back.
      await page.getByRole('button', { name: 'Close' }).click();
      await hidden(addSheet());
      assert.equal(await openAddForm(), false, 'a second ad for the same count');
      await saveExpense('Auto to work', '120');
      assert.equal(await openAddForm(), false, 'an ad after the second save');
      await saveExpense('Groceries', '560');
      assert.equal(await openAddForm('ad-after-third-save'), true, 'no ad after the third save');
      await page.getByRole('button', { name: 'Close' }).click();
      await hidden(addSheet());
      assert.deepEqual(phone.errors, []);
    },
  );

  await step('after creating a second group, and not the first', async () => {
    await createGroup('Flat 9C', '482916');
    // The ad would follow the group's creation at once; give it the time it would take.
    await page.waitForTimeout(1500);
    assert.equal(await sampleAd().count(), 0, 'an ad after the first group');
    await createGroup('Goa trip', '736251');
    // The second group brings the ad by itself, without a press on Expense, and it must be closed
    // before Home can be used.
    await visible(sampleAd());
    await shot('ad-after-second-group');
    await page.getByRole('button', { name: 'Close ad' }).click();
    await hidden(sampleAd());
    await visible(page.getByRole('heading', { name: 'Hey, Meera' }));
    await shot('second-group-home');
    assert.deepEqual(phone.errors, []);
  });

  await step('a second user on the same browser meets the guide', async () => {
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The dismissal stored for Meera is still in this browser, so seeing the guide now shows that
    // it is not shared between users.
    await signIn(page, kabir.name, kabir.email, { keepGuide: true });
    await visible(guideTitle(page));
    await shot('guide-second-user');
    // Escape stands for the phone's back action.
    await page.keyboard.press('Escape');
    await hidden(guideTitle(page));
    // Leaving the guide with Escape must be remembered just as "Got it" is, so it may not return
    // after the reload.
    await page.reload();
    await noGuide();
    assert.deepEqual(phone.errors, []);
  });
});
