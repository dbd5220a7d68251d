// What new flatmates meet when they follow the README: the chosen group survives a reload
// and the add form starts in it; a save elsewhere says where it went; a flatmate who joins
// while the form is open is counted, or named when the ticks were changed; the group details
// of four stand each member's chips side by side; the support pages load cleanly with the
// app's icon; and a reload with the backend down says offline at once, in the app's words.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  backendUser,
  hidden,
  journeyEnv,
  launchBrowser,
  newPhone,
  shooter,
  signIn,
  steps,
  visible,
  type BackendUser,
  type Phone,
} from './support';

const { backendUrl } = journeyEnv();
const tag = Date.now().toString(36);
const person = (name: string, key: string) => ({ name, email: `flat-${key}-${tag}@example.com` });
const asha = person('Asha Rao', 'asha');
const divya = person('Divya Menon', 'divya');
const ravi = person('Ravi Kumar', 'ravi');
const meera = person('Meera Iyer', 'meera');
const kabir = person('Kabir Shah', 'kabir');
const groupName = 'Flat 4B';
const pin = '731904';
const saved = 'Expense saved. Every share is accounted for.';

let browser: Browser;
let phone: Phone;
let page: Page;
let shot: (name: string) => Promise<string>;

before(async () => {
  browser = await launchBrowser();
  phone = await newPhone(browser);
  page = phone.page;
  shot = shooter(page, 'flatmates');
});

after(async () => {
  await browser?.close();
});

/**
 * Playwright takes a plain string as any part of a name, in either case, so strings are matched
 * exactly here to hit one button. A RegExp sets its own bounds and ignores exact.
 */
