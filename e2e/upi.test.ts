// Settling with UPI and a payment recorded by its receiver, in two browser profiles on one
// backend: Asha saves a UPI ID and shows her QR; Ravi pays a bill with UPI from the QR on his
// screen (read back from a screenshot with a QR decoder), mistypes the reference, then
// reports it; Asha confirms it; Asha records Ravi's cash for another bill and both balances
// drop at once; Ravi's notification of it opens the expense.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  assertControlsLabelled,
  backendUser,
  hidden,
  launchBrowser,
  newPhone,
  shooter,
  signIn,
  steps,
  visible,
  type Phone,
} from './support';

/**
 * Two signed-in pages act on the same group, and one test walks them through steps that each start
 * from the state the last one left: balances go from ₹350 to ₹100 to ₹0, and a sheet opened in one
 * step may still be open in the next. The steps therefore can't be reordered or run alone. What
 * one page does is checked on the other as well, without a reload. The helpers find elements by
 * role and accessible name, so a changed label breaks the test as surely as a changed amount. The
 * time in base 36 goes into both email addresses, giving each run its own accounts.
 */
const run = Date.now().toString(36);
const asha = { name: 'Asha Rao', email: `upi-asha-${run}@example.com`, upi: 'asha.rao@okaxis' };
const ravi = { name: 'Ravi Kumar', email: `upi-ravi-${run}@example.com` };
const groupName = 'Goa trip';
const pin = '246810';

let browser: Browser;
let a: Phone;
let b: Phone;
let shotA: (name: string) => Promise<string>;
let shotB: (name: string) => Promise<string>;

before(async () => {
  browser = await launchBrowser();
  a = await newPhone(browser);
  b = await newPhone(browser);
  shotA = shooter(a.page, 'upi-asha');
  shotB = shooter(b.page, 'upi-ravi');
});

// The optional call matters when launching failed: `browser` is then still undefined, and a plain
// call would add a second error on top of the real one.
after(async () => {
  await browser?.close();
});

type Scope = Page | Locator;
/**
 * A string has to match the whole accessible name, case included, so "Pay ₹250 with UPI" can't
 * match a longer label. A pattern does its own anchoring.
 */
