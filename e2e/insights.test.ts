// Insights in a real browser: a monthly budget of ₹5,000 against personal spending spread over
// the month, the spending report in its four ranges, the PDF through the browser's print
// path, and the friend balances with one row unfolded and a jump to a group's expenses.
//
// The phone is in Asia/Kolkata on 27 October 2026 at 10:30. The backend stamps every expense
// with its own clock, so the backend's answers (full reads and reads of what changed) are
// rewritten in the browser to give each of this user's personal expenses its day in the
// month; the rest of the data passes unchanged.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { printToPdf } from './pdf';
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
  type BackendUser,
  type Phone,
} from './support';

/**
 * The base-36 time goes into every address below, so a new run signs up new users instead of
 * meeting the expenses and groups of an earlier one.
 */
const run = Date.now().toString(36);
const email = (who: string) => `ins-${who}-${run}@example.com`;

/** Kolkata wall-clock time written as the backend writes timestamps. */
const ist = (day: string, time: string) =>
  new Date(`2026-${day}T${time}:00+05:30`).toISOString().replace('Z', '+00:00');

// Personal expenses and the moment each was made; the first six exist before sign-in, the
// last two are recorded in the add sheet.
const spending: { title: string; rupees: number; at: string }[] = [
  { title: 'Weekly groceries', rupees: 1200, at: ist('10-02', '18:00') },
  { title: 'Auto rickshaw', rupees: 180, at: ist('10-09', '09:15') },
  { title: 'Movie night', rupees: 450, at: ist('10-17', '21:30') },
  { title: 'Late snack', rupees: 120, at: ist('10-26', '23:59') },
  { title: 'Phone bill', rupees: 600, at: ist('09-05', '11:00') },
  { title: 'Running shoes', rupees: 2300, at: ist('09-20', '17:45') },
  { title: 'Dinner with cousins', rupees: 900, at: ist('10-22', '20:00') },
  { title: 'Early chai', rupees: 40, at: ist('10-27', '00:00') },
];
/**
 * The lookup is by title, so titles in the list must be unique: with a duplicate, the later time
 * would apply to both expenses. A title typed in the add sheet has to match its entry here exactly
 * for the expense to be moved to its day.
 */
const madeAt = new Map(spending.map((s) => [s.title, s.at]));

/**
 * These are filled in by the before hook and shared by the steps of the one test below. Helpers
 * that use them may be declared earlier, because they read the variable only when called.
 */
let browser: Browser;
let phone: Phone;
let page: Page;
let shot: (name: string) => Promise<string>;
let me: BackendUser;
let groups: { goa: string; flat: string };

/**
 * Creates a group and brings each joiner in with one invitation code plus the group's PIN. The
 * joins run one after another, and the returned id is what later expenses are filed under.
 */
async function group(owner: BackendUser, name: string, pin: string, joiners: BackendUser[]) {
  const { id } = (await owner.command('create_group', { name, pin })) as { id: string };
  const { code } = (await owner.command('invite', { group_id: id })) as { code: string };
  for (const who of joiners) await who.command('join_group', { code, pin });
  return id;
}

/**
 * Records an expense through the backend's own command. The payer is put first among the
 * participants and so carries a share too. A null group with nobody else makes a personal expense,
 * the kind the report counts.
 */
async function expense(
  payer: BackendUser,
  title: string,
  rupees: number,
  groupId: string | null,
  with_: BackendUser[],
) {
  // The id is chosen here rather than by the backend, so it can be returned without reading the
  // command's reply.
  const id = randomUUID();
  await payer.command('expense', {
    id,
    title,
    amount: rupees * 100,
    category: 'Other',
    group_id: groupId,
    participants: [payer.uid, ...with_.map((w) => w.uid)],
  });
  return id;
}

