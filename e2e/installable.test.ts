// The web build as an installed app: Chromium finds nothing missing for installing it, and
// with no network at all a reload, or an in-app link, opens from the service worker and
// shows what was saved on the device.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import {
  backendUser,
  journeyEnv,
  newLastingPhone,
  shooter,
  signIn,
  steps,
  visible,
} from './support';

test('the web build installs and opens offline with the saved data', async (t) => {
  const { siteUrl } = journeyEnv();
  // A profile folder on disk holds what this test is about: the installed service worker and the
  // data the app saves. A fresh one per run starts with neither.
  const profile = mkdtempSync(path.join(tmpdir(), 'zelvany-installed-'));
  const { context, page, errors } = await newLastingPhone(profile);
  // The context is closed before the folder is deleted, because the browser keeps files in it open
  // while running.
  t.after(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
  const shot = shooter(page, 'installable');
  const step = steps(t, () => shot('failure'));
  const email = `ira.${randomUUID()}@example.com`;

  await step('signed in, with an expense saved on the device', async () => {
    const ira = await backendUser(email, 'Ira Sen');
    // The expense is made before sign-in so that the first read brings it. The amount is in
    // hundredths, so 4500 is ₹45.
    await ira.command('expense', {
      id: randomUUID(),
      title: 'Filter coffee',
      amount: 4500,
      category: 'Other',
      group_id: null,
      participants: [ira.uid],
    });
    await signIn(page, 'Ira Sen', email);
    // Waiting for the title proves the data reached the app while there was still a network to
    // fetch it.
    await visible(page.getByText('Filter coffee'));
  });

  await step('the service worker controls the page once it has precached the build', async () => {
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // An active worker does not necessarily control a page that loaded before it. In that case
      // the page waits for the takeover, since only a controlled page has its requests answered by
      // the worker.
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) =>
          navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
        );
      }
      return navigator.serviceWorker.controller?.scriptURL;
    });
    assert.equal(controlled, `${siteUrl}/sw.js`);
  });

  await step('Chromium’s installability check and manifest parser find no error', async () => {
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(installabilityErrors, []);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
    };
    // The address is compared too, because an empty error list alone would not show which manifest
    // was read.
    assert.equal(manifest.url, `${siteUrl}/manifest.webmanifest`);
    assert.deepEqual(manifest.errors, []);
  });

  await step('with no network, a reload opens the app with the saved data', async () => {
    // This must follow the step that waited for the worker: without control of the page, the
    // reload would end in the browser's own error page.
    await context.setOffline(true);
    await page.reload();
    await visible(page.getByText('Offline · showing saved data'));
    await visible(page.getByText('Filter coffee'));
    await shot('offline-reload');
  });

  await step('with no network, in-app addresses open their screens too', async () => {
    // goto is a full navigation rather than a tab press, so the document itself has to come from
    // the worker and the tab from the address.
    await page.goto(`${siteUrl}/?tab=Activity`);
    await visible(page.getByText('Offline · showing saved data'));
    await visible(page.getByRole('tab', { name: 'Activity', selected: true }));
    await visible(page.getByText('Filter coffee'));
    await shot('offline-activity-link');
    // An address the build has no page for still gets the app, not the browser's error page.
    await page.goto(`${siteUrl}/no/such/page`);
    await visible(page.getByText('Page could not be found.'));
    await shot('offline-unknown-address');
    await context.setOffline(false);
  });

  // Covers the offline loads as well, where a failed request left unhandled would show up.
  assert.deepEqual(errors, []);
});