const button = (name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const text = (value: string) => page.getByText(value, { exact: true });
const formTitle = () => page.getByRole('heading', { name: 'Add an expense' });
const sheet = () => page.getByRole('dialog').last();
const groupChip = () => button(`${groupName}, switch group`);

async function openForm() {
  await button('Expense, add an expense').click();
  await visible(formTitle());
}

/**
 * Expects the form to be open with its group already chosen, and leaves the ticks as they stand.
 * The form going away shows that the save was taken; the sentence shown afterwards depends on
 * where the expense went, so checking it is left to the caller.
 */
async function saveExpense(title: string, amount: string) {
  await page.getByLabel('What was it for?').fill(title);
  await page.getByLabel('Amount (₹)').fill(amount);
  await button('Save expense').click();
  await hidden(formTitle());
}

/**
 * Reads the page once, without waiting, as pairs such as ["Ravi Kumar", "true"]. aria-checked is a
 * string, hence the comparison with 'true' further down.
 */
const ticks = () =>
  page
    .getByRole('checkbox')
    .evaluateAll((boxes) => boxes.map((b) => [b.ariaLabel, b.getAttribute('aria-checked')]));

/** Waits until the form lists `name`, ticked or not. */
const listed = (name: string, checked: boolean) =>
  visible(page.getByRole('checkbox', { name, exact: true, checked }));

// The steps form one journey on one page. The first sets owner, groupId and code; Flat 4B then
// grows from three members to four and five, so the counts hold only in this order.
test('four flatmates and a fifth', async (t) => {
  const step = steps(t, () => shot('failed'));
  let owner: BackendUser;
  let groupId = '';
  let code = '';

  await step('Asha’s group of three, set up at the backend', async () => {
    await signIn(page, asha.name, asha.email);
    // The same address as the page has just signed in with, so commands sent here act for Asha
    // while the page stays where it is.
    owner = await backendUser(asha.email, asha.name);
    groupId = ((await owner.command('create_group', { name: groupName, pin })) as { id: string })
      .id;
    code = ((await owner.command('invite', { group_id: groupId })) as { code: string }).code;
    for (const who of [divya, ravi]) {
      await (await backendUser(who.email, who.name)).command('join_group', { code, pin });
    }
    await button('Groups, choose a group').click();
    await page.getByRole('radio', { name: groupName }).click();
    await visible(groupChip());
    // Buddies are the others, Asha not counted: three members make 2 here, and 3 once Meera has
    // joined.
    await visible(text('2 buddies'));
  });

  await step('after a reload Flat 4B is still chosen, and Chai lands in it', async () => {
    await page.reload();
    await visible(groupChip());
    await visible(text('2 buddies'));
    await openForm();
    // Nothing was picked in the form, so a pressed button here comes from the choice kept through
    // the reload.
    assert.equal(
      await sheet().getByRole('button', { name: groupName }).getAttribute('aria-pressed'),
      'true',
    );
    const shown = await ticks();
    assert.equal(shown.length, 3);
    assert.ok(
      shown.every(([, checked]) => checked === 'true'),
      JSON.stringify(shown),
    );
    await saveExpense('Chai', '90');
    // Saved where the screen stands: the usual sentence alone.
    await visible(text(saved));
    await page.getByRole('tab', { name: 'Activity' }).click();
    await visible(page.getByText('Chai', { exact: true }));
    // ₹90 among three is ₹30 each, so Asha, who paid, gets back the other two shares.
    await visible(text('You paid for friends · Get back ₹60'));
    await shot('reloaded-chai-in-group');
  });

  await step('a save outside the context on screen says where it went', async () => {
    await openForm();
    await sheet().getByRole('button', { name: 'Just me' }).click();
    await saveExpense('Bus pass', '40');
    await visible(text(`${saved} Saved in your personal list.`));
    await visible(page.getByRole('heading', { name: 'Hey, Asha' }));
    await shot('saved-personal-from-group');
    await openForm();
    await sheet().getByRole('button', { name: groupName }).click();
    await saveExpense('Milk', '60');
    await visible(text(`${saved} Saved in Flat 4B.`));
    await shot('saved-in-group-from-personal');
    // Goes back into Flat 4B, because the next step opens the form and counts on the group being
    // chosen already.
    await button('Groups, choose a group').click();
    await page.getByRole('radio', { name: groupName }).click();
    await visible(groupChip());
  });

  await step('a flatmate who joins while the form is open is ticked', async () => {
    await openForm();
    await page.getByLabel('What was it for?').fill('Groceries');
    await page.getByLabel('Amount (₹)').fill('400');
    // 40000 paise do not divide by three: one person owes 13334 and two owe 13333. Waiting for
    // this line also makes sure the form has counted three people before Meera joins.
    await visible(text('3 people · ₹133.33 – ₹133.34 each'));
    await (await backendUser(meera.email, meera.name)).command('join_group', { code, pin });
    await listed(meera.name, true);
    await visible(text('4 people · ₹100 each'));
    // count() does not wait, so it comes after the new split is on screen; any earlier, a zero
    // would prove nothing.
    assert.equal(await page.getByText(/just joined/).count(), 0);
    await shot('form-meera-joined-ticked');
    // saveExpense() would fill the fields again; pressing the button alone shows that what was
    // typed before Meera joined is still there.
    await button('Save expense').click();
    await hidden(formTitle());
    await visible(text(saved));
    await visible(text('3 buddies'));
  });

  await step('with four members the details stand each member’s chips in a row', async () => {
    await owner.command('set_admin', {
      group_id: groupId,
      user_id: (await backendUser(divya.email, divya.name)).uid,
      admin: true,
    });
    await page.getByRole('tab', { name: 'Groups' }).click();
    await button(new RegExp(`^${groupName}, 4 members · `)).click();
    await visible(text('4 members · 2 admins'));
    const removes = sheet().getByRole('button', { name: 'Remove member', exact: true });
    const roles = sheet().getByRole('button', { name: /^(Make admin|Remove admin role)$/ });
    await visible(removes);
    // One fewer than the four members. The loop below pairs the i-th chip of each list, which
    // relies on both lists following the same order of rows.
    assert.equal(await removes.count(), 3);
    assert.equal(await roles.count(), 3);
    for (let i = 0; i < 3; i++) {
      const role = await roles.nth(i).boundingBox();
      const remove = await removes.nth(i).boundingBox();
      assert.ok(role && remove);
      assert.equal(Math.round(role.y), Math.round(remove.y), `row ${i + 1}: chips side by side`);
      assert.ok(role.x + role.width <= remove.x, `row ${i + 1}: the admin chip first`);
    }
    await visible(sheet().getByRole('button', { name: 'Remove admin role' }));
    await shot('details-four-members');
    await sheet().getByRole('button', { name: 'Remove member' }).last().scrollIntoViewIfNeeded();
    await shot('details-four-members-scrolled');
    await button('Close').click();
  });

  await step('once the ticks are changed, a newcomer is listed unticked and named', async () => {
    await page.getByRole('tab', { name: 'Home' }).click();
    await openForm();
    // This click is what changes the ticks. Meera joined an untouched form and came in ticked;
    // after a choice made by hand, Kabir has to come in unticked and be named instead.
    await page.getByRole('checkbox', { name: ravi.name }).click();
    await (await backendUser(kabir.email, kabir.name)).command('join_group', { code, pin });
    await listed(kabir.name, false);
    await visible(text('Kabir Shah just joined: tick to include them'));
    await shot('form-kabir-joined-unticked');
    await page.getByRole('checkbox', { name: kabir.name }).click();
    await hidden(text('Kabir Shah just joined: tick to include them'));
    await button('Close').click();
    await hidden(formTitle());
  });

  await step('the support pages load with the app’s icon and no console error', async () => {
    const site = await phone.context.newPage();
    const problems: string[] = [];
    // Both listeners are attached before the first goto, or problems on the home page would go
    // unrecorded. One list serves all four pages and is checked after the last.
    site.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
    });
    site.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
    });
    const siteShot = shooter(site, 'flatmates-support-site');
    for (const [address, name] of [
      ['/', 'home'],
      ['/privacy.html', 'privacy'],
      ['/delete-account.html', 'delete-account'],
      [`/join/?code=${encodeURIComponent(code)}`, 'join'],
    ]) {
      // networkidle gives late requests, and the errors they cause, time to arrive before the page
      // is judged.
      await site.goto(backendUrl + address, { waitUntil: 'networkidle' });
      const logo = site.locator('img.logo');
      // naturalWidth is 0 for an image that did not load, so a broken logo fails even though its
      // element is there.
      assert.ok(await logo.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0), address);
      await siteShot(name);
    }
    assert.deepEqual(problems, []);
    await site.close();
  });

  await step(
    'a reload with the backend down says offline at once, in the app’s words',
    async () => {
      // Refuses requests to the backend for the whole context. It is set before the reload so that
      // the app's first request already fails.
      await page.context().route(`${backendUrl}/**`, (route) => route.abort('connectionrefused'));
      const started = Date.now();
      await page.reload();
      // Waits up to 10 seconds though only 3 are allowed, so that a slow result is reported with
      // its measured time and not as a bare timeout.
      await visible(text('Offline · showing saved data'), 10_000);
      const took = Date.now() - started;
      assert.ok(took < 3000, `the offline line came after ${took} ms`);
      await visible(groupChip());
      const shown = await page.evaluate(() => document.body.innerText);
      assert.doesNotMatch(shown, /Failed to fetch|TypeError|NetworkError/);
      await shot('offline-after-reload');
      // An expense saved offline is kept on the device and waits for the backend.
      await openForm();
      await saveExpense('Bread', '50');
      await visible(text('Saved on this device · Waiting to sync'));
      await visible(text('1 change waiting to sync'));
      await shot('offline-save-kept');
      // One that needs the backend says so in the app's sentence.
      await page.getByRole('tab', { name: 'Groups' }).click();
      await button('Create a group').click();
      await page.getByLabel('Group name').fill('Spare room');
      // The label counts the digits entered and so changes with each key; the pattern accepts any
      // count and keeps finding the field while the PIN is typed.
      const pinField = page.getByLabel(/^6-digit group PIN, \d of 6 digits entered$/);
      await pinField.pressSequentially('135790');
      await button('Create group').click();
      await visible(text('Can’t reach Zelvany right now. Check your connection and try again.'));
      await shot('offline-create-refused');
      await button('Close').click();
      // Takes the same pattern as route() above, which is how the handler is found and removed.
      // The clock below starts only once requests can pass again.
      await page.context().unroute(`${backendUrl}/**`);
      // The backend answers again: within a second the line goes and the kept expense with it.
      const back = Date.now();
      await hidden(text('Offline · showing saved data'), 3000);
      const gone = Date.now() - back;
      t.diagnostic(`the offline line went ${gone} ms after the backend answered again`);
      assert.ok(gone <= 1000, `the offline line stayed ${gone} ms`);
      // Nothing is clicked in between: the app has to send Bread by itself once the backend
      // answers.
      await hidden(text('1 change waiting to sync'), 3000);
      assert.deepEqual(phone.errors, []);
    },
  );
});