before(async () => {
  me = await backendUser(email('isha'), 'Isha Rao');
  const arjun = await backendUser(email('arjun'), 'Arjun Mehta');
  const meera = await backendUser(email('meera'), 'Meera Iyer');
  // The first six go in before sign-in, so the app meets them in its first read. They are stamped
  // with the backend's present time here and get their October and September days only when the
  // browser reads them.
  for (const s of spending.slice(0, 6)) await expense(me, s.title, s.rupees, null, []);

  // Goa trip: Isha owes Arjun ₹800 for dinner, Arjun and Meera owe her ₹500 each for
  // scooters. Flat 4B: she owes Meera ₹900 and has reported paying it.
  groups = {
    goa: await group(arjun, 'Goa trip', '482913', [me, meera]),
    flat: await group(meera, 'Flat 4B', '135790', [me]),
  };
  // Split three ways, 2400 gives ₹800 a head and the scooters' 1500 gives ₹500, so Isha's net debt
  // to Arjun is 800 − 500 = ₹300.
  await expense(arjun, 'Beach shack dinner', 2400, groups.goa, [me, meera]);
  await expense(me, 'Scooter rental', 1500, groups.goa, [arjun, meera]);
  const bill = await expense(meera, 'Electricity bill', 1800, groups.flat, [me]);
  // The claim command wants the id of Isha's share, not of the bill. One bill has one share per
  // debtor, which is what single() relies on: no row or several would come back as an error.
  const split = await me.client
    .from('zv_splits')
    .select('id')
    .eq('expense_id', bill)
    .eq('debtor_id', me.uid)
    .single();
  // The query resolves with its error in the result instead of rejecting, so without this check a
  // failure would surface later as a confusing null id.
  if (split.error) throw new Error(split.error.message);
  // The claim is left unconfirmed on purpose of the balances step: the ₹900 still counts as owed
  // while one payment shows as pending.
  await me.command('claim', { split_id: split.data.id, reference: 'Cash at home' });

  browser = await launchBrowser();
  phone = await newPhone(browser, { timezoneId: 'Asia/Kolkata' });
  page = phone.page;
  shot = shooter(page, 'insights');
  // The clock is installed before any page is opened, so the app never sees the machine's real
  // date. The last step also needs it to move time forward into November.
  await phone.context.clock.install({ time: new Date('2026-10-27T10:30:00+05:30') });
  type ExpenseRow = { title: string; created_at: string; payer_id: string };
  // Changes the rows in place, so both routes below can pass the same parsed body on after the
  // call.
  const redate = (rows: ExpenseRow[]) => {
    for (const row of rows) {
      // The payer is checked as well as the title, so another user's expense of the same name
      // would keep its time. Isha's own scooter rental is not in the list and keeps the backend's
      // stamp.
      const at = row.payer_id === me.uid ? madeAt.get(row.title) : undefined;
      if (at) row.created_at = at;
    }
  };
  // Expenses arrive in full reads and in the reads of what changed.
  await phone.context.route(/\/rest\/v1\/zv_expenses(\?|$)/, async (route) => {
    // The real backend answers first, and only the body is replaced: passing the response to
    // fulfill keeps its status and headers.
    const response = await route.fetch();
    const rows = (await response.json()) as ExpenseRow[];
    redate(rows);
    await route.fulfill({ response, json: rows });
  });
  await phone.context.route(/\/rest\/v1\/rpc\/zv_changes(\?|$)/, async (route) => {
    const response = await route.fetch();
    const changes = (await response.json()) as { expenses?: ExpenseRow[] };
    // An answer about changes may carry no expenses at all, in which case there is nothing to
    // redate and it passes on as it came.
    redate(changes.expenses ?? []);
    await route.fulfill({ response, json: changes });
  });
  // Every print request is recorded with the document it was made for, and one can be made
  // to fail, as a browser without a printer would.
  await phone.context.addInitScript(() => {
    type Top = Window & { prints?: { framed: boolean; html: string }[]; failPrint?: boolean };
    // The script runs in every frame, including one made just for printing. Records and the
    // failure flag live on the top window, where page.evaluate can reach them whichever frame
    // calls print.
    const top = window.top as Top;
    window.print = () => {
      if (top.failPrint) {
        // The flag is cleared before throwing, so exactly one print fails and the next attempt
        // goes through. The throw also comes before the record is added, so a failed print leaves
        // no entry.
        top.failPrint = false;
        throw new Error('No printer.');
      }
      // This is null in the top window. A print from the app itself would therefore be recorded
      // with the page's own markup and framed set to false.
      const frame = window.frameElement as HTMLIFrameElement | null;
      (top.prints ??= []).push({
        framed: window !== window.top,
        html: frame?.srcdoc || document.documentElement.outerHTML,
      });
    };
  });
});

