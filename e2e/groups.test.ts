// Two people form a group, each in a browser profile of their own, on one backend and with
// no reloads: Asha creates "Flat 4B" with a PIN and shares an invitation (on the web: the
// dialog and its Copy button); Divya opens the link on the support site while signed out,
// signs in, gets a wrong PIN refused and joins with the right one; Asha sees her arrive,
// makes her an admin and takes it back; Divya cannot leave while a share is open; Asha
// changes the PIN and the earlier link stops working; wrong PINs lock Divya out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  assertAccessible,
  assertControlsLabelled,
  backendUser,
  dismissGuide,
  hidden,
  journeyEnv,
  launchBrowser,
  newPhone,
  shooter,
  signIn,
  signInThroughChooser,
  steps,
  visible,
  type Phone,
} from './support';

/**
 * Two origins are in play: siteUrl serves the web app, while backendUrl serves the support pages
 * and is the host that invitation links point to.
 */
const { siteUrl, backendUrl } = journeyEnv();
const asha = { name: 'Asha Rao', email: 'grp-asha@example.com' };
const divya = { name: 'Divya Menon', email: 'grp-divya@example.com' };
/**
 * None of the wrong PINs typed below equals this one or secondPin, so each refusal comes from the
 * digits and not from a lucky match.
 */
const firstPin = '246810';
const secondPin = '135792';

/**
 * Filled by the before hook and shared by the steps, which run as one story: each step starts from
 * the screens and data the earlier ones left.
 */
let browser: Browser;
let a: Phone;
let b: Phone;
let shotA: (name: string) => Promise<string>;
let shotB: (name: string) => Promise<string>;

before(async () => {
  browser = await launchBrowser();
  a = await newPhone(browser);
  b = await newPhone(browser);
  // The share dialog's Copy button writes to the clipboard; the journey reads it back.
  await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: siteUrl });
  // The shooters are built last because each is bound to a page that must already exist; the
  // second argument keeps the two people's pictures apart.
  shotA = shooter(a.page, 'groups-asha');
  shotB = shooter(b.page, 'groups-divya');
});

after(async () => {
  // If the launch itself failed, browser is still undefined; the optional call keeps this hook
  // from throwing a second error over the first.
  await browser?.close();
});

/**
 * Gives the raw attribute, which is null when absent, so callers compare with 'true' instead of
 * testing truthiness. The attribute is read once, without waiting for it to change, so call this
 * after the screen has settled. The exact match tells "Leave this group" from names that merely
 * contain the words.
 */
const ariaDisabled = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).first().getAttribute('aria-disabled');

/** Types into the PIN field whose label starts with `label`, replacing what it held. */
async function typePin(page: Page, label: string, pin: string) {
  // The label counts the digits, going from "Group PIN, 0 of 6 digits entered" to "6 of 6", so the
  // pattern leaves that number open and the locator still finds the field after each key. The ^
  // keeps "Group PIN" from matching "New group PIN" or "6-digit group PIN".
  const field = page.getByLabel(new RegExp(`^${label}, \\d of 6 digits entered$`));
  // Without clearing first, new digits would be added to those of an earlier try, such as the five
  // typed before the full PIN or a PIN just refused.
  await field.fill('');
  await field.pressSequentially(pin);
}

/** Shares an invitation from the open group details and returns the copied message. */
async function shareInvitation(page: Page, shot: (name: string) => Promise<string>) {
  // The details sheet of Flat 4B must be open for someone who may invite. The group's name is
  // written into the heading check below, so this helper serves that one group.
  await page.getByRole('button', { name: 'Add members' }).click();
  const dialog = page.getByRole('dialog', { name: 'Share the invitation' });
  await visible(dialog);
  // The dialog is plain DOM outside React, yet it reads in the app's own type.
  const typeOf = (scope: Locator) =>
    scope.evaluate((el) => {
      // Computed styles are compared as resolved values, so it doesn't matter that the two
      // headings get them from different style rules.
      const style = getComputedStyle(el);
      return [style.fontFamily, style.fontSize, style.fontWeight, style.color];
    });
  assert.deepEqual(
    await typeOf(dialog.getByRole('heading', { name: 'Share the invitation' })),
    await typeOf(page.getByRole('heading', { name: 'Flat 4B' }).last()),
  );
  await shot('share-dialog');
  await dialog.getByRole('button', { name: 'Copy' }).click();
  await visible(dialog.getByText('Copied. Paste it into a message to your friends.'));
  await shot('share-dialog-copied');
  // Reading the clipboard inside the page needs the permission granted in the before hook. That
  // grant covers Asha's context on siteUrl, so this helper is called with her page.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The message shown in the dialog and the one on the clipboard must be the same text, since
  // callers go on to use the clipboard's copy.
  assert.equal(await dialog.getByLabel('Invitation message').inputValue(), copied);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await hidden(dialog);
  return copied;
}

