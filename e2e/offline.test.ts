// Changes made with no signal: Asha, in an installed app with no network, adds an expense
// and pays a bill; closes the browser and opens it again, still offline, and finds both
// waiting. Ravi meanwhile cancels another bill, which Asha then pays offline too. Back
// online, the expense and the payment reach Ravi's screen within 2 s without a reload, the
// payment on the cancelled bill waits in "Couldn’t sync" with the backend's sentence, and
// the backend holds each change once.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  backendUser,
  expenseRowName,
  hidden,
  journeyEnv,
  launchBrowser,
  newLastingPhone,
  newPhone,
  shooter,
  signIn,
  steps,
  visible,
  type Phone,
} from './support';

const run = randomUUID().slice(0, 8);
const asha = { name: 'Asha Rao', email: `offline-asha-${run}@example.com` };
const ravi = { name: 'Ravi Kumar', email: `offline-ravi-${run}@example.com` };
const groupName = 'Trek';
const pin = '246810';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const sheet = (page: Page) => page.getByRole('dialog').last();
const row = (page: Page, title: string) =>
  page.getByRole('button', { name: expenseRowName(title) });

test('changes made offline are kept, shown waiting, and synced once when the network returns', async (t) => {
  const { siteUrl } = journeyEnv();
  // The browser profile lives in this folder. It is opened twice, and what the app stored on the
  // device has to survive in it between the two.
  const profile = mkdtempSync(path.join(tmpdir(), 'zelvany-offline-'));
  const browser = await launchBrowser();
  let ashaPhone: Phone = await newLastingPhone(profile);
  const raviPhone = await newPhone(browser);
  // Registered before the first step, so it runs however far the test gets. It reads ashaPhone
  // when it runs and so closes the reopened browser, not the first one. That close may fail if the
  // context is already gone, and the error is dropped so that the other browser and the folder are
  // still cleaned up.
  t.after(async () => {
    await ashaPhone.context.close().catch(() => undefined);
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  });
  // A shooter is bound to one page, so this one is replaced when the browser is reopened. The
  // failure callback below reads the variable at the time it is called and gets the current one.
  let shotAsha = shooter(ashaPhone.page, 'offline-asha');
  const shotRavi = shooter(raviPhone.page, 'offline-ravi');
  const step = steps(t, async () => {
    await shotAsha('failure');
    await shotRavi('failure');
  });
  const errors: string[] = [];
  // Filled by the first step and read by later ones, to cancel Snacks and to count the payments on
  // each bill.
  const ids = { group: '', tickets: '', snacks: '' };

  await step('Asha and Ravi share a group with two of Ravi’s bills', async () => {
    const owner = await backendUser(ravi.email, ravi.name);
    const friend = await backendUser(asha.email, asha.name);
    ids.group = (
      (await owner.command('create_group', { name: groupName, pin })) as { id: string }
    ).id;
    const { code } = (await owner.command('invite', { group_id: ids.group })) as { code: string };
    await friend.command('join_group', { code, pin });
    // Amounts go to the backend in paise: 60000 is ₹600 and 20000 is ₹200, each shared by Ravi and
    // Asha.
    for (const [key, title, amount] of [
      ['tickets', 'Bus tickets', 60000],
      ['snacks', 'Snacks', 20000],
    ] as const) {
      ids[key] = randomUUID();
      await owner.command('expense', {
        id: ids[key],
        title,
        amount,
        category: 'Other',
        group_id: ids.group,
        participants: [owner.uid, friend.uid],
      });
    }
    for (const [phone, person] of [
      [ashaPhone, asha],
      [raviPhone, ravi],
    ] as const) {
      const page = phone.page;
      await signIn(page, person.name, person.email);
      await button(page, 'Groups, choose a group').click();
      await sheet(page).getByRole('radio', { name: groupName }).click();
      await hidden(page.getByRole('heading', { name: 'Choose a group' }));
      await page.getByRole('tab', { name: 'Activity' }).click();
      // Seeing the bill here means its data has arrived, which the offline steps on Asha's phone
      // depend on.
      await visible(row(page, 'Snacks'));
    }
    // The service worker has the build before the network goes.
    await ashaPhone.page.evaluate(async () => {
      // This promise resolves once a worker is active. It never rejects, so without a registered
      // worker the step would hang here.
      await navigator.serviceWorker.ready;
    });
    await shotAsha('online');
  });

  await step(
    'offline, a reload opens the app from the service worker with the saved data',
    async () => {
      // Applies to the whole browser context, so the reload on the next line cannot fetch the page
      // from the network.
      await ashaPhone.context.setOffline(true);
      await ashaPhone.page.reload();
      // The saved data shows, and within a second the line says it is offline.
      await visible(row(ashaPhone.page, 'Bus tickets'));
      await visible(ashaPhone.page.getByText('Offline · showing saved data'), 1000);
      await shotAsha('offline-reload');
    },
  );

  await step('a wrong amount is refused on the device, not queued', async () => {
    const page = ashaPhone.page;
    await button(page, 'Expense, add an expense').click();
    await page.getByLabel('What was it for?').fill('Chai');
    // The second character is the letter o, not a zero.
    await page.getByLabel('Amount (₹)').fill('4o');
    await button(page, 'Save expense').click();
    await visible(page.getByText('Enter a valid amount with up to two decimal places.'));
    await shotAsha('wrong-amount');
  });

  await step('Asha adds “Chai” ₹40 and pays one bill, both kept and marked waiting', async () => {
    const page = ashaPhone.page;
    // The form is still open from the refused attempt and keeps “Chai” as its title, so only the
    // amount is typed again.
    await page.getByLabel('Amount (₹)').fill('40');
    await button(page, 'Save expense').click();
    await hidden(page.getByRole('heading', { name: 'Add an expense' }));
    await visible(page.getByText('Saved on this device · Waiting to sync'));
    await visible(row(page, 'Chai'));
    await page.getByRole('button', { name: 'Pay this bill' }).first().waitFor();
    await pay(page, 'Bus tickets');
    await visible(page.getByText('Payment awaiting confirmation · Waiting to sync'));
    // Two are the expense and the payment. Had the refused “4o” been queued as well, this would
    // read 3.
    await visible(page.getByText('2 changes waiting to sync'));
    await shotAsha('two-waiting');
  });

  await step('closed and opened again, still offline, both changes are there', async () => {
    // The first browser must be closed before the folder is opened again, because Chromium lets
    // only one running instance use a profile.
    await ashaPhone.context.close();
    ashaPhone = await newLastingPhone(profile);
    shotAsha = shooter(ashaPhone.page, 'offline-asha-reopened');
    // Being offline belongs to the context and is not kept in the profile, so the new one starts
    // online. It is cut off before the first page loads, or the waiting changes could sync too
    // early.
    await ashaPhone.context.setOffline(true);
    const page = ashaPhone.page;
    await page.goto(`${siteUrl}/?tab=Activity`);
    await visible(row(page, 'Chai'));
    await visible(page.getByText('Offline · showing saved data'), 1000);
    await visible(page.getByText('2 changes waiting to sync'));
    await visible(row(page, 'Chai'));
    // Chai cost ₹40 and is split between two, so Asha gets back ₹20.
    await visible(page.getByText('You paid for friends · Get back ₹20 · Waiting to sync'));
    await visible(page.getByText('Payment awaiting confirmation · Waiting to sync'));
    await shotAsha('reopened-offline');
  });

  await step('Ravi cancels Snacks; Asha, still offline, pays it', async () => {
    const owner = await backendUser(ravi.email, ravi.name);
    await owner.command('void_expense', { expense_id: ids.snacks });
    // Ravi's own screen dropping the bill shows that the cancellation took effect before Asha pays
    // it.
    await hidden(row(raviPhone.page, 'Snacks'));
    const page = ashaPhone.page;
    // Asha's phone has not heard of the cancellation and still offers the bill from its saved
    // data.
    await visible(row(page, 'Snacks'));
    await pay(page, 'Snacks');
    await visible(page.getByText('3 changes waiting to sync'));
    await shotAsha('paid-cancelled-bill');
  });

  await step('back online, Ravi sees the expense and the payment within 2 s', async () => {
    const page = raviPhone.page;
    await ashaPhone.context.setOffline(false);
    const back = Date.now();
    // Both waits share one clock and may take 5 s, so a slow sync is reported with its time.
    // Exactly 1 pending is expected, because the payment for Snacks is refused and must not reach
    // Ravi.
    await Promise.all([
      visible(row(page, 'Chai'), 5000),
      visible(
        page.getByRole('button', { name: /^Requests, payment confirmations, 1 pending$/ }),
        5000,
      ),
    ]);
    const ms = Date.now() - back;
    t.diagnostic(`Ravi saw both ${ms} ms after Asha came back online`);
    assert.ok(ms <= 2000, `Ravi saw them ${ms} ms after`);
    await shotRavi('sees-chai-and-payment');
    await hidden(ashaPhone.page.getByText('Offline · showing saved data'), 1000);
    await shotAsha('back-online');
  });

  await step(
    'the payment of the cancelled bill waits in “Couldn’t sync” with the sentence',
    async () => {
      const page = ashaPhone.page;
      await page.getByRole('button', { name: 'Couldn’t sync · 1 to review' }).click();
      await visible(page.getByRole('heading', { name: 'Changes on this device' }));
      // Looked up inside the sheet, since the button that opened it carries the same words.
      await visible(sheet(page).getByText('Couldn’t sync'));
      await visible(sheet(page).getByText('Payment of “Snacks”'));
      await visible(sheet(page).getByText('This expense was cancelled.'));
      await visible(button(page, 'Edit'));
      await shotAsha('couldnt-sync');
    },
  );

  await step('the backend holds each change once', async () => {
    const owner = await backendUser(ravi.email, ravi.name);
    const expenses = await owner.client.from('zv_expenses').select('id').eq('title', 'Chai');
    assert.equal(expenses.data?.length, 1);
    // Payments hang on splits, not on the expense, so this first collects the split ids of the
    // bill and then counts the claims on them. A failed claims query gives undefined, which
    // matches neither expected count.
    const claimsOn = async (expenseId: string) => {
      const splits = await owner.client.from('zv_splits').select('id').eq('expense_id', expenseId);
      const ids = (splits.data as { id: string }[]).map((split) => split.id);
      const claims = await owner.client.from('zv_claims').select('id').in('split_id', ids);
      return claims.data?.length;
    };
    assert.equal(await claimsOn(ids.tickets), 1);
    // The refused payment must leave no claim behind.
    assert.equal(await claimsOn(ids.snacks), 0);
  });

  await step(
    'discarding it empties the list; signing out asks only while something waits',
    async () => {
      const page = ashaPhone.page;
      await button(page, 'Discard').click();
      await visible(sheet(page).getByText('Everything is synced'));
      await shotAsha('discarded');
      await button(page, 'Close').click();
      await hidden(page.getByText(/Couldn’t sync/));
      // One more change offline, then the question.
      await ashaPhone.context.setOffline(true);
      // The browser's offline event reads at once, and the read fails at once.
      await visible(page.getByText('Offline · showing saved data'), 1000);
      await button(page, 'Expense, add an expense').click();
      await page.getByLabel('What was it for?').fill('Water');
      await page.getByLabel('Amount (₹)').fill('20');
      await button(page, 'Save expense').click();
      // The earlier changes are synced or discarded, so Water alone is counted.
      await visible(page.getByText('1 change waiting to sync'));
      await page.getByRole('button', { name: 'Profile', exact: true }).click();
      await button(page, 'Sign out').click();
      await visible(page.getByText('1 change has not reached Zelvany yet. Sign out anyway?'));
      await shotAsha('sign-out-question');
      await button(page, 'Stay signed in').click();
      // The tabs are back, so the answer kept the session, and the waiting change can still be
      // sent.
      await visible(page.getByRole('tab', { name: 'Home' }));
      await ashaPhone.context.setOffline(false);
      await hidden(page.getByText('1 change waiting to sync'), 3000);
      await page.getByRole('tab', { name: 'Activity' }).click();
      // The row has to outlast the waiting line, which tells a synced expense from one that was
      // dropped.
      await visible(row(page, 'Water'));
      await shotAsha('water-synced');
    },
  );

  await step('Chromium’s installability check finds no error', async () => {
    // The check exists only in the DevTools protocol, so it needs a raw session on the page. An
    // empty list means Chromium would let the app be installed.
    const cdp = await ashaPhone.context.newCDPSession(ashaPhone.page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(installabilityErrors, []);
  });

  errors.push(...ashaPhone.errors, ...raviPhone.errors);
  assert.deepEqual(errors, []);
});

/** Reports the user's share of one bill as paid in cash, from the Activity tab. */
async function pay(page: Page, title: string) {
  // Every div around the row matches, from the page wrapper down to the card. Outer elements come
  // first in document order, so the last match is the innermost one, and the button found in it
  // belongs to this bill and not to a neighbour.
  const card = page
    .locator('div')
    .filter({ has: row(page, title) })
    .last();
  const payButton = card.getByRole('button', { name: 'Pay this bill' });
  await payButton.click();
  await visible(page.getByRole('heading', { name: 'Pay one bill' }));
  await button(page, 'I paid this bill in cash').click();
  // Waits for the sheet to close, so that callers can go on with the list behind it.
  await hidden(page.getByRole('heading', { name: 'Pay one bill' }));
}
