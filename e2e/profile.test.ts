// The profile journey: name and UPI ID, a photo from a file that friends see, replaced and
// removed with the bucket checked after each step, a personal expense deleted from Home,
// and an account deletion that is refused while money is open, then goes through.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  assertControlsLabelled,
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

const run = randomUUID().slice(0, 8);
const priyaEmail = `pro-priya-${run}@example.com`;
const omarEmail = `pro-omar-${run}@example.com`;
const pin = '482916';

let browser: Browser;
let priya: Phone;
let omar: Phone;
let shot: (name: string) => Promise<string>;
let omarShot: (name: string) => Promise<string>;
let files: string;

before(async () => {
  browser = await launchBrowser();
  priya = await newPhone(browser);
  omar = await newPhone(browser);
  shot = shooter(priya.page, 'profile');
  omarShot = shooter(omar.page, 'profile-friend');
  files = mkdtempSync(path.join(tmpdir(), 'zelvany-profile-'));
});

after(async () => {
  await browser?.close();
  if (files) rmSync(files, { recursive: true, force: true });
});

/**
 * A PNG drawn in the page: `band` fills the whole picture, `middle` its middle square, so
 * that a photo cropped to the middle shows `middle` alone.
 */
async function picture(page: Page, width: number, height: number, band: string, middle: string) {
  const data = await page.evaluate(
    ({ width, height, band, middle }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = band;
      context.fillRect(0, 0, width, height);
      const side = Math.min(width, height);
      context.fillStyle = middle;
      context.fillRect((width - side) / 2, (height - side) / 2, side, side);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { width, height, band, middle },
  );
  return { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

type StoredPhoto = { width: number; height: number; corner: number[]; centre: number[] };

/** The stored object as served: a JPEG, decoded in the page to its size and two pixels. */
async function servedPhoto(page: Page, url: string): Promise<StoredPhoto> {
  const res = await fetch(url);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/jpeg');
  const bytes = Buffer.from(await res.arrayBuffer());
  assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8], 'a JPEG');
  return page.evaluate(
    async (source) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // No helper functions in here: the test runner's compiler would wrap them in its own.
      const half = image.naturalWidth / 2;
      return {
        width: image.naturalWidth,
        height: image.naturalHeight,
        corner: [...context.getImageData(3, 3, 1, 1).data.slice(0, 3)],
        centre: [...context.getImageData(half, half, 1, 1).data.slice(0, 3)],
      };
    },
    `data:image/jpeg;base64,${bytes.toString('base64')}`,
  );
}

function near(actual: number[], expected: number[], what: string) {
  assert.ok(
    actual.every((value, i) => Math.abs(value - expected[i]) < 40),
    `${what}: ${actual} is not close to ${expected}`,
  );
}

/** The objects in the user's folder, and the one the profile names (or null). */
async function bucketAndReference(user: BackendUser) {
  const listed = await user.client.storage.from('zv-avatars').list(user.uid);
  assert.equal(listed.error, null);
  const profile = await user.client
    .from('zv_profiles')
    .select('avatar_url')
    .eq('id', user.uid)
    .single<{ avatar_url: string | null }>();
  assert.equal(profile.error, null);
  return {
    objects: (listed.data ?? []).map((o) => `${user.uid}/${o.name}`),
    reference: profile.data?.avatar_url ?? null,
  };
}

/** The bucket holds exactly the photo the profile references, or nothing without one. */
async function assertBucketMatchesProfile(user: BackendUser): Promise<string | null> {
  const { objects, reference } = await bucketAndReference(user);
  const path = reference?.replace(/^zv-avatar:/, '') ?? null;
  assert.deepEqual(objects, path ? [path] : []);
  return path;
}

const publicUrl = (user: BackendUser, objectPath: string) =>
  user.client.storage.from('zv-avatars').getPublicUrl(objectPath).data.publicUrl;

const headerPhoto = (page: Page) =>
  page.getByRole('button', { name: 'Profile', exact: true }).getByTestId('avatar-photo');

