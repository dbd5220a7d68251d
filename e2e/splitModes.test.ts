// Three flatmates, each on a screen of their own, with no reloads. Asha records the rent by
// shares 2 : 1 : 1, a dinner by percent 50 / 30 / 20 and a cab by amounts, where a rupee left
// out is refused with its sentence; every screen's balances follow the rounding rule. She
// edits the dinner before anyone pays: the others' balances move live and each is told. Once
// Divya reports paying, the edit is refused. Her report shows the rent under Rent.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  backendUser,
  expenseRowName,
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
 * The time in base 36 makes the e-mail addresses differ from run to run. Each run then starts with
 * new accounts, which have no groups or expenses to disturb the exact totals below.
 */
const run = Date.now().toString(36);
const asha = { name: 'Asha Rao', email: `split-asha-${run}@example.com` };
const divya = { name: 'Divya Menon', email: `split-divya-${run}@example.com` };
const ravi = { name: 'Ravi Kumar', email: `split-ravi-${run}@example.com` };
const groupName = 'Flat 4B';
const pin = '246810';
/**
 * How the form names the person using it. The field labels and preview lines for Asha are built
 * from this, such as 'Asha Rao (you) · shares'.
 */
const you = `${asha.name} (you)`;

let browser: Browser;
/**
 * Typed as complete though it starts empty, which saves a check at each use. It may be read only
 * after the before hook has filled in the three phones.
 */
const phones: Record<'asha' | 'divya' | 'ravi', Phone> = {} as never;

before(async () => {
  browser = await launchBrowser();
  for (const key of ['asha', 'divya', 'ravi'] as const) {
    // One context for each person keeps their sessions apart in a single browser. The time zone is
    // fixed so that the pages' idea of today does not depend on the machine running the journey.
    phones[key] = await newPhone(browser, { timezoneId: 'Asia/Kolkata' });
  }
});

after(async () => {
  await browser?.close();
});

/**
 * A string has to match the whole accessible name; a regular expression decides for itself how
 * much it matches.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * The whole text must match, so '1% left to assign' is not satisfied by '11% left to assign', nor
 * '₹200' by a longer amount.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
/**
 * Takes the last dialog in document order, for when more than one is present.
 */
const sheet = (page: Page) => page.getByRole('dialog').last();
const formTitle = (page: Page) => page.getByRole('heading', { name: 'Add an expense' });
/**
 * Steps from the details button to its parent element, which also holds what belongs to the same
 * expense, such as the 'Pay this bill' button used later.
 */
const row = (page: Page, title: string) => button(page, expenseRowName(title)).locator('..');

/** The top bar's summary over every friend. */
const totals = (page: Page, pay: string, back: string) =>
  visible(button(page, `Friend balances: pay ${pay}, get back ${back}`));

async function startForm(page: Page, title: string, amount: string, category: string) {
  await button(page, 'Expense, add an expense').click();
  await visible(formTitle(page));
  await page.getByLabel('What was it for?').fill(title);
  await page.getByLabel('Amount (₹)').fill(amount);
  // Looked up inside the sheet and by exact name, so that a similar control elsewhere on the page
  // can't be picked. The form is left open with the split still at its default.
  await sheet(page).getByRole('radio', { name: category, exact: true }).click();
}

/** Brings each person's field and the preview under it into the screenshot. */
async function seePreview(page: Page) {
  await sheet(page).getByText('Category', { exact: true }).scrollIntoViewIfNeeded();
}

async function fill(page: Page, values: Record<string, string>) {
  // Fields are filled one after another in the order written, and `fill` replaces what a field
  // held, so a later call can correct a single person's value.
  for (const [label, value] of Object.entries(values)) await page.getByLabel(label).fill(value);
}