/**
 * Takes the link out of the copied message. The pattern is anchored at both ends, so it also
 * checks the whole wording: a changed sentence or an extra line fails here, and the message is
 * printed with its line breaks escaped.
 */
function linkOf(message: string): string {
  const match =
    /^Join my Zelvany group\. Tap this link to open the app:\n(\S+)\n\nAsk me separately for the 6-digit group PIN\. This invitation expires after 7 days\.$/.exec(
      message,
    );
  assert.ok(match, `not the invitation message: ${JSON.stringify(message)}`);
  // The code must be exactly 32 characters of letters, digits, "-" and "_", the same rule the
  // support page states when it refuses a code.
  assert.match(match[1], new RegExp(`^${backendUrl}/join/\\?code=[A-Za-z0-9_-]{32}$`));
  return match[1];
}

/** From the support site's join page into the web build's join route. */
async function openFromSupportSite(page: Page, link: string, shot: (n: string) => Promise<string>) {
  await page.goto(link);
  await visible(page.getByRole('heading', { name: 'Join a Zelvany group' }));
  await visible(page.getByText('Don’t have Zelvany yet?'));
  const open = page.getByRole('link', { name: 'Open in the Zelvany web app' });
  // The non-null mark relies on the link having come through linkOf, which has already matched
  // "?code=".
  const code = new URL(link).searchParams.get('code')!;
  // The code's characters need no percent-encoding, so the expected address can be put together as
  // plain text.
  assert.equal(await open.getAttribute('href'), `${siteUrl}/join?code=${code}`);
  await shot('support-join-page');
  // The click stays in the same page, and nothing is awaited after it because the landing differs:
  // a signed-out person gets the sign-in screen, a signed-in one the join sheet. Callers wait for
  // the one they expect.
  await open.click();
}

const joinSheetText = (page: Page) =>
  page.getByText('Invitation link received. Ask the group creator for the separate 6-digit PIN.');