test('a profile with a photo friends see, and an account deleted only once settled', async (t) => {
  const page = priya.page;
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  const step = steps(t, () => Promise.all([shot('failure'), omarShot('failure')]));
  let priyaAtBackend: BackendUser;
  let omarAtBackend: BackendUser;
  let groupId = '';
  let firstPhoto = '';

  await step('two friends in a group, one owing the other', async () => {
    await signIn(page, 'Priya Nair', priyaEmail);
    await signIn(omar.page, 'Omar Siddiqui', omarEmail);
    priyaAtBackend = await backendUser(priyaEmail, 'Priya Nair');
    omarAtBackend = await backendUser(omarEmail, 'Omar Siddiqui');
    groupId = String(
      ((await priyaAtBackend.command('create_group', { name: 'Goa trip', pin })) as { id: string })
        .id,
    );
    const { code } = (await priyaAtBackend.command('invite', { group_id: groupId })) as {
      code: string;
    };
    await omarAtBackend.command('join_group', { code, pin });
    // Priya paid the villa; Omar owes her half.
    await priyaAtBackend.command('expense', {
      id: randomUUID(),
      title: 'Villa',
      amount: 600000,
      category: 'Travel',
      group_id: groupId,
      participants: [priyaAtBackend.uid, omarAtBackend.uid],
    });
    await priyaAtBackend.command('expense', {
      id: randomUUID(),
      title: 'Masala chai',
      amount: 12050,
      category: 'Other',
      group_id: null,
      participants: [priyaAtBackend.uid],
    });
    await omar.page.getByRole('tab', { name: 'Groups' }).click();
    await visible(omar.page.getByText('Goa trip'));
  });

  await step('the profile sheet opens with the name and no photo to remove', async () => {
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Edit name, photo & UPI' }).click();
    await visible(page.getByText('Your profile').last());
    assert.equal(await field('Your name').inputValue(), 'Priya Nair');
    assert.equal(await field('UPI ID').inputValue(), '');
    assert.equal(await page.getByRole('button', { name: 'Remove profile photo' }).count(), 0);
    await assertControlsLabelled(page);
    await shot('profile-sheet');
  });

  await step('a name with a line break or an invisible character is refused', async () => {
    // A text field drops typed line feeds; a pasted line separator stays.
    for (const name of ['Priya\u2028You received ₹5,000', 'Pri\u200Bya']) {
      await field('Your name').fill(name);
      await page.getByRole('button', { name: 'Save profile' }).click();
      await visible(page.getByText('Your name can’t contain line breaks or invisible characters.'));
      assert.equal(await field('Your name').inputValue(), name);
    }
    await shot('name-with-line-break');
  });

  await step('a bad UPI ID shows its message and keeps the sheet and the typing', async () => {
    await field('Your name').fill('Priya N.');
    await field('UPI ID').fill('priya at okaxis');
    await page.getByRole('button', { name: 'Save profile' }).click();
    await visible(page.getByText('Enter a valid UPI ID, such as name@okaxis.'));
    assert.equal(await field('UPI ID').inputValue(), 'priya at okaxis');
    assert.equal(await field('Your name').inputValue(), 'Priya N.');
    await shot('bad-upi');
  });

  await step('a good UPI ID saves and closes the sheet', async () => {
    await field('UPI ID').fill('priya.nair@okaxis');
    await page.getByRole('button', { name: 'Save profile' }).click();
    await visible(page.getByText('Profile updated'));
    await hidden(field('UPI ID'));
    await visible(page.getByText('UPI ID saved for later'));
    await visible(page.getByText('Priya N.'));
    await shot('profile-saved');
  });

  const chooseFile = async (
    file: Parameters<import('playwright-core').FileChooser['setFiles']>[0],
  ) => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Choose profile photo' }).click(),
    ]);
    await chooser.setFiles(file);
  };

  await step(
    'a file that is not an image, or too large, is refused and changes nothing',
    async () => {
      await page.getByRole('button', { name: 'Edit name, photo & UPI' }).click();
      await chooseFile({
        name: 'notes.png',
        mimeType: 'image/png',
        buffer: Buffer.from('not a picture'),
      });
      await visible(
        page.getByText('This file is not an image. Please choose a JPEG or PNG photo.'),
      );
      await shot('not-an-image');
      const huge = path.join(files, 'huge.jpg');
      writeFileSync(huge, Buffer.alloc(21 * 1024 * 1024, 0xff));
      await chooseFile(huge);
      await visible(page.getByText('This photo is too large. Please choose one under 20 MB.'));
      await shot('too-large');
      assert.equal(await assertBucketMatchesProfile(priyaAtBackend), null);
      await visible(field('Your name'));
    },
  );

  await step('a wide photo is cropped to its middle, stored, and shown to both', async () => {
    await chooseFile(await picture(page, 600, 400, '#1030d0', '#e02020'));
    await visible(page.getByText('Profile photo updated'));
    firstPhoto = (await assertBucketMatchesProfile(priyaAtBackend))!;
    assert.ok(firstPhoto.startsWith(`${priyaAtBackend.uid}/`));
    const stored = await servedPhoto(page, publicUrl(priyaAtBackend, firstPhoto));
    assert.deepEqual([stored.width, stored.height], [512, 512]);
    near(stored.corner, [0xe0, 0x20, 0x20], 'the corner is the middle’s red, not the band');
    near(stored.centre, [0xe0, 0x20, 0x20], 'the centre');
    await visible(page.getByRole('button', { name: 'Remove profile photo' }));
    await visible(headerPhoto(page));
    await shot('photo-chosen');
    // The friend's screen follows without a reload.
    await visible(omar.page.getByTestId('avatar-photo'));
    await omarShot('friend-sees-photo');
  });

  await step('replacing the photo leaves only the new object', async () => {
    // The first photo's toast goes first, so that the next one tells that this upload ended.
    await hidden(page.getByText('Profile photo updated'));
    await chooseFile(await picture(page, 300, 500, '#101010', '#20c040'));
    await visible(page.getByText('Profile photo updated'));
    const second = (await assertBucketMatchesProfile(priyaAtBackend))!;
    assert.notEqual(second, firstPhoto);
    // Both screens now show the new object and not the old one.
    for (const phone of [page, omar.page]) {
      await phone.waitForFunction(
        ([now, old]) =>
          document.body.innerHTML.includes(now) && !document.body.innerHTML.includes(old),
        [second.split('/')[1], firstPhoto.split('/')[1]],
      );
    }
    assert.equal((await fetch(publicUrl(priyaAtBackend, firstPhoto))).status, 404);
    near(
      (await servedPhoto(page, publicUrl(priyaAtBackend, second))).corner,
      [0x20, 0xc0, 0x40],
      'the corner',
    );
    await shot('photo-replaced');
  });

  await step('removing the photo deletes the object and brings the initials back', async () => {
    await page.getByRole('button', { name: 'Remove profile photo' }).click();
    await visible(page.getByText('Profile photo removed'));
    await hidden(page.getByRole('button', { name: 'Remove profile photo' }));
    assert.equal(await assertBucketMatchesProfile(priyaAtBackend), null);
    await hidden(headerPhoto(page));
    await hidden(omar.page.getByTestId('avatar-photo'));
    await shot('photo-removed');
    await page.getByRole('button', { name: 'Close' }).click();
    await hidden(field('UPI ID'));
  });

  await step('a personal expense is deleted from Home', async () => {
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Delete Masala chai' }).click();
    await visible(
      page.getByText('Remove “Masala chai” (₹120.50) from Just me and your expense history?'),
    );
    await assertControlsLabelled(page);
    await shot('delete-personal');
    await page.getByRole('button', { name: 'Delete expense' }).click();
    await visible(page.getByText('Expense cancelled'));
    await hidden(page.getByRole('button', { name: 'Delete Masala chai' }));
    await shot('personal-deleted');
  });

  const deleteButton = () => page.getByRole('button', { name: 'Permanently delete account' });

  let lastPhoto = '';

  await step(
    'deleting the account is refused while Omar still owes, and keeps the photo',
    async () => {
      await page.getByRole('button', { name: 'Profile', exact: true }).click();
      await page.getByRole('button', { name: 'Edit name, photo & UPI' }).click();
      await chooseFile(await picture(page, 400, 400, '#f0a020', '#f0a020'));
      await visible(page.getByText('Profile photo updated'));
      lastPhoto = (await assertBucketMatchesProfile(priyaAtBackend))!;
      await page.getByRole('button', { name: 'Close' }).click();
      await hidden(field('UPI ID'));

      await page.getByRole('button', { name: 'Delete my account' }).click();
      for (const word of ['delete', 'DELETE ', 'Delete']) {
        await field('Type DELETE to confirm').fill(word);
        assert.equal(await deleteButton().getAttribute('aria-disabled'), 'true', word);
      }
      await field('Type DELETE to confirm').fill('DELETE');
      await deleteButton().click();
      await visible(
        page.getByText(
          'Money is still open in “Goa trip”. Settle your balances there before deleting your account.',
        ),
      );
      // Nothing went: the photo, its object and the sheet with the word typed.
      assert.equal(await assertBucketMatchesProfile(priyaAtBackend), lastPhoto);
      assert.equal(await field('Type DELETE to confirm').inputValue(), 'DELETE');
      await shot('delete-refused');
    },
  );

  await step('Omar pays the villa in cash and Priya confirms it', async () => {
    await omar.page.getByRole('tab', { name: 'Activity' }).click();
    await omar.page.getByRole('button', { name: 'Groups, choose a group' }).click();
    await omar.page.getByRole('radio', { name: 'Goa trip', exact: true }).click();
    await omar.page.getByRole('button', { name: 'Pay this bill' }).click();
    await visible(omar.page.getByRole('button', { name: 'I paid this bill in cash' }));
    await omarShot('pay-the-villa');
    await omar.page.getByRole('button', { name: 'I paid this bill in cash' }).click();
    await visible(omar.page.getByText('Payment reported. Your friend will confirm receipt.'));

    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: /^Requests, payment confirmations, 1 pending/ }).click();
    await visible(page.getByRole('button', { name: 'Confirm received · settle this bill' }));
    await shot('confirm-the-villa');
    await page.getByRole('button', { name: 'Confirm received · settle this bill' }).click();
    await visible(page.getByText('Receipt confirmed. Balance settled.'));
    await page.getByRole('button', { name: 'Close' }).click();
  });

  await step('once settled, the account goes and the sign-in screen shows', async () => {
    await page.getByRole('button', { name: 'Delete my account' }).click();
    assert.equal(await field('Type DELETE to confirm').inputValue(), '', 'cleared at each opening');
    await field('Type DELETE to confirm').fill('DELETE');
    await deleteButton().click();
    await visible(page.getByRole('button', { name: 'Continue with Google' }));
    await visible(page.getByText('Account deleted'));
    assert.equal((await fetch(publicUrl(priyaAtBackend, lastPhoto))).status, 404);
    await shot('signed-out-after-deletion');
  });

  await step('Omar’s history now names a deleted member', async () => {
    await visible(omar.page.getByText(/Deleted member paid/));
    await visible(omar.page.getByText('Paid · Settled'));
    await omarShot('friend-sees-deleted-member');
  });

  await step('the privacy pages open while nobody is signed in', async () => {
    const { backendUrl } = journeyEnv();
    await page.getByRole('button', { name: 'Privacy & account deletion' }).click();
    for (const [label, page_] of [
      ['Read full privacy policy', '/privacy.html'],
      ['Request account deletion online', '/delete-account.html'],
    ]) {
      const [opened] = await Promise.all([
        page.waitForEvent('popup'),
        page.getByRole('button', { name: label }).click(),
      ]);
      assert.equal(opened.url(), backendUrl + page_);
      await opened.close();
    }
    await shot('privacy-signed-out');
    assert.deepEqual([...priya.errors, ...omar.errors], []);
  });
});