test('split by shares, percent and amounts; an edit before anyone pays; By category', async (t) => {
  const shots = {
    asha: shooter(phones.asha.page, 'split-asha'),
    divya: shooter(phones.divya.page, 'split-divya'),
    ravi: shooter(phones.ravi.page, 'split-ravi'),
  };
  // A failure on one screen may have its cause on another, so all three phones are photographed.
  const step = steps(t, async () => {
    for (const shot of Object.values(shots)) await shot('failure');
  });
  const a = phones.asha.page;
  const d = phones.divya.page;
  const r = phones.ravi.page;

  await step('the three sign in and meet in a group', async () => {
    await signIn(a, asha.name, asha.email);
    await signIn(d, divya.name, divya.email);
    await signIn(r, ravi.name, ravi.email);
    // A second session for Asha's own account, signed in at the backend. It sets up the group
    // without walking through screens that this journey is not about.
    const owner = await backendUser(asha.email, asha.name);
    const { id } = (await owner.command('create_group', { name: groupName, pin })) as {
      id: string;
    };
    // An invitation is requested for each friend in turn, and that friend's own account joins with
    // its code and the group's PIN.
    for (const friend of [divya, ravi]) {
      const { code } = (await owner.command('invite', { group_id: id })) as { code: string };
      await (await backendUser(friend.email, friend.name)).command('join_group', { code, pin });
    }
    // The three signed in before the group existed and their pages are not reloaded, so the group
    // has to reach the picker by itself. Activity is opened last because the later steps read its
    // rows.
    for (const page of [a, d, r]) {
      await button(page, 'Groups, choose a group').click();
      await sheet(page).getByRole('radio', { name: groupName }).click();
      await hidden(page.getByRole('heading', { name: 'Choose a group' }));
      await page.getByRole('tab', { name: 'Activity' }).click();
    }
  });

  await step('the rent, ₹30,000 by shares 2 : 1 : 1', async () => {
    await startForm(a, 'Rent', '30000', 'Rent');
    await shots.asha('equal-default');
    await sheet(a).getByRole('radio', { name: 'By shares' }).click();
    // Each person starts with one share, so the first preview is an equal split: ₹30,000 / 3 =
    // ₹10,000.
    assert.equal(await a.getByLabel(`${divya.name} · shares`).inputValue(), '1');
    await visible(text(a, `${divya.name} · ₹10,000`));
    await seePreview(a);
    await shots.asha('shares-empty');
    // Zero lies just below the allowed range of 1 to 1,000, and the refusal appears while typing,
    // before any attempt to save.
    await fill(a, { [`${you} · shares`]: '0' });
    await visible(text(a, 'Give each person a whole number of shares from 1 to 1,000.'));
    await seePreview(a);
    await shots.asha('shares-refused');
    // With 2 + 1 + 1 = 4 shares, one share is ₹30,000 / 4 = ₹7,500 and Asha's two make ₹15,000.
    await fill(a, { [`${you} · shares`]: '2' });
    await visible(text(a, `${you} · ₹15,000`));
    await visible(text(a, `${ravi.name} · ₹7,500`));
    await seePreview(a);
    await shots.asha('shares-filled');
    await button(a, 'Save expense').click();
    await hidden(formTitle(a));
    // Read on the friends' own pages without a reload, which shows that the saved expense reaches
    // them live.
    await visible(row(d, 'Rent').getByText(`You owe ${asha.name} ₹7,500`));
    await visible(row(r, 'Rent').getByText(`You owe ${asha.name} ₹7,500`));
  });

  await step('the dinner, ₹1,001 by percent 50 / 30 / 20, refused at 99%', async () => {
    await startForm(a, 'Dinner', '1001', 'Food');
    await sheet(a).getByRole('radio', { name: 'By percent' }).click();
    await seePreview(a);
    await shots.asha('percent-empty');
    // 50 + 30 + 19 = 99, which leaves the 1% that the form reports.
    await fill(a, {
      [`${you} · %`]: '50',
      [`${divya.name} · %`]: '30',
      [`${ravi.name} · %`]: '19',
    });
    await visible(sheet(a).getByText('Percentages must add up to 100%.', { exact: true }).first());
    await visible(text(a, '1% left to assign'));
    // Save can be pressed while the split is wrong. The refusal is then also given as an alert and
    // the form stays open with its values, so correcting Ravi's field is enough.
    await button(a, 'Save expense').click();
    await visible(sheet(a).getByRole('alert').getByText('Percentages must add up to 100%.'));
    await shots.asha('percent-refused');
    // Now 100%: ₹1,001 splits into 500.50, 300.30 and 200.20, which add up to the total with no
    // paise left to round.
    await fill(a, { [`${ravi.name} · %`]: '20' });
    await visible(text(a, `${you} · ₹500.50`));
    await visible(text(a, `${divya.name} · ₹300.30`));
    await visible(text(a, `${ravi.name} · ₹200.20`));
    await seePreview(a);
    await shots.asha('percent-filled');
    await button(a, 'Save expense').click();
    await hidden(formTitle(a));
    await visible(row(d, 'Dinner').getByText(`You owe ${asha.name} ₹300.30`));
    await visible(row(r, 'Dinner').getByText(`You owe ${asha.name} ₹200.20`));
  });

  await step('the cab, ₹600 by amounts, with a rupee missing refused', async () => {
    await startForm(a, 'Cab', '600', 'Travel');
    await sheet(a).getByRole('radio', { name: 'By amounts' }).click();
    await visible(text(a, '₹600 left to assign'));
    await text(a, '₹600 left to assign').scrollIntoViewIfNeeded();
    await shots.asha('amounts-empty');
    // 200 + 200 + 199 = 599, one rupee short. The corrections below go to 201 (601, one over) and
    // then 200 (600, exact), so both directions are covered.
    await fill(a, {
      [`${you} · ₹`]: '200',
      [`${divya.name} · ₹`]: '200',
      [`${ravi.name} · ₹`]: '199',
    });
    await visible(text(a, '₹1 left to assign'));
    await button(a, 'Save expense').click();
    await visible(
      sheet(a).getByRole('alert').getByText('The shares must add up to the whole amount.'),
    );
    await shots.asha('amounts-refused');
    await fill(a, { [`${ravi.name} · ₹`]: '201' });
    await visible(text(a, '₹1 over the total'));
    await fill(a, { [`${ravi.name} · ₹`]: '200' });
    await visible(text(a, 'Every paise is assigned'));
    // A day after tomorrow is refused too, with its own sentence.
    await fill(a, { When: '2099-01-01' });
    await button(a, 'Save expense').click();
    await visible(sheet(a).getByRole('alert').getByText('The date can’t be later than tomorrow.'));
    await shots.asha('date-refused');
    // The en-CA locale writes a date as YYYY-MM-DD, the form used for the field above. It is
    // worked out in the page, so the phone's time zone counts: at 20:00 UTC it is already the next
    // day in Kolkata.
    await fill(a, { When: await a.evaluate(() => new Date().toLocaleDateString('en-CA')) });
    await seePreview(a);
    await shots.asha('amounts-filled');
    await button(a, 'Save expense').click();
    await hidden(formTitle(a));
  });

  await step('every screen agrees: 7,500 + 300.30 + 200 and 7,500 + 200.20 + 200', async () => {
    await totals(d, '₹8,000.30', '₹0');
    await totals(r, '₹7,900.20', '₹0');
    // Asha paid for all three, so what she gets back is the sum of the two debts: 8,000.30 +
    // 7,900.20 = 15,900.50.
    await totals(a, '₹0', '₹15,900.50');
    await visible(row(d, 'Cab').getByText(`You owe ${asha.name} ₹200`));
    for (const [key, shot] of Object.entries(shots)) await shot(`${key}-balances`);
  });

  await step(
    'Asha edits the dinner to 40 / 35 / 25; the others see it live and are told',
    async () => {
      await button(a, expenseRowName('Dinner')).click();
      await button(a, 'Edit expense').click();
      await visible(a.getByRole('heading', { name: 'Edit expense' }));
      // The edit form must open on the saved split, with its mode and values, and not on the equal
      // default.
      assert.equal(await a.getByLabel(`${divya.name} · %`).inputValue(), '30');
      // Of ₹1,001, 40 / 35 / 25 percent is 400.40, 350.35 and 250.25.
      await fill(a, {
        [`${you} · %`]: '40',
        [`${divya.name} · %`]: '35',
        [`${ravi.name} · %`]: '25',
      });
      await seePreview(a);
      await shots.asha('edit-filled');
      await button(a, 'Save changes').click();
      await visible(a.getByRole('heading', { name: 'Dinner' }));
      await visible(text(a, 'Expense updated. Everyone in it sees the new shares.'));
      await visible(sheet(a).getByText(/^Edited /));
      // The history entry's name starts with words that vary, so just its ending is matched.
      await button(a, /, Show changes$/).click();
      await visible(sheet(a).getByText(`${divya.name}: ₹300.30 → ₹350.35`, { exact: true }));
      await shots.asha('edited-history');
      await visible(row(d, 'Dinner').getByText(`You owe ${asha.name} ₹350.35`));
      await visible(row(r, 'Dinner').getByText(`You owe ${asha.name} ₹250.25`));
      // Only the dinner's part moves: 8,000.30 - 300.30 + 350.35 = 8,050.35 for Divya, and
      // 7,900.20 - 200.20 + 250.25 = 7,950.25 for Ravi.
      await totals(d, '₹8,050.35', '₹0');
      await totals(r, '₹7,950.25', '₹0');
      // Closed before Asha's totals are read, so that the top bar is no longer behind a modal
      // layer.
      await button(a, 'Close').click();
      await totals(a, '₹0', '₹16,000.60');
      // `as const` keeps each entry a tuple, so page, share and shot keep their own types when
      // taken apart.
      for (const [page, share, shot] of [
        [d, '₹350.35', shots.divya],
        [r, '₹250.25', shots.ravi],
      ] as const) {
        await button(page, 'Notifications').click();
        await visible(page.getByRole('heading', { name: 'Your notifications' }));
        await visible(
          page.getByText(`${asha.name} changed “Dinner”: your share is now ${share}.`, {
            exact: true,
          }),
        );
        await shot('notified');
        await button(page, 'Close').click();
      }
    },
  );

  await step('after Divya reports paying, the edit is refused with its sentence', async () => {
    // Searched for within the dinner's row, because Divya owes on the rent and the cab as well.
    await row(d, 'Dinner').getByRole('button', { name: 'Pay this bill' }).click();
    await button(d, 'I paid this bill in cash').click();
    await visible(row(d, 'Dinner').getByText('Payment awaiting confirmation'));
    await visible(row(a, 'Dinner'));
    await button(a, expenseRowName('Dinner')).click();
    const refused =
      'This expense can’t be changed now: a share of it is paid or waiting for confirmation.';
    await visible(text(a, refused));
    // `count` does not wait. The refusal text seen just above shows that the details are drawn, so
    // zero means the control is really left out.
    assert.equal(await button(a, 'Edit expense').count(), 0);
    await shots.asha('edit-refused');
    // The backend holds the same rule for a form opened before the report.
    const owner = await backendUser(asha.email, asha.name);
    const found = await owner.client.from('zv_expenses').select('id').eq('title', 'Dinner');
    const dinner = (found.data as { id: string }[])[0].id;
    // The amount is in paise: 100,100 is the unchanged ₹1,001. The call is started here and its
    // rejection is picked up by the assertion directly below, with no await between them.
    const edit = owner.command('edit_expense', {
      edit_id: crypto.randomUUID(),
      expense_id: dinner,
      title: 'Dinner',
      amount: 100_100,
      category: 'Food',
      participants: [owner.uid],
    });
    // `command` throws the backend's own message, so this holds the server to the same sentence
    // that the screen shows.
    await assert.rejects(edit, { message: refused });
    await button(a, 'Close').click();
  });

  await step('the report shows the rent under Rent', async () => {
    await a.getByRole('tab', { name: 'Home' }).click();
    await button(a, 'Just me').click();
    await button(a, 'View spending report').click();
    await visible(a.getByRole('heading', { name: 'By category' }));
    // Asha's own shares: 15,000 rent, 400.40 dinner, 200 cab.
    await visible(a.getByLabel('Rent ₹15,000, 96%'));
    await visible(a.getByLabel('Food ₹400.40, 3%'));
    await visible(a.getByLabel('Travel ₹200, 1%'));
    await a.getByLabel('Travel ₹200, 1%').scrollIntoViewIfNeeded();
    await shots.asha('report-by-category');
  });

  // A failed step does not throw out of the parent test, so these checks still run after one.
  for (const [key, phone] of Object.entries(phones)) {
    assert.deepEqual(phone.errors, [], `${key}: uncaught page errors`);
  }
});
