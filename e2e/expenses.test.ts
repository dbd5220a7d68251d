// Recording expenses: a new user's personal expenses on Home and in Activity, the add form's
// messages for wrong input, then two users in one group who record group expenses and each
// see the other's at once, with the right row texts, balance figure and friend status.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  assertAccessible,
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

// Unique per run, so the journey shares the backend with others without clashes.
const tag = Date.now().toString(36);
const asha = { name: 'Asha Rao', email: `exp-asha-${tag}@example.com` };
const divya = { name: 'Divya Menon', email: `exp-divya-${tag}@example.com` };
const groupName = 'Flat 4B';
/**
 * Creating the group and joining it both use this value, and the two must agree for the friend to
 * get in.
 */
const pin = '482913';

/**
 * These are filled in by the before hook, so they can be read inside hooks and tests but not while
 * the module loads.
 */
let browser: Browser;
let one: Phone;
let two: Phone;
let a: Page;
let b: Page;
let shotA: (name: string) => Promise<string>;
let shotB: (name: string) => Promise<string>;

before(async () => {
  browser = await launchBrowser();
  one = await newPhone(browser);
  two = await newPhone(browser);
  a = one.page;
  b = two.page;
  shotA = shooter(a, 'expenses');
  shotB = shooter(b, 'expenses-second-phone');
});

// The optional call covers a launch that failed in the before hook, when there is no browser to
// close.
after(async () => {
  await browser?.close();
});

/**
 * Worked out once at load, in this process's time zone, and later matched as the exact date text
 * of an expense row.
 */
const today = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
}).format(new Date());

/**
 * Exact matching keeps a short name from also finding longer ones that contain it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
const sheetTitle = (page: Page) => page.getByRole('heading', { name: 'Add an expense' });

/**
 * Waits for the heading, so that callers can read or fill the fields as soon as this returns.
 */
async function openAddSheet(page: Page) {
  await button(page, 'Expense, add an expense').click();
  await visible(sheetTitle(page));
}

/**
 * Filling replaces what a field held, so calling this again on an open sheet needs no clearing
 * first.
 */
async function fillForm(page: Page, title: string, amount: string) {
  await page.getByLabel('What was it for?').fill(title);
  await page.getByLabel('Amount (₹)').fill(amount);
}

/**
 * Only clicks, because a save may be refused. A caller that expects success waits for the sheet to
 * go; the wrong-input step expects it to stay.
 */
async function save(page: Page) {
  await button(page, 'Save expense').click();
}

/**
 * Starts from the button's wording while no group is chosen. The wait for the new wording shows
 * that the choice took effect before the caller reads any figures.
 */
async function chooseContext(page: Page, name: string) {
  await button(page, 'Groups, choose a group').click();
  await page.getByRole('radio', { name }).click();
  await visible(button(page, `${name}, switch group`));
}

/** The accessibility label of the one friend in "Your people". */
async function friendLabel(page: Page, name: string, status: string) {
  // The first name and the caption come first, as the card shows them; the status follows
  // the full name unless the caption is the status.
  const label = new RegExp(`^\\S+, (${status}, ${name}|[^,]+, ${name}: ${status})$`);
  // For the status "Clear" this accepts "Divya, Clear, Divya Menon" as well as "Divya, some
  // caption, Divya Menon: Clear". The status and name go into the pattern unescaped, so they must
  // hold no characters special to regular expressions, and the caption may hold no comma.
  await visible(page.getByRole('button', { name: label }));
}

