// Three friends in one group, and the payer on a second device, each in a browser profile of
// their own on one backend, with no reloads. Asha adds an expense on her phone shared with
// Ravi only: Ravi, Meera (in the group, not in the expense) and Asha's tablet show it within
// a second. Then Asha removes Meera, and the group goes from Meera's screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  backendUser,
  hidden,
  launchBrowser,
  newPhone,
  shooter,
  signIn,
  steps,
  visible,
  type Phone,
  expenseRowName,
} from './support';

/**
 * The time in base 36 goes into every email, so a later run uses other addresses and does not meet
 * the groups and expenses of an earlier one.
 */
const run = Date.now().toString(36);
const asha = { name: 'Asha Rao', email: `live-asha-${run}@example.com` };
const ravi = { name: 'Ravi Kumar', email: `live-ravi-${run}@example.com` };
const meera = { name: 'Meera Iyer', email: `live-meera-${run}@example.com` };
const groupName = 'Flat 4B';
const title = 'Dinner for two';
const pin = '246810';

let browser: Browser;
/**
 * Starts as an empty object that the before hook fills, so entries can be read only once the tests
 * run. The order of filling is also the order in which later loops visit the screens.
 */
const phones: Record<'ashaPhone' | 'ashaTablet' | 'ravi' | 'meera', Phone> = {} as never;

before(async () => {
  browser = await launchBrowser();
  for (const key of ['ashaPhone', 'ashaTablet', 'ravi', 'meera'] as const) {
    phones[key] = await newPhone(browser);
  }
});

after(async () => {
  // The browser is still unset when the launch itself failed, and the optional call then skips the
  // close.
  await browser?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const details = (page: Page) => page.getByRole('button', { name: expenseRowName(title) });
const sheet = (page: Page) => page.getByRole('dialog').last();

test('a new expense reaches every member and device within a second, and a removal too', async (t) => {
  // Built inside the test because phones is still empty while the module loads.
  const shots = Object.fromEntries(
    Object.entries(phones).map(([key, phone]) => [key, shooter(phone.page, `live-${key}`)]),
  ) as Record<keyof typeof phones, (name: string) => Promise<string>>;
  const step = steps(t, async () => {
    for (const shot of Object.values(shots)) await shot('failure');
  });

  await step('all four screens sign in; the three meet in a group', async () => {
    await signIn(phones.ashaPhone.page, asha.name, asha.email);
    await signIn(phones.ashaTablet.page, asha.name, asha.email);
    await signIn(phones.ravi.page, ravi.name, ravi.email);
    await signIn(phones.meera.page, meera.name, meera.email);
    const owner = await backendUser(asha.email, asha.name);
    const { id } = (await owner.command('create_group', { name: groupName, pin })) as {
      id: string;
    };
    // Each friend gets an invite code of their own and joins under their own account, with the pin
    // the group was created with.
    for (const friend of [ravi, meera]) {
      const { code } = (await owner.command('invite', { group_id: id })) as { code: string };
      const joiner = await backendUser(friend.email, friend.name);
      await joiner.command('join_group', { code, pin });
    }
    // Every screen hears of the new group without a reload, and shows it.
    for (const phone of Object.values(phones)) {
      await button(phone.page, 'Groups, choose a group').click();
      await sheet(phone.page).getByRole('radio', { name: groupName }).click();
      // The picker has to be gone before the tab behind it is clicked.
      await hidden(phone.page.getByRole('heading', { name: 'Choose a group' }));
      await phone.page.getByRole('tab', { name: 'Activity' }).click();
    }
  });

  await step('Asha adds an expense with Ravi; every screen shows it within a second', async () => {
    const page = phones.ashaPhone.page;
    await button(page, 'Expense, add an expense').click();
    await visible(page.getByRole('heading', { name: 'Add an expense' }));
    await page.getByLabel('What was it for?').fill(title);
    await page.getByLabel('Amount (₹)').fill('900');
    // Meera starts ticked, so this click takes her out and leaves the ₹900 to Asha and Ravi.
    await sheet(page).getByRole('checkbox', { name: meera.name }).click();
    await button(page, 'Save expense').click();
    await hidden(page.getByRole('heading', { name: 'Add an expense' }));
    // The clock starts when the form has closed, so the time spent up to there is not counted.
    const saved = Date.now();
    const seenAfter: Record<string, number> = {};
    // The three waits run side by side. One after another, a slow first screen would add its delay
    // to the times of the others.
    await Promise.all(
      (['ashaTablet', 'ravi', 'meera'] as const).map(async (key) => {
        // The wait allows 5 s although the limit is 1 s, so a late screen fails with its measured
        // time, such as 1400 ms, and not with a bare timeout.
        await visible(details(phones[key].page), 5000);
        seenAfter[key] = Date.now() - saved;
      }),
    );
    t.diagnostic(`shown after the save (ms): ${JSON.stringify(seenAfter)}`);
    for (const [key, ms] of Object.entries(seenAfter)) {
      assert.ok(ms <= 1000, `${key} showed the expense ${ms} ms after the save`);
    }
    await visible(details(page));
    for (const [key, shot] of Object.entries(shots)) await shot(`${key}-sees-expense`);
  });

  await step('Asha removes Meera; the group goes from Meera’s screen', async () => {
    const page = phones.meera.page;
    await page.getByRole('tab', { name: 'Home' }).click();
    // The group chosen under the greeting.
    const chosen = page.getByText(groupName, { exact: true });
    // The group has to be seen first, or the later wait for it to disappear would pass on a screen
    // that never showed it.
    await visible(chosen);
    await shots.meera('group-shown');
    const owner = await backendUser(asha.email, asha.name);
    const found = await owner.client.from('zv_groups').select('id').eq('name', groupName);
    const groupId = (found.data as { id: string }[])[0].id;
    await owner.command('remove_member', { group_id: groupId, user_id: await userIdOf(meera) });
    // Taken after the command has answered, so looking up Meera's id and the removal itself are
    // not part of the measured time.
    const removed = Date.now();
    await hidden(chosen, 5000);
    const ms = Date.now() - removed;
    t.diagnostic(`the group went from Meera’s screen ${ms} ms after the removal`);
    assert.ok(ms <= 1000, `the group stayed ${ms} ms`);
    await shots.meera('group-gone');
  });

  for (const [key, phone] of Object.entries(phones)) {
    assert.deepEqual(phone.errors, [], `${key}: uncaught page errors`);
  }
});

/**
 * Opens a backend session as that person and reads the id from it.
 */
async function userIdOf(person: { email: string; name: string }) {
  return (await backendUser(person.email, person.name)).uid;
}
