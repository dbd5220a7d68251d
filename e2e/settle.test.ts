// Two friends settle up, each in a browser profile of their own, on one backend and with no
// reloads. Asha records two group expenses and Ravi one; Ravi pays one bill from Activity and
// Asha confirms it from the hand-and-coin item; Ravi reports the net in cash, Asha answers
// "Not received", Ravi reports again and Asha confirms; then balanced debts are settled by a
// zero-cash offset; a wrong entry is cancelled. Both bells show the notifications in mint,
// then plain after opening.
// Both screens' balances are checked at every step.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  assertAccessible,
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
  type Phone,
  expenseRowName,
} from './support';

const { backendUrl } = journeyEnv();
/**
 * The start time in base 36 goes into both addresses, so a later run against the same backend
 * signs up new users and does not meet the balances of an earlier one.
 */
const run = Date.now().toString(36);
const asha = { name: 'Asha Rao', email: `set-asha-${run}@example.com` };
const ravi = { name: 'Ravi Kumar', email: `set-ravi-${run}@example.com` };
const groupName = 'Goa trip';
/**
 * The same pin is given to create_group and join_group, so Ravi joins with the one Asha set.
 */
const pin = '246810';

/**
 * Filled in by the before hook and shared by the whole test. The steps rely on the state the
 * previous ones left on these two pages: the chosen group, the current tab, any open sheet.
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
  shotA = shooter(a.page, 'settle-asha');
  shotB = shooter(b.page, 'settle-ravi');
});

after(async () => {
  // If the launch itself failed, browser is still undefined; the optional call keeps this hook
  // from adding a second error on top of the real one.
  await browser?.close();
});

/** A page, or the part of it to look in. */
type Scope = Page | Locator;

/**
 * A string must equal the whole accessible name, case included, while a pattern may match part of
 * it. Without exact, Playwright looks for a substring and ignores case.
 */