// The steps form one journey and depend on their order: each starts from the pages, expenses and
// chosen group that the earlier ones left behind.
test('users record personal and group expenses and see where they stand', async (t) => {
  const step = steps(t, async () => {
    await shotA('failure');
    await shotB('failure');
  });

  await step('a new user starts on an empty Home', async () => {
    await signIn(a, asha.name, asha.email);
    await visible(a.getByRole('heading', { name: 'Hey, Asha' }));
    await visible(text(a, '0 total'));
    await visible(text(a, 'No personal expenses yet'));
    await visible(button(a, 'View spending report'));
    await assertControlsLabelled(a);
    await assertAccessible(a, 'Home');
    await shotA('home-empty');
  });

  await step('the add form opens empty for Just me', async () => {
    await openAddSheet(a);
    await visible(text(a, 'Record this expense in your personal spending history.'));
    await visible(text(a, 'Enter an amount and choose the participants.'));
    assert.equal(await a.getByLabel('What was it for?').inputValue(), '');
    // The open sheet is part of the address, not just of the page's state.
    assert.match(a.url(), /modal=add/);
    await assertControlsLabelled(a);
    await assertAccessible(a, 'the add sheet');
    await shotA('sheet-empty');
  });

  await step('wrong input shows its message in the sheet and keeps the form', async () => {
    // Title, amount, expected message. Zero is well formed and fails on the range, while
    // "20,00,000" is refused for its form although it is also above the limit. A title of spaces
    // counts as no title.
    const cases: [string, string, string][] = [
      ['', '100', 'Give this expense a name.'],
      ['Groceries', '12.345', 'Enter a valid amount with up to two decimal places.'],
      ['Groceries', '0', 'Amount must be between ₹0.01 and ₹10,00,000.'],
      ['Groceries', '20,00,000', 'Enter a valid amount with up to two decimal places.'],
      ['   ', '20', 'Give this expense a name.'],
    ];
    // All cases run in the same open sheet. The count of one alert shows that a new message
    // replaces the last instead of joining it, and the field checks show that the input stays as
    // typed, spaces included.
    for (const [title, amount, message] of cases) {
      await fillForm(a, title, amount);
      await save(a);
      await visible(a.getByRole('alert').filter({ hasText: message }));
      assert.equal(await a.getByRole('alert').count(), 1);
      assert.equal(await a.getByLabel('What was it for?').inputValue(), title);
      assert.equal(await a.getByLabel('Amount (₹)').inputValue(), amount);
      await visible(sheetTitle(a));
      if (amount === '12.345') await shotA('sheet-wrong-amount');
    }
    // The last case has a blank title, so that is the message in this picture.
    await shotA('sheet-no-title');
  });

  await step('a personal expense heads the Home list with its date and count', async () => {
    await fillForm(a, 'Groceries', '450.50');
    await visible(text(a, '1 people · ₹450.50 each'));
    await shotA('sheet-filled');
    await save(a);
    // The sheet must close before the list is checked, which tells a finished save from a refused
    // one.
    await hidden(sheetTitle(a));
    await visible(text(a, 'Expense saved. Every share is accounted for.'));
    await visible(text(a, '1 total'));
    await visible(button(a, 'Delete Groceries'));
    await visible(text(a, '₹450.50'));
    await visible(text(a, today));
    await openAddSheet(a);
    // A new opening starts from an empty form, without the last error.
    assert.equal(await a.getByLabel('Amount (₹)').inputValue(), '');
    assert.equal(await a.getByRole('alert').count(), 0);
    await fillForm(a, 'Masala chai with the whole team after the long review', '80');
    await save(a);
    // Waiting for the new total comes first because evaluateAll reads the page at once, without
    // waiting for the second row.
    await visible(text(a, '2 total'));
    const deletes = a.getByRole('button', { name: /^Delete / });
    // The order is part of the check: the newest expense stands first.
    assert.deepEqual(await deletes.evaluateAll((els) => els.map((e) => e.ariaLabel)), [
      'Delete Masala chai with the whole team after the long review',
      'Delete Groceries',
    ]);
    await assertControlsLabelled(a);
    await shotA('home-personal');
  });

  await step('Activity lists them as just for the user', async () => {
    await a.getByRole('tab', { name: 'Activity' }).click();
    await visible(a.getByRole('heading', { name: 'Expense history' }));
    // The second match being visible proves that both expenses are listed. It also lets the count
    // below, which does not wait, read a filled list.
    await visible(a.getByText(/^Just for you · /).nth(1));
    assert.equal(await button(a, 'Pay this bill').count(), 0);
    await shotA('activity-personal');
  });

  let groupId = '';
  // The order is fixed: the invitation needs the group's id, and joining needs the invitation's
  // code. The friend signs in on the second phone only after joining, whereas the first phone is
  // already open and gets no reload.
  await step('two users share a group, set up at the backend', async () => {
    const owner = await backendUser(asha.email, asha.name);
    const created = (await owner.command('create_group', { name: groupName, pin })) as {
      id: string;
    };
    groupId = created.id;
    const { code } = (await owner.command('invite', { group_id: groupId })) as { code: string };
    const friend = await backendUser(divya.email, divya.name);
    await friend.command('join_group', { code, pin });
    await signIn(b, divya.name, divya.email);
    await visible(b.getByRole('heading', { name: 'Hey, Divya' }));
  });

  await step('the Groups tab shows the group card', async () => {
    await a.getByRole('tab', { name: 'Groups' }).click();
    // The two personal expenses saved earlier are not counted here, hence 0 expenses. The button's
    // name joins the texts that the next two lines look for one by one.
    await visible(button(a, `${groupName}, 2 members · 0 expenses, 1 admin, open group`));
    await visible(text(a, '2 members · 0 expenses'));
    await visible(text(a, '1 admin'));
    await assertControlsLabelled(a);
    await assertAccessible(a, 'Groups');
    await shotA('groups');
  });

  await step('in the group context both start balanced and clear', async () => {
    await a.getByRole('tab', { name: 'Home' }).click();
    await chooseContext(a, groupName);
    await visible(text(a, 'All balanced. A fresh start.'));
    // The user is not counted: a group of two shows one buddy.
    await visible(text(a, '1 buddies'));
    await friendLabel(a, divya.name, 'Clear');
    await shotA('home-group-balanced');
    // The second phone chooses the group too, since later steps read its balance there without
    // touching it again.
    await chooseContext(b, groupName);
    await friendLabel(b, asha.name, 'Clear');
  });

  await step('a group expense: the form splits it between the members', async () => {
    await openAddSheet(a);
    await visible(text(a, 'Paid by you. Split fairly, down to the last paise.'));
    const boxes = a.getByRole('checkbox');
    // Members stand in the snapshot's order, which follows their ids.
    const names = await boxes.evaluateAll((els) => els.map((e) => e.ariaLabel));
    // Sorting by name takes the order out of the comparison, as the ids differ from run to run.
    assert.deepEqual(names.sort(), ['Asha Rao (you)', 'Divya Menon']);
    assert.deepEqual(
      await boxes.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked'))),
      ['true', 'true'],
    );
    await fillForm(a, 'Dinner at Toit', '900');
    // ₹900 between two is ₹450 each; without Divya the one person left carries all ₹900. Each
    // change is undone, so both members are ticked again for the save in the next step.
    await visible(text(a, '2 people · ₹450 each'));
    await a.getByRole('checkbox', { name: 'Divya Menon' }).click();
    await visible(text(a, '1 people · ₹900 each'));
    await a.getByRole('checkbox', { name: 'Divya Menon' }).click();
    await visible(text(a, '2 people · ₹450 each'));
    // From the keyboard, Space ticks and unticks a member as a click does.
    const divya = a.getByRole('checkbox', { name: 'Divya Menon' });
    // Focus without a click leaves the tick as it is, so the change that follows comes from the
    // key alone.
    await divya.focus();
    await a.keyboard.press('Space');
    await visible(text(a, '1 people · ₹900 each'));
    assert.equal(await divya.getAttribute('aria-checked'), 'false');
    await a.keyboard.press('Space');
    await visible(text(a, '2 people · ₹450 each'));
    assert.equal(await divya.getAttribute('aria-checked'), 'true');
    await assertControlsLabelled(a);
    await shotA('sheet-group-filled');
  });

  await step(
    'saving keeps the group context, and the friend sees it without a reload',
    async () => {
      await save(a);
      await hidden(sheetTitle(a));
      // Asha paid ₹900 and her own share is ₹450, so ₹450 is owed to her. The second phone shows
      // the same sum with a minus sign.
      await visible(text(a, '₹450'));
      await visible(text(a, 'Your friends need to pay you back.'));
      await friendLabel(a, divya.name, 'Get back ₹450');
      assert.equal(
        await a.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'),
        'true',
      );
      await visible(button(a, `${groupName}, switch group`));
      await shotA('home-group-owed');

      // Nothing has been pressed on this phone since its group was chosen, so the figure can only
      // have arrived by itself.
      await visible(text(b, '-₹450'));
      await visible(text(b, 'You need to pay your friends.'));
      await friendLabel(b, asha.name, 'You owe ₹450');
      await shotB('home-group-owing');
    },
  );

  await step(
    'the friend’s Activity offers to pay, and a second expense reaches the first phone',
    async () => {
      await b.getByRole('tab', { name: 'Activity' }).click();
      await visible(text(b, 'You owe Asha Rao ₹450'));
      await visible(b.getByText(/^Asha Rao paid ₹900 · /));
      await visible(button(b, 'Pay this bill'));
      await shotB('activity-owing');

      await openAddSheet(b);
      await fillForm(b, 'Cab to the airport', '300');
      await visible(text(b, '2 people · ₹150 each'));
      await save(b);
      await hidden(sheetTitle(b));
      // The sheet was opened from Activity, and saving returns there instead of going Home.
      await visible(b.getByRole('heading', { name: 'Expense history' }));
      await visible(text(b, 'You paid for friends · Get back ₹150'));
      await assertControlsLabelled(b);
      await shotB('activity-two-expenses');

      // The first phone follows without a reload: ₹450 to get back, ₹150 to pay.
      await visible(text(a, '₹300'));
      // The friend's status is a net figure: ₹450 to get back less ₹150 to pay leaves ₹300.
      await friendLabel(a, divya.name, 'Get back ₹300');
      await a.getByRole('tab', { name: 'Activity' }).click();
      // Activity states each expense by itself, so the two debts appear in full here and are not
      // set off against each other.
      await visible(text(a, 'You owe Divya Menon ₹150'));
      await visible(text(a, 'You paid for friends · Get back ₹450'));
      await shotA('activity-group');
    },
  );

  await step('the Profile tab', async () => {
    await a.getByRole('button', { name: 'Profile', exact: true }).click();
    await visible(a.getByRole('heading', { name: 'Your profile' }));
    await visible(text(a, 'Cash payments only for now'));
    // The version is part of the exact text, so this line has to change whenever the app's version
    // does.
    await visible(text(a, 'Zelvany · Made for sharing life · v1.0.16'));
    await assertControlsLabelled(a);
    await shotA('profile');
    // Checked last so that errors gathered on either phone at any point in the journey fail the
    // test.
    assert.deepEqual([...one.errors, ...two.errors], []);
  });
});