test('two people form a group end to end', async (t) => {
  // The callback shoots both pages, because a step on one page often depends on what was just done
  // on the other.
  const step = steps(t, async () => {
    await shotA('failure');
    await shotB('failure');
  });
  // Kept outside the steps because it outlives the one that sets it: Divya joins with it, it is
  // refused after the PIN change, and the second link must differ from it.
  let firstLink = '';

  await step('the support site refuses a code it cannot use, writing none of it', async () => {
    const page = b.page;
    // If this were parsed as markup, the image would fail to load and its handler would set
    // window.pwned, which is looked for below.
    const hostile = '<img src=x onerror="window.pwned=1">';
    await page.goto(`${backendUrl}/join/?code=${encodeURIComponent(hostile)}`);
    // This wait comes first because the checks after it look for absent things; on a page that had
    // not yet handled the code they would pass without proving anything.
    await visible(
      page.getByText(
        'This invitation code is not valid. An invitation code is 32 characters long and uses only letters, digits, “-” and “_”.',
      ),
    );
    // The app's icon is the page's one image; the code's markup made none.
    assert.equal(await page.locator('img:not(.logo)').count(), 0);
    // page.content() is the current DOM written out as HTML. The word holds no characters that
    // escaping changes, so it would be found even if the code had been shown as plain text.
    assert.ok(!(await page.content()).includes('onerror'));
    assert.equal(await page.evaluate(() => (window as { pwned?: number }).pwned), undefined);
    // isVisible answers at once and is false for a hidden link as well as for one that is not
    // there, so either way of withholding it passes.
    assert.equal(
      await page.getByRole('link', { name: 'Open in the Zelvany web app' }).isVisible(),
      false,
    );
    await shotB('support-bad-code');
    await page.goto(`${backendUrl}/join/`);
    await visible(page.getByText('This link carries no invitation code.'));
    await page.goto(`${backendUrl}/privacy.html`);
    await visible(page.getByRole('heading', { name: 'Your data, explained' }));
    await shotB('support-privacy');
    await page.goto(`${backendUrl}/delete-account.html`);
    await visible(page.getByRole('heading', { name: 'What is deleted' }));
    await shotB('support-delete-account');
  });

  await step('with no group yet, the group chooser points to Groups', async () => {
    const page = a.page;
    await signIn(page, asha.name, asha.email);
    await page.getByRole('button', { name: 'Groups, choose a group' }).click();
    await visible(page.getByText('Create or join a group to see it here.'));
    await assertControlsLabelled(page);
    await shotA('choose-group-empty');
    await page.getByRole('button', { name: 'Go to Groups' }).click();
    await hidden(page.getByText('Create or join a group to see it here.'));
    assert.match(page.url(), /tab=Groups/);
  });

  await step('Asha creates Flat 4B once six digits are in', async () => {
    const page = a.page;
    await page.getByRole('button', { name: 'Create a group' }).click();
    await visible(page.getByRole('heading', { name: 'Create a group' }));
    await visible(
      page.getByText(
        'Friends need the PIN and an invitation link to join. Share them separately. You can change the PIN later.',
      ),
    );
    await page.getByLabel('Group name').fill('Flat 4B');
    // Five digits, "24681", is the longest input that must still keep the button disabled.
    await typePin(page, '6-digit group PIN', firstPin.slice(0, 5));
    assert.equal(await ariaDisabled(page, 'Create group'), 'true');
    await assertControlsLabelled(page);
    await shotA('create-five-digits');
    await typePin(page, '6-digit group PIN', firstPin);
    // An enabled button may carry "false" or no attribute at all, so the check is that the value
    // is not 'true'.
    assert.notEqual(await ariaDisabled(page, 'Create group'), 'true');
    await shotA('create-ready');
    await page.getByRole('button', { name: 'Create group' }).click();
    await visible(page.getByText('Group created. Invite your friends from Groups.'));
    await visible(page.getByRole('button', { name: 'Flat 4B, switch group' }));
    // The form was opened from Groups, yet creating the group must move Asha to Home with the new
    // group chosen.
    assert.equal(
      await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'),
      'true',
    );
    await shotA('created-home');
  });

  await step('Asha shares an invitation through the dialog and copies it', async () => {
    const page = a.page;
    await page.getByRole('tab', { name: 'Groups' }).click();
    // The member count is left open in the pattern because the same row is opened again later,
    // when there are two members. The label says "members" even for one.
    await page.getByRole('button', { name: /^Flat 4B, \d+ members/ }).click();
    await visible(page.getByRole('heading', { name: 'Flat 4B' }));
    await visible(page.getByText('1 members · 1 admins'));
    await visible(page.getByText('Asha Rao (you)'));
    await visible(page.getByText('Group creator'));
    await visible(page.getByText('ADMIN'));
    await visible(
      page.getByText('Invite people with a link. They join after entering the group PIN.'),
    );
    assert.equal(
      await ariaDisabled(page, 'Asha Rao (you), Group creator, view net balance'),
      'true',
    );
    await assertControlsLabelled(page);
    await assertAccessible(page, 'the group details sheet');
    await shotA('details-alone');
    // The copied message is checked and reduced to its link in one go; the later steps need this
    // value.
    firstLink = linkOf(await shareInvitation(page, shotA));
    // The sheet stays where it was.
    await visible(page.getByText('1 members · 1 admins'));
  });

  await step('Divya opens the link on the support site while signed out', async () => {
    const page = b.page;
    await openFromSupportSite(page, firstLink, shotB);
    await visible(page.getByRole('button', { name: 'Continue with Google' }));
    // The link led to /join?code=…, and the app then carries the invitation as invite= in its own
    // address, where it waits until Divya has signed in.
    await page.waitForURL(/invite=/);
    // A count does not wait, so it is taken after the sign-in button is visible and the page has
    // been drawn.
    assert.equal(await joinSheetText(page).count(), 0);
    await shotB('signed-out-with-invitation');
  });

  await step('signing in opens the join sheet with the invitation and no code field', async () => {
    const page = b.page;
    await signInThroughChooser(page, divya.name, divya.email);
    // A new account picks its currency before anything else, so the join sheet can appear only
    // after this choice. INR also matches the ₹ amounts checked later.
    await visible(page.getByRole('heading', { name: 'Choose your currency' }));
    await page.getByRole('radio', { name: 'India, INR, ₹' }).click();
    await visible(joinSheetText(page));
    // The invitation came with the link, so the sheet must ask for the PIN alone.
    assert.equal(await page.getByLabel('Invite code').count(), 0);
    assert.equal(await ariaDisabled(page, 'Join group'), 'true');
    await assertControlsLabelled(page);
    await assertAccessible(page, 'the join sheet');
    await shotB('join-sheet');
  });

  await step('a wrong PIN is refused in the sheet, which keeps the form', async () => {
    const page = b.page;
    // This refusal counts towards the lockout in the last step. Adding or dropping a wrong try
    // here changes the number needed there.
    await typePin(page, 'Group PIN', '111111');
    await page.getByRole('button', { name: 'Join group' }).click();
    await visible(page.getByText('Wrong group PIN. Check it with the person who invited you.'));
    await visible(joinSheetText(page));
    // "6 of 6" shows that the refused digits are still in the field, so the form was kept and not
    // reset.
    await visible(page.getByLabel('Group PIN, 6 of 6 digits entered'));
    await shotB('join-wrong-pin');
  });

  await step('the right PIN lands Divya on Home in the group', async () => {
    const page = b.page;
    await typePin(page, 'Group PIN', firstPin);
    await page.getByRole('button', { name: 'Join group' }).click();
    await visible(page.getByText('Welcome to the group!'));
    await hidden(joinSheetText(page));
    await visible(page.getByRole('button', { name: 'Flat 4B, switch group' }));
    assert.equal(
      await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'),
      'true',
    );
    // Once used, the invitation must be gone from the address too, not just from the screen.
    assert.doesNotMatch(page.url(), /invite=/);
    // Divya is new here: the first-use guide waited behind the join sheet.
    await dismissGuide(page);
    await shotB('joined-home');
  });

  await step('the group chooser marks the group Divya is in', async () => {
    const page = b.page;
    await page.getByRole('button', { name: 'Flat 4B, switch group' }).click();
    const chip = page.getByRole('radio', { name: 'Flat 4B' });
    await visible(chip);
    assert.equal(await chip.getAttribute('aria-checked'), 'true');
    await assertControlsLabelled(page);
    await assertAccessible(page, 'the group chooser');
    await shotB('choose-group');
    // Picking the group that is already marked closes the chooser, which leaves Divya's page clear
    // for later steps.
    await chip.click();
    await hidden(chip);
  });

  // Asha's details sheet has been open since she shared the invitation, and her page has not been
  // touched since. The count can go from 1 to 2 only because the page updated itself.
  await step('Asha sees Divya in the group without reloading', async () => {
    const page = a.page;
    await visible(page.getByText('2 members · 1 admins'));
    // The middle of the name is left open, as the text between the member's name and the last
    // words is not what this step checks.
    await visible(page.getByRole('button', { name: /^Divya Menon, .*, view net balance$/ }));
    await visible(page.getByRole('button', { name: 'Make admin' }));
    await visible(page.getByRole('button', { name: 'Remove member' }));
    await shotA('details-with-divya');
  });

  await step('Asha makes Divya an admin and takes it back', async () => {
    const page = a.page;
    await page.getByRole('button', { name: 'Make admin' }).click();
    // The button that opens the confirmation and the one that confirms share the name "Make
    // admin". Waiting for this heading makes sure the next click lands on the second.
    await visible(page.getByRole('heading', { name: 'Make admin' }));
    await visible(
      page.getByText('Make Divya Menon an admin of Flat 4B? Admins can invite and remove members.'),
    );
    await assertControlsLabelled(page);
    await shotA('admin-confirm-grant');
    await page.getByRole('button', { name: 'Make admin' }).click();
    await visible(page.getByText('Group admin added.'));
    await visible(page.getByText('2 members · 2 admins'));
    await shotA('details-divya-admin');
    // The same pattern as above: one button name for opening and confirming, told apart by waiting
    // for the heading between the two clicks.
    await page.getByRole('button', { name: 'Remove admin role' }).click();
    await visible(page.getByRole('heading', { name: 'Remove admin' }));
    await visible(
      page.getByText('Remove Divya Menon’s admin role in Flat 4B? They will remain a member.'),
    );
    await shotA('admin-confirm-remove');
    await page.getByRole('button', { name: 'Remove admin role' }).click();
    await visible(page.getByText('Admin role removed.'));
    await visible(page.getByText('2 members · 1 admins'));
    await visible(page.getByRole('button', { name: 'Make admin' }));
  });

  await step('Asha records an expense shared with Divya', async () => {
    const page = a.page;
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Expense, add an expense' }).click();
    await visible(page.getByText('Paid by you. Split fairly, down to the last paise.'));
    await page.getByLabel('What was it for?').fill('Groceries');
    // Split between two members, 600 leaves Divya owing 300, the figure that both the leave sheet
    // and the remove sheet must name.
    await page.getByLabel('Amount (₹)').fill('600');
    await page.getByRole('button', { name: 'Save expense' }).click();
    await visible(page.getByText('Expense saved. Every share is accounted for.'));
    await page.getByRole('tab', { name: 'Groups' }).click();
    // The sheet is opened again and left open, because the step in which Asha tries to remove
    // Divya starts from it.
    await page.getByRole('button', { name: /^Flat 4B, \d+ members/ }).click();
    await visible(page.getByText('2 members · 1 admins'));
  });

  await step('an open share keeps Divya from leaving, and says why', async () => {
    const page = b.page;
    await page.getByRole('tab', { name: 'Groups' }).click();
    await page.getByRole('button', { name: /^Flat 4B, \d+ members/ }).click();
    await visible(page.getByText('2 members · 1 admins'));
    await visible(page.getByText('Divya Menon (you)'));
    // A plain member manages nothing.
    assert.equal(await page.getByRole('button', { name: 'Add members' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Remove member' }).count(), 0);
    // The pattern matches any button whose name ends in "group PIN", such as "Change group PIN".
    assert.equal(await page.getByRole('button', { name: /group PIN$/ }).count(), 0);
    await shotB('details-as-member');
    // "Leave group" opens the sheet and "Leave this group" confirms. The sheet is left open here
    // on purpose, so that a later step can watch it change.
    await page.getByRole('button', { name: 'Leave group' }).click();
    await visible(page.getByRole('heading', { name: 'Leave group' }));
    await visible(page.getByText('You need to give ₹300. Pay it and wait for confirmation.'));
    assert.equal(await ariaDisabled(page, 'Leave this group'), 'true');
    await assertControlsLabelled(page);
    await shotB('leave-blocked');
  });

  await step('Asha cannot remove Divya while the share is open', async () => {
    const page = a.page;
    await page.getByRole('button', { name: 'Remove member' }).click();
    await visible(page.getByRole('heading', { name: 'Remove member' }));
    await visible(
      page.getByText(
        'This person still has ₹300 in unsettled shares. Settle and confirm all payments before removing them.',
      ),
    );
    assert.equal(await ariaDisabled(page, 'Remove from group'), 'true');
    await assertControlsLabelled(page);
    await shotA('remove-blocked');
    // Cancelling returns to the details sheet, from which the next step changes the PIN.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await visible(page.getByText('2 members · 1 admins'));
  });

  await step('Asha changes the PIN', async () => {
    const page = a.page;
    await page.getByRole('button', { name: 'Change group PIN' }).click();
    await visible(page.getByRole('heading', { name: 'Group PIN' }));
    await visible(
      page.getByText(
        'Set a 6-digit PIN for this group. Changing it makes earlier invitation links expire.',
      ),
    );
    assert.equal(await ariaDisabled(page, 'Save group PIN'), 'true');
    await typePin(page, 'New group PIN', secondPin);
    await assertControlsLabelled(page);
    await shotA('group-pin');
    await page.getByRole('button', { name: 'Save group PIN' }).click();
    await visible(page.getByText('Group PIN saved. Share a new invitation link.'));
    await hidden(page.getByRole('heading', { name: 'Group PIN' }));
  });

  await step('once Divya’s payment is confirmed, she can leave', async () => {
    // The payment goes through the backend as each person in turn, not through the pages, so what
    // Divya's page shows next comes from data changed elsewhere.
    const member = await backendUser(divya.email, divya.name);
    // The journey records a single expense and Asha paid it, so Divya owes one share and the first
    // row is the one wanted.
    const splits = await member.client.from('zv_splits').select('id').eq('debtor_id', member.uid);
    const splitId = (splits.data as { id: string }[])[0].id;
    // Settling takes two sides in this order: the debtor claims to have paid, then the payee
    // accepts. The claim's id is looked up by share afterwards, since it exists only once this
    // command has run.
    await member.command('claim', { split_id: splitId, reference: 'Paid in cash' });
    const owner = await backendUser(asha.email, asha.name);
    const claims = await owner.client.from('zv_claims').select('id').eq('split_id', splitId);
    const claimId = (claims.data as { id: string }[])[0].id;
    await owner.command('review_claim', { claim_id: claimId, accept: true });
    const page = b.page;
    // The leave sheet has been open since it was blocked. It must turn from "You need to give
    // ₹300" to settled, and enable its button, without Divya doing anything.
    await visible(page.getByText('All balances involving you are settled.'));
    assert.notEqual(await ariaDisabled(page, 'Leave this group'), 'true');
    await shotB('leave-settled');
    await page.getByRole('button', { name: 'Leave this group' }).click();
    await visible(page.getByText('You left the group.'));
    await hidden(page.getByRole('button', { name: /^Flat 4B, \d+ members/ }));
    await page.getByRole('tab', { name: 'Home' }).click();
    // With the group gone, the chooser button returns to the label it has for someone with no
    // group, and "Just me" is the pressed choice.
    await visible(page.getByRole('button', { name: 'Groups, choose a group' }));
    assert.equal(
      await page.getByRole('button', { name: 'Just me' }).getAttribute('aria-pressed'),
      'true',
    );
    await shotB('left');
  });

  await step('the link from before the PIN change is refused', async () => {
    const page = b.page;
    await openFromSupportSite(page, firstLink, shotB);
    await visible(joinSheetText(page));
    // The PIN typed is the current one, so the link's age is the only reason left to refuse. This
    // refusal must not count as a wrong PIN: if it did, the fourth try in the next step would
    // already meet the lock.
    await typePin(page, 'Group PIN', secondPin);
    await page.getByRole('button', { name: 'Join group' }).click();
    await visible(
      page.getByText(
        'This invitation stopped working when the group PIN changed. Ask for a new invitation.',
      ),
    );
    await shotB('old-link-refused');
    await page.getByRole('button', { name: 'Close' }).click();
    await hidden(joinSheetText(page));
  });

  await step('wrong PINs on a new invitation lock Divya out', async () => {
    const page = b.page;
    await a.page.getByRole('tab', { name: 'Groups' }).click();
    await a.page.getByRole('button', { name: /^Flat 4B, \d+ members/ }).click();
    const secondLink = linkOf(await shareInvitation(a.page, shotA));
    // A new link must carry a new code; handing out the old one again would fail in the same way
    // as in the step before.
    assert.notEqual(secondLink, firstLink);
    await openFromSupportSite(page, secondLink, shotB);
    await visible(joinSheetText(page));
    const wrong = page.getByText('Wrong group PIN. Check it with the person who invited you.');
    // The remaining time depends on how long the run has taken, so the number is open and "minute"
    // may be singular.
    const locked = page.getByText(
      /^Too many wrong PINs for this group\. Try again in \d+ minutes?\.$/,
    );
    // The backend counts wrong PINs of the last 15 minutes: the one from before she joined,
    // and four now, make five.
    for (const pin of ['000001', '000002', '000003', '000004']) {
      await typePin(page, 'Group PIN', pin);
      await page.getByRole('button', { name: 'Join group' }).click();
      await visible(wrong);
      // The message is dismissed and seen to go before the next try. Otherwise the old message
      // would satisfy the next wait, and a missing refusal would pass unnoticed.
      await page.getByRole('alert').first().click();
      await hidden(wrong);
    }
    // The link is current and the PIN is right, so being refused here shows that the lock holds
    // even against correct input.
    await typePin(page, 'Group PIN', secondPin);
    await page.getByRole('button', { name: 'Join group' }).click();
    await visible(locked);
    await shotB('locked-out');
    // Checked after the last step, so that the whole journey on both pages has to end with empty
    // error lists.
    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
  });
});