const button = (scope: Scope, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Takes the last dialog in the document, so that with several present the lookup stays on one. The
 * locator is evaluated at each use, so a held `body` follows whatever dialog is last by then.
 */
const sheet = (page: Page) => page.getByRole('dialog').last();

/** The header's balance summary, as the user's totals. */
const totals = (page: Page, pay: string, back: string) =>
  visible(button(page, `Friend balances: pay ${pay}, get back ${back}`));

/** The text of the QR code on screen, read from a screenshot of it. */
async function readQr(page: Page): Promise<string> {
  const png = PNG.sync.read(await page.getByTestId('qr-code').last().screenshot());
  // jsQR wants four bytes per pixel, RGBA, which is how pngjs decodes an image, so the buffer is
  // passed on without conversion. It returns null when it finds no code.
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  assert.ok(code, 'no QR code could be read from the screenshot');
  return code.data;
}

async function openPerson(page: Page, friendName: string) {
  await page.getByRole('tab', { name: 'Home' }).click();
  // The friend's name must be the third part of the label and end there, or be followed by a colon
  // and a space; a longer name that merely starts the same doesn't match. It enters the pattern
  // unescaped, so it must hold no regex special characters.
  await button(page, new RegExp(`^\\S+, .+, ${friendName}(: |$)`)).click();
  await visible(page.getByRole('heading', { name: friendName, exact: true }));
}

async function closeSheet(page: Page) {
  await button(page, 'Close').click();
  await hidden(page.getByRole('dialog'));
}

async function addExpense(page: Page, title: string, rupees: string) {
  await button(page, 'Expense, add an expense').click();
  await visible(page.getByRole('heading', { name: 'Add an expense' }));
  await page.getByLabel('What was it for?').fill(title);
  await page.getByLabel('Amount (₹)').fill(rupees);
  await button(page, 'Save expense').click();
  // Waiting for the form to go lets a second call start from the screen beneath, not from the form
  // still closing.
  await hidden(page.getByRole('heading', { name: 'Add an expense' }));
}

test('a bill paid with UPI, confirmed, and a cash payment recorded by its receiver', async (t) => {
  const step = steps(t, async () => {
    await shotA('failure');
    await shotB('failure');
  });

  await step('both sign in and meet in a group', async () => {
    await signIn(a.page, asha.name, asha.email);
    await signIn(b.page, ravi.name, ravi.email);
    const ashaAtBackend = await backendUser(asha.email, asha.name);
    const raviAtBackend = await backendUser(ravi.email, ravi.name);
    const { id } = (await ashaAtBackend.command('create_group', { name: groupName, pin })) as {
      id: string;
    };
    // The invite code and the group's PIN are both handed to `join_group`, so the group has to
    // exist and be invited to before Ravi can join.
    const { code } = (await ashaAtBackend.command('invite', { group_id: id })) as {
      code: string;
    };
    await raviAtBackend.command('join_group', { code, pin });
    for (const page of [a.page, b.page]) {
      await button(page, 'Groups, choose a group').click();
      await sheet(page).getByRole('radio', { name: groupName }).click();
      await hidden(page.getByRole('heading', { name: 'Choose a group' }));
    }
  });

  await step('Asha saves a UPI ID, and her profile shows her UPI QR', async () => {
    const page = a.page;
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    // Checked before any UPI ID is saved, so the same heading appearing below is a result of
    // saving it.
    assert.equal(await page.getByRole('heading', { name: 'My UPI QR' }).count(), 0);
    await button(page, 'Edit name, photo & UPI').click();
    await page.getByLabel('UPI ID', { exact: true }).fill(asha.upi);
    await button(page, 'Save profile').click();
    await visible(page.getByText('Profile updated'));
    await visible(page.getByRole('heading', { name: 'My UPI QR' }));
    // This code carries only the payee's ID and name, with no amount or note, unlike the bill's
    // code later. The @ is encoded as %40 and the space as %20.
    assert.equal(await readQr(page), 'upi://pay?pa=asha.rao%40okaxis&pn=Asha%20Rao');
    await shotA('profile-upi-qr');
  });

  await step('Asha records two expenses; Ravi’s sheet offers UPI beside cash', async () => {
    await a.page.getByRole('tab', { name: 'Home' }).click();
    await addExpense(a.page, 'Dinner', '500');
    await addExpense(a.page, 'Snacks', '200');
    // Each bill is shared equally by two: 500 / 2 = 250 and 200 / 2 = 100, so Ravi owes 350 in
    // all.
    await totals(a.page, '₹0', '₹350');
    await totals(b.page, '₹350', '₹0');
    await openPerson(b.page, asha.name);
    const body = sheet(b.page);
    // Three amounts are on offer: 350 for the whole balance, 250 for the dinner and 100 for the
    // snacks.
    await visible(button(body, 'Pay ₹350 in cash'));
    await visible(button(body, 'Pay ₹350 with UPI'));
    await visible(button(body, 'Pay this bill · ₹250'));
    await visible(button(body, 'Pay ₹250 with UPI'));
    await visible(button(body, 'Pay ₹100 with UPI'));
    // Asha is owed, so her side offers no payment, only recording one.
    await openPerson(a.page, ravi.name);
    // `count` doesn't wait, but `openPerson` has already waited for the heading of this sheet.
    assert.equal(await button(sheet(a.page), /^Pay /).count(), 0);
    await visible(button(sheet(a.page), 'Record a payment'));
    // Only Asha's sheet is closed; Ravi's stays open because the next step pays from it.
    await closeSheet(a.page);
    await shotB('person-upi-offered');
  });

  await step('the QR on Ravi’s screen is exactly the payment link of the dinner', async () => {
    const page = b.page;
    await button(page, 'Pay ₹250 with UPI').click();
    await visible(page.getByRole('heading', { name: 'Pay with UPI' }));
    await visible(sheet(page).getByText(`UPI ID: ${asha.upi}`));
    // The amount has two decimals, and %C2%B7 is the middle dot in UTF-8, separating the parts of
    // the note.
    assert.equal(
      await readQr(page),
      'upi://pay?pa=asha.rao%40okaxis&pn=Asha%20Rao&am=250.00&cu=INR' +
        '&tn=Zelvany%20%C2%B7%20Goa%20trip%20%C2%B7%20Dinner',
    );
    await visible(button(page, 'Copy UPI ID'));
    await assertControlsLabelled(page);
    await shotB('upi-qr');
  });

  await step('a reference of the wrong length is refused; the right one is reported', async () => {
    const page = b.page;
    // The label has a curly apostrophe; with a straight one the exact match would find nothing.
    await button(page, 'I’ve paid').click();
    const reference = page.getByLabel('UPI reference (optional)');
    await reference.fill('41234');
    await button(page, 'Report UPI payment').click();
    await visible(page.getByText('Enter the 12-digit UPI reference, or leave it empty.'));
    // The five digits stay in the field after the refusal, so the user can correct them.
    assert.equal(await reference.inputValue(), '41234');
    await shotB('upi-bad-reference');
    await reference.fill('412345678901');
    await button(page, 'Report UPI payment').click();
    await visible(page.getByText('Payment reported. Your friend will confirm receipt.'));
    await visible(page.getByRole('heading', { name: asha.name, exact: true }));
    await visible(sheet(page).getByText('Payment awaiting your friend’s confirmation'));
    await shotB('person-upi-reported');
    await closeSheet(page);
  });

  await step('Asha’s confirmation shows it came with UPI, with the reference', async () => {
    const page = a.page;
    // The label includes the count, so this click also waits for Ravi's report to reach Asha's
    // screen.
    await button(page, 'Requests, payment confirmations, 1 pending').click();
    const body = sheet(page);
    await visible(body.getByText(`${ravi.name} reported paying you ₹250 with UPI.`));
    await visible(body.getByText(/^Reference: UPI 412345678901 · Reported /));
    await shotA('requests-upi');
    await button(page, 'Confirm received · settle this bill').click();
    await visible(body.getByText('No payments to confirm'));
    await closeSheet(page);
    // 350 − 250 leaves the 100 for the snacks.
    await totals(page, '₹0', '₹100');
    await totals(b.page, '₹100', '₹0');
  });

  await step('Asha records Ravi’s cash for the snacks; both balances drop at once', async () => {
    const page = a.page;
    await openPerson(page, ravi.name);
    await button(page, 'Record a payment').click();
    await visible(page.getByRole('heading', { name: 'Record a payment' }));
    const body = sheet(page);
    await visible(body.getByText('Snacks', { exact: true }));
    await assertControlsLabelled(page);
    await shotA('record-payment');
    await button(body, 'Record this bill · ₹100').click();
    await visible(page.getByText('Payment recorded. Balance settled.'));
    await visible(sheet(page).getByText('No cash needs to change hands'));
    await closeSheet(page);
    // 100 − 100 = 0, with no confirmation asked of Ravi.
    await totals(page, '₹0', '₹0');
    // Ravi's screen follows without a reload.
    await totals(b.page, '₹0', '₹0');
    await shotA('recorded');
    await shotB('after-recorded');
  });

  await step('Ravi’s notification of it opens the expense', async () => {
    const page = b.page;
    await button(page, 'Notifications').click();
    await visible(page.getByRole('heading', { name: 'Your notifications' }));
    // A card is named by what it shows: its title, its text and its time.
    const notice = sheet(page)
      .getByRole('button', {
        name: `Payment recorded ${asha.name} recorded your payment of ₹100 in ${groupName}`,
      })
      .first();
    // The name is matched here as a substring, since `exact` isn't set, so the time at the end of
    // the card's label can vary.
    await visible(notice);
    await shotB('notifications');
    await notice.click();
    await visible(page.getByRole('heading', { name: 'Snacks', exact: true }));
    await visible(sheet(page).getByText(`Paid by ${asha.name}`));
    await shotB('notice-opened-expense');
    // Compared last, so that errors gathered on either phone during any earlier step fail the test
    // too.
    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
  });
});