after(async () => {
  // If the before hook fails before the launch there is no browser to close, and the optional call
  // keeps that first error the visible one.
  await browser?.close();
});

/**
 * A plain string matches part of the accessible name, ignoring case, while a regular expression
 * can pin down its start and end.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name });
const card = () => page.getByText('Monthly budget', { exact: true }).first();
/**
 * Reads the records from the top window; before the first successful print the list does not exist
 * yet and counts as empty.
 */
const prints = () =>
  page.evaluate(() => (window as { prints?: { framed: boolean; html: string }[] }).prints ?? []);

// The steps share one page and one account, and each starts where the one before left off: the
// budget saved early is the one the report and the PDF show.
test('budget, report, PDF and friend balances', async (t) => {
  const step = steps(t, () => shot('failure'));

  await step('the card counts this month before any budget is set', async () => {
    await signIn(page, 'Isha Rao', email('isha'));
    await visible(card());
    await visible(page.getByText('October 2026'));
    // 1200 + 180 + 450 + 120 = 1,950. The two September expenses stay out, and dinner and chai are
    // not recorded yet.
    await visible(page.getByLabel('Spent this month ₹1,950'));
    // The late snack was made at 23:59 on the 26th, one minute before today begins in Kolkata, so
    // today is still zero.
    await visible(page.getByLabel('Spent today ₹0'));
    await visible(button('Set monthly budget'));
    await shot('card-no-budget');
  });

  await step('a wrong budget is refused with its reason and nothing is stored', async () => {
    await button('Set monthly budget').click();
    const field = page.getByLabel('Monthly budget (₹)');
    // The first amount has three decimals and the second lies under the minimum. fill replaces the
    // previous text, so the form is used twice without reopening it.
    for (const [typed, message] of [
      ['12.345', 'Enter a valid amount with up to two decimal places.'],
      ['0', 'Amount must be between ₹0.01 and ₹10,00,000.'],
    ]) {
      await field.fill(typed);
      await button('Save budget').click();
      await visible(page.getByRole('alert').getByText(message));
    }
    await shot('card-budget-refused');
    // The prefix covers every user and month, so a refused amount stored under any budget key
    // would be found.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('zv_budget_')),
    );
    assert.deepEqual(stored, []);
  });

  await step('a budget of ₹5,000 shows what is left and the bar', async () => {
    await page.getByLabel('Monthly budget (₹)').fill('5000');
    await button('Save budget').click();
    await visible(page.getByLabel('Budget left ₹3,050'));
    await visible(page.getByText('₹1,950 spent of ₹5,000'));
    const bar = page.getByRole('progressbar', { name: 'Budget used' });
    // 1950 of 5000 is 39 percent, and the remaining ₹3,050 is the difference of the two.
    assert.equal(await bar.getAttribute('aria-valuenow'), '39');
    // The budget is kept on the device in hundredths of a rupee, under a key made of the user id
    // and the month. Another user or another month therefore has no budget until one is saved.
    assert.equal(
      await page.evaluate((uid) => localStorage.getItem(`zv_budget_${uid}_2026-10`), me.uid),
      '500000',
    );
    await assertControlsLabelled(page);
    await shot('card-budget-set');
  });

  await step('two expenses recorded in the add sheet move the card', async () => {
    // These are saved through the app at the pretended 27 October. The rewritten reads then place
    // dinner on the 22nd and chai at midnight, which is how one of them counts for the month but
    // not for today.
    for (const s of spending.slice(6)) {
      await button('Expense, add an expense').click();
      await page.getByLabel('What was it for?').fill(s.title);
      await page.getByLabel('Amount (₹)').fill(String(s.rupees));
      await button('Save expense').click();
      await visible(page.getByText('Expense saved. Every share is accounted for.'));
      // The toast of the first expense may still be showing when the second is saved, so the
      // field's disappearance is what shows that the sheet has closed before it is opened again.
      await hidden(page.getByLabel('What was it for?'));
    }
    // 1950 + 900 + 40 = 2,890 spent, which leaves 2,110 of the 5,000.
    await visible(page.getByLabel('Budget left ₹2,110'));
    await visible(page.getByText('₹2,890 spent of ₹5,000'));
    // Chai at 00:00 sharp belongs to the new day, so the first instant of today is included.
    await visible(page.getByLabel('Spent today ₹40'));
    const bar = page.getByRole('progressbar', { name: 'Budget used' });
    // 2890 of 5000 is 57.8 percent, shown as the whole number 58.
    assert.equal(await bar.getAttribute('aria-valuenow'), '58');
    await shot('card-after-expenses');
    await page.getByText('Your expenses').scrollIntoViewIfNeeded();
    await shot('home-expense-list');
  });

  // The expected figures follow from the spending list. In the month, days 22–27 hold 900 + 120 +
  // 40 = ₹1,060; the week runs from Wednesday 21 to Tuesday 27 October and holds the same three.
  // September adds 600 + 2300 = 2,900, so the longer ranges total 5,790.
  const ranges: {
    range: string;
    /**
     * A week's share is 7 of October's 31 days: 5000 × 7 / 31 = 1,129.03. The longer ranges say
     * partial because October is the only month with a budget.
     */
    budget: string;
    total: string;
    bins: string[];
    /**
     * The amounts stand in the order of the bins, oldest first, and an empty bin is listed as ₹0
     * rather than left out.
     */
    current: string[];
  }[] = [
    {
      range: '1 month',
      budget: 'Monthly budget · ₹5,000',
      total: '₹2,890',
      bins: ['Days 1–7', 'Days 8–14', 'Days 15–21', 'Days 22–27'],
      current: ['₹1,200', '₹180', '₹450', '₹1,060'],
    },
    {
      range: '1 week',
      budget: 'Weekly share of budget · ₹1,129.03',
      total: '₹1,060',
      bins: ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue'],
      current: ['₹0', '₹900', '₹0', '₹0', '₹0', '₹120', '₹40'],
    },
    {
      range: '3 months',
      budget: 'Monthly budgets combined · ₹5,000 (partial budget)',
      total: '₹5,790',
      bins: ['Aug', 'Sept', 'Oct'],
      current: ['₹0', '₹2,900', '₹2,890'],
    },
    {
      range: '1 year',
      budget: 'Monthly budgets combined · ₹5,000 (partial budget)',
      total: '₹5,790',
      bins: ['Nov', 'Dec', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct'],
      current: ['₹0', '₹0', '₹0', '₹0', '₹0', '₹0', '₹0', '₹0', '₹0', '₹0', '₹2,900', '₹2,890'],
    },
  ];

  // The previous period stops at the same day of the month, 1 to 27 September, and its 600 + 2300
  // makes the ₹2,900. The pattern accepts both Sep and Sept, as the short month name depends on
  // the browser's locale data.
  await step('the report opens on one month, with the budget and the previous month', async () => {
    await button('View spending report').click();
    await visible(page.getByText('Personal spending report'));
    const month = page.getByRole('radio', { name: '1 month' });
    assert.equal(await month.getAttribute('aria-checked'), 'true');
    await visible(page.getByText('● Current · 1 Oct 2026 – 27 Oct 2026'));
    // A text of the web build ends its block with a line break.
    await visible(page.getByText(/^● Previous · 1 Sept? 2026 – 27 Sept? 2026 · ₹2,900\s*$/));
    await assertControlsLabelled(page);
  });

  for (const r of ranges) {
    await step(`"${r.range}": total, budget line and bars`, async () => {
      await page.getByRole('radio', { name: r.range }).click();
      assert.equal(
        await page.getByRole('radio', { name: r.range }).getAttribute('aria-checked'),
        'true',
      );
      await visible(page.getByText(r.budget, { exact: true }));
      await visible(page.getByLabel(`Total spent ${r.total}`));
      const rows = await page
        .getByLabel(/^Current /)
        .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
      // Labels come back in document order, so this fixes the number of bars and their sequence as
      // well as the amounts.
      assert.deepEqual(
        rows,
        r.current.map((c) => `Current ${c}`),
      );
      // Exact matching matters for short labels: a loose “Mon” would also be satisfied by “Monthly
      // budget”.
      for (const bin of r.bins) await visible(page.getByText(bin, { exact: true }));
      // The largest bar of the range fills its track; the others are in proportion.
      const widths = await page
        .getByTestId('bar-fill')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).style.width));
      assert.ok(widths.includes('100%'), widths.join(' '));
      await shot(`report-${r.range.replace(' ', '-')}`);
      await page.getByText('Spending comparison').scrollIntoViewIfNeeded();
      await shot(`report-${r.range.replace(' ', '-')}-bars`);
    });
  }

  await step('a failed print says so under the button', async () => {
    // The loop above ended on one year. Going back to one month here also sets the range that the
    // PDF step expects.
    await page.getByRole('radio', { name: '1 month' }).click();
    await visible(page.getByText('Monthly budget · ₹5,000', { exact: true }));
    // Arms the replaced print function for a single failure.
    await page.evaluate(() => ((window as { failPrint?: boolean }).failPrint = true));
    await button('Download PDF').click();
    await visible(page.getByRole('alert').getByText('Could not open the PDF. Please try again.'));
    await page
      .getByText('Choose “Save as PDF” and select where to store your report.')
      .scrollIntoViewIfNeeded();
    await shot('report-print-failed');
  });

  await step(
    'Download PDF prints the report alone, and the PDF is a document to keep',
    async () => {
      await button('Download PDF').click();
      await hidden(page.getByRole('alert').getByText('Could not open the PDF. Please try again.'));
      const printed = await prints();
      // Only the second attempt was recorded, because the failed one threw before reaching the
      // list.
      assert.equal(printed.length, 1);
      assert.equal(printed[0].framed, true, 'the report prints in its own frame, not the app');
      const html = printed[0].html;
      assert.match(html, /^<!DOCTYPE html>/);
      assert.match(html, /<h1>Personal spending report<\/h1>/);
      assert.match(html, /<p>1 Oct 2026 – 27 Oct 2026<\/p>/);
      // The gaps around the amounts are non-breaking spaces, which an ordinary space in the
      // pattern would not match.
      assert.match(html, /Total spent \u00a0 ₹2,890<\/b><br>Budget \u00a0 ₹5,000<br>/);
      const pdf = await printToPdf(browser, html, 'insights-pdf');
      assert.equal(pdf.pages, 1);
      // Page sizes in points are fractional, A4 being about 595.28 by 841.89, so they are rounded
      // before the comparison.
      assert.deepEqual(pdf.pageSize.map(Math.round), [595, 842]);
      for (const text of ['Days 22–27', '₹1,060', 'Previous spending'])
        assert.ok(pdf.text.includes(text), text);
    },
  );

  await step('the friend balances open from the top bar', async () => {
    await button('Close').click();
    // To pay: 300 net to Arjun plus 900 to Meera for the flat. To get back: Meera's 500 from Goa.
    // Her two amounts are not set off against each other, since they belong to different groups;
    // otherwise the button would show 400 owed to her.
    await button('Friend balances: pay ₹1,200, get back ₹500').click();
    await visible(
      page.getByText(
        'What you owe each friend, minus what they owe you. Each group stays separate.',
      ),
    );
    await visible(page.getByLabel('Need to give! ₹1,200'));
    await visible(page.getByLabel('Get back ₹500'));
    await visible(
      page.getByText('1 payment is awaiting confirmation. These shares are still included below.'),
    );
    await visible(page.getByRole('heading', { name: 'Goa trip' }));
    await visible(page.getByRole('heading', { name: 'Flat 4B' }));
    // Within the Goa trip the larger net comes first.
    const goa = await page
      .getByRole('button', { name: /, See how this is calculated$/ })
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    // Rows of both groups match the pattern. The ₹900 one is Meera's in Flat 4B, and dropping it
    // leaves the Goa rows in screen order.
    const order = goa.filter((l) => !l?.includes('₹900'));
    // The card's words in order: name, shares, status, amount, what is pending, the link.
    assert.deepEqual(order, [
      'Meera Iyer, 1 outstanding share, Meera Iyer owes you, ₹500, See how this is calculated',
      'Arjun Mehta, 2 outstanding shares, You need to pay Arjun Mehta, ₹300, See how this is calculated',
    ]);
    await visible(page.getByText('◷ 1 awaiting confirmation'));
    await assertControlsLabelled(page);
    await shot('balances');
  });

  await step('a row unfolds into the shares behind it', async () => {
    const arjun = button(/^Arjun Mehta, .*, You need to pay Arjun Mehta, ₹300, .*See how/);
    await arjun.click();
    // Unfolding changes the end of the row's accessible name, so the earlier locator no longer
    // matches and the open row needs its own.
    const open = button(/^Arjun Mehta, .*, Hide breakdown$/);
    assert.equal(await open.getAttribute('aria-expanded'), 'true');
    await visible(page.getByText('Included expenses'));
    await visible(page.getByText('Beach shack dinner'));
    await visible(page.getByText('Scooter rental'));
    await visible(page.getByText('You owe Arjun Mehta', { exact: true }));
    await page.getByText('Included expenses').scrollIntoViewIfNeeded();
    await shot('balances-unfolded');
  });

  await step('"View expenses in Goa trip" closes the sheet and shows that group', async () => {
    await button('View expenses in Goa trip').click();
    await hidden(page.getByText('Included expenses'));
    await visible(page.getByRole('heading', { name: 'Activity' }));
    assert.equal(
      await page.getByRole('tab', { name: 'Activity' }).getAttribute('aria-selected'),
      'true',
    );
    await visible(button('Goa trip, switch group'));
    await visible(page.getByText('Beach shack dinner'));
    await shot('activity-goa');
  });

  await step('at midnight into November the card starts over', async () => {
    await page.getByRole('tab', { name: 'Home' }).click();
    // The previous step left the app on the Goa group; the budget card belongs to personal
    // spending, so that view is chosen again first.
    await button('Just me').click();
    await visible(page.getByLabel('Budget left ₹2,110'));
    // The page's clock is read, not Node's, because the distance to midnight has to be measured in
    // pretended time.
    const now = await page.evaluate(() => Date.now());
    // fastForward takes a duration and fires the timers that fall due on the way. Landing 30
    // seconds after midnight leaves room for a timer set for the turn of the month, with no reload
    // involved.
    await page.clock.fastForward(new Date('2026-11-01T00:00:30+05:30').getTime() - now);
    await visible(page.getByText('November 2026'));
    await visible(page.getByLabel('Spent this month ₹0'));
    // The stored budget carries October in its key, so November begins without one.
    await visible(button('Set monthly budget'));
    await shot('card-new-month');
    // Checked last, so that page errors from any of the steps count.
    assert.deepEqual(phone.errors, []);
  });
});