const button = (scope: Scope, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * The same rule for text: '₹250' finds the element holding just that figure, not the sentence "You
 * reported paying Asha Rao ₹250. …".
 */
const text = (scope: Scope, t: string | RegExp) =>
  scope.getByText(t, { exact: typeof t === 'string' });
/** The open sheet: the modal layer over the shell. */
const sheet = (page: Page) => page.getByRole('dialog').last();

/** The header's balance summary and Home's balance card, as the user's totals. */
async function totals(page: Page, pay: string, back: string) {
  // Both figures stand in one accessible name, so a single lookup checks the pair together. They
  // are passed as displayed, rupee sign included.
  await visible(button(page, `Friend balances: pay ${pay}, get back ${back}`));
}

async function homeCard(page: Page, figure: string, line: string) {
  // Leaves the page on Home, so a step that needs Activity has to switch tabs itself.
  await page.getByRole('tab', { name: 'Home' }).click();
  await visible(text(page, figure));
  await visible(text(page, line));
}

async function chooseGroup(page: Page) {
  await button(page, 'Groups, choose a group').click();
  await sheet(page).getByRole('radio', { name: groupName }).click();
  // Waits for the picker to go, because the next click is aimed at the shell beneath it.
  await hidden(page.getByRole('heading', { name: 'Choose a group' }));
}

/**
 * Only a title and an amount are filled in. Payer, split and group stay as the form has them: the
 * page's own user pays, the cost is halved between the two friends, and it lands in the group
 * picked by chooseGroup.
 */
async function addExpense(page: Page, title: string, rupees: string) {
  await button(page, 'Expense, add an expense').click();
  await visible(page.getByRole('heading', { name: 'Add an expense' }));
  await page.getByLabel('What was it for?').fill(title);
  await page.getByLabel('Amount (₹)').fill(rupees);
  await button(page, 'Save expense').click();
  await hidden(page.getByRole('heading', { name: 'Add an expense' }));
}

/** Opens the friend's balance from Home's "Your people". */
async function openPerson(page: Page, friendName: string) {
  // The friend's button is on Home, under any open sheet, so callers close their sheet before
  // coming here.
  await page.getByRole('tab', { name: 'Home' }).click();
  // First name and caption come first, as the card shows them, then the full name.
  await button(page, new RegExp(`^\\S+, .+, ${friendName}(: |$)`)).click();
  await visible(page.getByRole('heading', { name: friendName, exact: true }));
}

async function closeSheet(page: Page) {
  await button(page, 'Close').click();
  // Waits until no dialog is left at all, so it suits a page with a single sheet open.
  await hidden(page.getByRole('dialog'));
}

/** The lines of the person sheet's balance card, in order. */
async function personCard(page: Page, lines: string[]) {
  // Looks inside the sheet only, since Home behind it can show the same figure and would satisfy
  // the check wrongly.
  for (const line of lines) await visible(text(sheet(page), line));
}

/** The row of one expense on the Activity tab: its details button and what stands under it. */
const activityRow = (page: Page, title: string) =>
  button(page, expenseRowName(title)).locator('..');

/** The backend's answer to the bell's read marking, held back so the mint cards can be seen. */
async function holdReadMarking(page: Page) {
  // Every call to this endpoint from this page passes through the handler, which tells commands
  // apart by their body. A request without a body gives null and goes on at once.
  await page.route(`${backendUrl}/rest/v1/rpc/zv_command`, async (route) => {
    if (route.request().postData()?.includes('read_notices')) {
      // The wait comes before the request is sent on, so for two seconds the backend has not heard
      // that the notices were read.
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    // The page may close or the route be removed during the wait. The rejected continue is
    // swallowed then, as it would otherwise surface as an unhandled rejection.
    await route.continue().catch(() => undefined);
  });
}

/**
 * Reads the computed style, which the browser reports as rgb(…) however the colour was written.
 * Several cards can share a test id, and evaluate needs exactly one element, hence first().
 */
const fill = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test('two friends settle a bill, a net balance and an offset, both screens agreeing', async (t) => {
  const step = steps(t, async () => {
    await shotA('failure');
    await shotB('failure');
  });

  await step('both sign in and meet in a group', async () => {
    await signIn(a.page, asha.name, asha.email);
    await signIn(b.page, ravi.name, ravi.email);
    // The group is set up with backend commands instead of through the screens. The order is
    // fixed: the invitation needs the group's id, and joining needs the code from that invitation.
    const ashaAtBackend = await backendUser(asha.email, asha.name);
    const raviAtBackend = await backendUser(ravi.email, ravi.name);
    const { id } = (await ashaAtBackend.command('create_group', { name: groupName, pin })) as {
      id: string;
    };
    const { code } = (await ashaAtBackend.command('invite', { group_id: id })) as {
      code: string;
    };
    await raviAtBackend.command('join_group', { code, pin });
    // Only now are both members, so the group can be picked on either page.
    await chooseGroup(a.page);
    await chooseGroup(b.page);
    // A friend's spoken name: first name, caption, then the full name.
    await visible(button(a.page, new RegExp(`^\\S+, .+, ${ravi.name}(: |$)`)));
    await visible(button(b.page, new RegExp(`^\\S+, .+, ${asha.name}(: |$)`)));
  });

  await step('Asha records two expenses and Ravi one', async () => {
    await addExpense(a.page, 'Dinner', '1200');
    await addExpense(a.page, 'Cab', '800');
    await addExpense(b.page, 'Groceries', '300');
    // Ravi owes 600 + 400, Asha owes 150.
    await totals(a.page, '₹0', '₹850');
    // The summary nets the two directions for a friend: 1000 − 150 = 850 stands on one side and
    // zero on the other, not 1000 against 150.
    await totals(b.page, '₹850', '₹0');
    await homeCard(a.page, '₹850', 'Your friends need to pay you back.');
    await homeCard(b.page, '-₹850', 'You need to pay your friends.');
    await shotA('home-after-expenses');
    await shotB('home-after-expenses');
  });

  await step('Ravi pays the dinner from Activity', async () => {
    const page = b.page;
    await page.getByRole('tab', { name: 'Activity' }).click();
    // A locator is looked up afresh at each use, so the same constant shows the row's new state
    // after the payment is reported.
    const dinner = activityRow(page, 'Dinner');
    await visible(dinner.getByText(`You owe ${asha.name} ₹600`));
    await dinner.getByRole('button', { name: 'Pay this bill' }).click();
    await visible(page.getByRole('heading', { name: 'Pay one bill' }));
    const body = sheet(page);
    await visible(body.getByText('Dinner', { exact: true }));
    await visible(body.getByText('₹600', { exact: true }));
    await visible(
      body.getByText(
        `Hand this amount to ${asha.name} first. This records only this bill; it stays due until they confirm receiving the cash.`,
      ),
    );
    await assertControlsLabelled(page);
    await assertAccessible(page, 'the cash payment sheet');
    await shotB('single-cash');
    await button(page, 'I paid this bill in cash').click();
    // Opened from Activity, the sheet closes after the report.
    await hidden(page.getByRole('heading', { name: 'Pay one bill' }));
    await visible(text(page, 'Payment reported. Your friend will confirm receipt.'));
    await visible(dinner.getByText('Payment awaiting confirmation'));
    // count() reads the page at once without waiting, so it has to follow the wait for the new
    // status line above.
    assert.equal(await dinner.getByRole('button', { name: 'Pay this bill' }).count(), 0);
    await shotB('activity-awaiting');
    // A report alone moves no balance; the ₹600 still counts until Asha confirms.
    await totals(b.page, '₹850', '₹0');
  });

  await step('Asha sees the red dot, opens the confirmations and confirms', async () => {
    const page = a.page;
    // The pending count is part of the button's name. This locator stops matching once the payment
    // is confirmed, which is why the check after closing uses a new name.
    const requests = button(page, 'Requests, payment confirmations, 1 pending');
    await visible(requests);
    await shotA('requests-dot');
    await requests.click();
    await visible(page.getByRole('heading', { name: 'Payment confirmations' }));
    const body = sheet(page);
    await visible(
      body.getByText('Review money you actually received before clearing a friend’s balance.'),
    );
    await visible(body.getByText('Individual bill · Dinner'));
    await visible(body.getByText(`${ravi.name} reported paying you ₹600.`));
    // Date and time differ from run to run, so only their shape is matched, and the pattern is
    // left open after the comma for the time.
    await visible(body.getByText(/^Reference: Paid in cash · Reported \d{1,2} \w{3} \d{4}, /));
    await assertControlsLabelled(page);
    await assertAccessible(page, 'the payment confirmations sheet');
    await shotA('requests-bill');
    await button(page, 'Confirm received · settle this bill').click();
    await visible(text(page, 'Receipt confirmed. Balance settled.'));
    // The last card gone, the sheet stays open on its empty block.
    await visible(body.getByText('No payments to confirm'));
    await shotA('requests-empty');
    await closeSheet(page);
    await visible(button(page, 'Requests, payment confirmations, 0 pending'));
    // 850 − 600 leaves 250: the ₹400 for the cab less Asha's ₹150 for the groceries.
    await totals(page, '₹0', '₹250');
  });

  await step('Ravi’s row turns “Paid · Settled”', async () => {
    // Ravi's page has stayed on Activity since he paid, and nothing is clicked here: the row must
    // change by itself.
    const dinner = activityRow(b.page, 'Dinner');
    await visible(dinner.getByText('Paid · Settled'));
    await totals(b.page, '₹250', '₹0');
    await shotB('activity-settled');
  });

  await step('the dinner can no longer be cancelled, and only Asha is offered to', async () => {
    const page = a.page;
    await page.getByRole('tab', { name: 'Activity' }).click();
    await button(page, expenseRowName('Dinner')).click();
    await visible(page.getByRole('heading', { name: 'Dinner', exact: true }));
    const body = sheet(page);
    for (const line of ['₹1,200', `Paid by ${asha.name}`, 'THE SPLIT', 'Own share', 'Settled']) {
      await visible(body.getByText(line, { exact: true }));
    }
    // The payer still gets the button; the refusal comes only after pressing it, and the sheet
    // stays open, unlike after a cancellation that succeeds.
    await button(page, 'Cancel this expense').click();
    await visible(
      text(page, 'A payment was reported for this expense, so it cannot be cancelled.'),
    );
    await visible(page.getByRole('heading', { name: 'Dinner', exact: true }));
    await shotA('expense-refused');
    await closeSheet(page);

    await button(b.page, expenseRowName('Cab')).click();
    // Waiting for the sheet's content first gives the zero count below a meaning; on a sheet not
    // yet drawn it would pass for nothing.
    await visible(sheet(b.page).getByText('Due', { exact: true }));
    assert.equal(await button(b.page, 'Cancel this expense').count(), 0);
    await shotB('expense-not-payer');
    await closeSheet(b.page);
  });

  await step('Ravi reports the net in cash', async () => {
    const page = b.page;
    await openPerson(page, asha.name);
    // With the dinner settled, ₹400 for the cab stands against ₹150 for the groceries, hence ₹250
    // net.
    await personCard(page, [
      `${groupName} · Net balance`,
      `You need to pay ${asha.name}`,
      '₹250',
      `${asha.name} owes you`,
      `You owe ${asha.name}`,
      'These amounts offset each other. Only the difference above needs to change hands.',
      'Expense history',
      'Payment confirmed',
    ]);
    // Until a net payment is reported, the cab can still be paid on its own, at its full ₹400 and
    // not the net figure.
    await visible(button(page, 'Pay this bill · ₹400'));
    await shotB('person-open');
    await button(page, 'Pay ₹250 in cash').click();
    // The net sheet has no title, only the close control.
    await hidden(page.getByRole('heading', { name: asha.name, exact: true }));
    const body = sheet(page);
    await visible(body.getByText(`Pay ${asha.name} in cash`));
    await visible(
      body.getByText(
        'Zelvany does not transfer money. Hand over this net amount first. Your friend must confirm receiving it before all included dues are marked paid.',
      ),
    );
    await assertControlsLabelled(page);
    await shotB('net-cash');
    await button(page, 'I paid this net amount in cash').click();
    // Started from the person sheet, the report leads back to it, where the bill paid from
    // Activity closed its sheet.
    await visible(page.getByRole('heading', { name: asha.name, exact: true }));
    await visible(text(page, 'Cash payment reported. Your friend must confirm it.'));
    await visible(sheet(page).getByText('Payment awaiting confirmation'));
    await visible(
      text(
        page,
        `You reported paying ${asha.name} ₹250. Their confirmation will clear these dues.`,
      ),
    );
    // Nothing new can be started while it waits.
    assert.equal(await button(page, /^Pay /).count(), 0);
    await shotB('person-pending-net');
  });

  await step('Asha sees it on Ravi’s balance and answers “Not received”', async () => {
    const page = a.page;
    await openPerson(page, ravi.name);
    await personCard(page, [`${ravi.name} needs to pay you`, '₹250']);
    await visible(
      text(page, `${ravi.name} reported paying you ₹250. Confirm only after receiving the cash.`),
    );
    await visible(text(page, 'Open the hand and coin icon to confirm or reject this payment.'));
    await shotA('person-pending-net');
    // The confirmations button is in the shell, so the person sheet has to go first.
    await closeSheet(page);
    await button(page, 'Requests, payment confirmations, 1 pending').click();
    const body = sheet(page);
    await visible(body.getByText('Net balance payment'));
    await visible(body.getByText(`${ravi.name} reported paying you ₹250 in ${groupName}.`));
    await shotA('requests-net');
    await button(page, 'Not received').click();
    await visible(text(page, 'Payment not confirmed. Dues remain open.'));
    await visible(body.getByText('No payments to confirm'));
    await closeSheet(page);
    // A rejection takes the card away but clears nothing: the ₹250 is still owed.
    await totals(page, '₹0', '₹250');
  });

  await step('Ravi’s balance is open again; he reports again and Asha confirms', async () => {
    const page = b.page;
    // Ravi's sheet was left open on purpose of the previous step's end state, and it has to offer
    // the payment again without being reopened.
    await visible(button(page, 'Pay ₹250 in cash'));
    await hidden(sheet(page).getByText('Payment awaiting confirmation'));
    await shotB('person-open-again');
    await button(page, 'Pay ₹250 in cash').click();
    await button(page, 'I paid this net amount in cash').click();
    await visible(sheet(page).getByText('Payment awaiting confirmation'));

    await button(a.page, 'Requests, payment confirmations, 1 pending').click();
    await button(a.page, 'Confirm received · settle dues').click();
    await visible(text(a.page, 'Net payment confirmed. Included dues are settled.'));
    await closeSheet(a.page);

    // Everything between them is paid: no cash needs to change hands, on both screens.
    await personCard(page, ['No cash needs to change hands', '₹0']);
    await hidden(sheet(page).getByText('Payment awaiting confirmation'));
    // The space after "Pay" matters: it covers "Pay ₹250 in cash" and "Pay this bill · ₹400" but
    // not "Payment confirmed".
    assert.equal(await button(page, /^Pay /).count(), 0);
    await shotB('person-settled');
    await closeSheet(page);
    await totals(page, '₹0', '₹0');
    await totals(a.page, '₹0', '₹0');
    await homeCard(a.page, '₹0', 'All balanced. A fresh start.');
    await homeCard(page, '₹0', 'All balanced. A fresh start.');
  });

  await step('balanced debts settle by a zero-cash offset', async () => {
    // Each owes the other ₹250, half of ₹500, so the net is zero while both dues are still open.
    await addExpense(a.page, 'Snacks', '500');
    await addExpense(b.page, 'Fuel', '500');
    const page = b.page;
    await openPerson(page, asha.name);
    await personCard(page, [
      'No cash needs to change hands',
      'These amounts offset each other. Only the difference above needs to change hands.',
    ]);
    await shotB('person-balanced');
    await button(page, 'Settle these dues with no cash').click();
    const body = sheet(page);
    await visible(body.getByText(`Settle with ${asha.name} by offset`));
    await visible(
      body.getByText(
        'The expenses offset exactly. No cash needs to change hands. Your friend must confirm this offset before the included dues are marked paid.',
      ),
    );
    await shotB('net-offset');
    await button(page, 'Request zero-cash settlement').click();
    await visible(text(page, 'Offset requested. Your friend must confirm it.'));
    await visible(sheet(page).getByText('Payment awaiting confirmation'));

    await button(a.page, 'Requests, payment confirmations, 1 pending').click();
    // An offset goes through the same confirmation as a cash payment, with an amount of ₹0.
    await visible(text(a.page, `${ravi.name} reported paying you ₹0 in ${groupName}.`));
    await shotA('requests-offset');
    await button(a.page, 'Confirm received · settle dues').click();
    await visible(sheet(a.page).getByText('No payments to confirm'));
    await closeSheet(a.page);
    // The totals were zero before the offset too, so the vanished waiting line is what shows on
    // Ravi's side that it went through.
    await hidden(sheet(page).getByText('Payment awaiting confirmation'));
    await closeSheet(page);
    await totals(a.page, '₹0', '₹0');
    await totals(page, '₹0', '₹0');
  });

  await step('a wrong entry is cancelled and leaves both balances', async () => {
    await addExpense(a.page, 'Wrong entry', '100');
    // Half of ₹100. Seeing the ₹50 arrive on both screens first means the zeros at the end come
    // from the cancellation, not from figures that never changed.
    await totals(a.page, '₹0', '₹50');
    await totals(b.page, '₹50', '₹0');
    await a.page.getByRole('tab', { name: 'Activity' }).click();
    await button(a.page, expenseRowName('Wrong entry')).click();
    await button(a.page, 'Cancel this expense').click();
    // A successful cancellation closes the sheet itself, so closeSheet is not called.
    await hidden(a.page.getByRole('dialog'));
    await visible(text(a.page, 'Expense cancelled'));
    await hidden(button(a.page, expenseRowName('Wrong entry')));
    await totals(a.page, '₹0', '₹0');
    await totals(b.page, '₹0', '₹0');
  });

  await step('both bells show the news in mint, then plain after opening', async () => {
    // Asha's titles are the reports she received, Ravi's the answers to his. The const assertion
    // keeps each row a tuple, so the three parts keep their own types.
    for (const [phone, shot, titles] of [
      [a, shotA, ['Payment reported', 'Cash payment reported', 'Offset requested']],
      [b, shotB, ['Payment confirmed', 'Net payment not confirmed', 'Net payment confirmed']],
    ] as const) {
      const page = phone.page;
      // Must be in place before the bell is opened, since opening it sends the marking.
      await holdReadMarking(page);
      await button(page, 'Notifications').click();
      await visible(page.getByRole('heading', { name: 'Your notifications' }));
      // Exact matching matters here: "Payment confirmed" would otherwise also match "Net payment
      // confirmed".
      for (const title of titles) await visible(sheet(page).getByText(title, { exact: true }));
      assert.equal(await fill(page, 'notice-unread'), 'rgb(216, 255, 227)');
      await shot('notifications-unread');
      // The longer limit leaves room for the two-second hold and for the cards to redraw after it.
      await hidden(page.getByTestId('notice-unread'), 10_000);
      assert.equal(await fill(page, 'notice-read'), 'rgb(255, 255, 255)');
      await shot('notifications-read');
      await closeSheet(page);
      // The address has to be the one given to page.route, or the handler would stay in place.
      await page.unroute(`${backendUrl}/rest/v1/rpc/zv_command`);
    }
    // Checked last, so that errors gathered on either phone during any step count.
    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
  });
});
