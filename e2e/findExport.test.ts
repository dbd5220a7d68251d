// Search, filters and export in a real browser: a flat's group with 40 expenses of several
// categories and payers; Activity's search field and chips; the group's ledger downloaded as
// CSV and read back with a CSV library; the ledger printed to PDF and read back; the personal
// history as CSV.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import Papa from 'papaparse';
import type { Browser, Page } from 'playwright-core';

import { money } from '../src/core/money';
import { printToPdf } from './pdf';
import {
  assertControlsLabelled,
  backendUser,
  launchBrowser,
  newPhone,
  shooter,
  signIn,
  steps,
  visible,
  type BackendUser,
  type Phone,
  anyExpenseRow,
  expenseRowName,
} from './support';

const run = Date.now().toString(36);
const email = (who: string) => `find-${who}-${run}@example.com`;

let browser: Browser;
let phone: Phone;
let page: Page;
let shot: (name: string) => Promise<string>;
let isha: BackendUser;
let arjun: BackendUser;
let meera: BackendUser;
let flat: string;

/**
 * The expected side of the test: what was sent to the backend, kept so that filters, CSV and PDF
 * balances can be checked against it.
 */
type Seeded = {
  id: string;
  title: string;
  category: string;
  /**
   * Compared by identity (payer === arjun), so it has to be one of the three objects made in
   * before(), not a second login of the same person.
   */
  payer: BackendUser;
  /** Paise per participant, the payer included. */
  shares: Map<string, number>;
  note: string;
};
/**
 * Filled only by expense(), in the order of saving. The personal Masala chai does not go through
 * expense() and so stays out: 40 entries here, 41 expenses in Isha's Activity.
 */
const seeded: Seeded[] = [];
/** Titles of the expenses on which Isha owes an unpaid share, or must confirm a payment. */
const needsIsha = new Set<string>();
let settlementCount = 0;
/** Expenses whose share of Isha's was paid and confirmed. */
const paidShares = new Set<string>();

const categories = ['Food', 'Groceries', 'Bills', 'Travel', 'Rent'];
const hyperlink = '=HYPERLINK("x")';

/**
 * Saves one group expense as its payer and records the split expected of the backend. `with_`
 * holds the other participants only; the payer is put in front of them here.
 */
async function expense(
  payer: BackendUser,
  title: string,
  rupees: number,
  category: string,
  with_: BackendUser[],
  note = '',
) {
  const id = randomUUID();
  const people = [payer, ...with_];
  await payer.command('expense', {
    id,
    title,
    amount: rupees * 100,
    category,
    group_id: flat,
    participants: people.map((p) => p.uid),
    ...(note ? { note } : {}),
  });
  // Equal shares, the extra paise to the lowest ids, as the backend splits.
  const ids = people.map((p) => p.uid).sort();
  // Groceries run 1 is ₹107 for three: 10700 paise give a base of 3566 with 2 left over, so the
  // first two ids owe 3567 and the third 3566.
  const base = Math.floor((rupees * 100) / ids.length);
  const extra = (rupees * 100) % ids.length;
  const shares = new Map(ids.map((uid, i) => [uid, base + (i < extra ? 1 : 0)]));
  const row = { id, title, category, payer, shares, note };
  seeded.push(row);
  return row;
}

/**
 * Finds the id of one person's share, which a claim must name. single() turns no row or several
 * rows into an error, so a wrong pair of expense and debtor stops the seeding here.
 */
async function splitOf(expenseId: string, debtor: BackendUser) {
  const found = await debtor.client
    .from('zv_splits')
    .select('id')
    .eq('expense_id', expenseId)
    .eq('debtor_id', debtor.uid)
    .single();
  if (found.error) throw new Error(found.error.message);
  return found.data.id as string;
}

// Accounts, group, members, expenses and payments come first and the browser last, so Isha's phone
// opens on finished data. Each command is awaited in turn, which makes the settlements follow the
// order the CSV step expects.
before(async () => {
  isha = await backendUser(email('isha'), 'Isha Rao');
  arjun = await backendUser(email('arjun'), 'Arjun Mehta');
  meera = await backendUser(email('meera'), 'Meera Iyer');
  const { id } = (await isha.command('create_group', { name: 'Flat 4B', pin: '135790' })) as {
    id: string;
  };
  flat = id;
  const { code } = (await isha.command('invite', { group_id: flat })) as { code: string };
  for (const who of [arjun, meera]) await who.command('join_group', { code, pin: '135790' });

  const people = [isha, arjun, meera];
  const chai = await expense(arjun, 'Chai', 90, 'Food', [isha, meera]);
  needsIsha.add(chai.title);
  // Differs from Chai only in case, so the later lookups by title have to stay case-sensitive.
  // Isha has no share in it.
  await expense(meera, 'CHAI', 60, 'Food', [arjun]);
  // Its title does not say chai, but its note does; Isha is not in it.
  await expense(arjun, 'Samosas', 80, 'Food', [meera], 'Bought with the chai');
  const link = await expense(isha, hyperlink, 300, 'Bills', [arjun, meera]);
  // Four expenses exist already, so n runs from 1 to 36. n % 3 picks the payer and n % 5 the
  // category; odd n adds both other people, even n only the first of them. Run 4 is thus Arjun
  // paying ₹128 for himself and Isha, under Rent.
  for (let n = 1; seeded.length < 40; n++) {
    const payer = people[n % 3];
    const others = people.filter((p) => p !== payer).slice(0, 1 + (n % 2));
    const row = await expense(payer, `Groceries run ${n}`, 100 + n * 7, categories[n % 5], others);
    // With this order of people Isha takes part in every run she did not pay, 24 of the 36.
    if (payer !== isha && others.includes(isha)) needsIsha.add(row.title);
  }

  // Isha settles two of her shares in cash and Arjun confirms: they leave "Needs me".
  const owed = seeded.filter((s) => s.payer === arjun && s.shares.has(isha.uid)).slice(1, 3);
  // Arjun paid for these and Isha shares them. Chai comes first and slice(1, 3) passes over it,
  // which leaves Groceries runs 1 and 4; Chai has to stay unpaid for the filter steps.
  for (const row of owed) {
    await isha.command('claim', {
      split_id: await splitOf(row.id, isha),
      reference: 'Paid in cash',
    });
    // Selects by status alone, so each claim is reviewed before the next is made, and the one
    // meant to stay waiting is sent only after this loop.
    const claim = await arjun.client.from('zv_claims').select('id').eq('status', 'pending');
    for (const c of claim.data ?? []) {
      await arjun.command('review_claim', { claim_id: c.id, accept: true });
    }
    needsIsha.delete(row.title);
    paidShares.add(row.id);
    settlementCount += 1;
  }
  // Arjun reports paying his share of the hyperlink bill: it waits for Isha.
  await arjun.command('claim', {
    split_id: await splitOf(link.id, arjun),
    reference: 'Paid in cash',
  });
  // Isha paid this bill and owes nothing on it; it needs her because Arjun's payment waits for her
  // word. That makes 24 titles: 25 she owed on, less 2 settled, plus this one.
  needsIsha.add(link.title);
  settlementCount += 1;
  // And one personal expense, for the personal history.
  await isha.command('expense', {
    id: randomUUID(),
    title: 'Masala chai',
    amount: 4000,
    category: 'Food',
    group_id: null,
    participants: [isha.uid],
  });

  browser = await launchBrowser();
  phone = await newPhone(browser, { timezoneId: 'Asia/Kolkata', acceptDownloads: true });
  page = phone.page;
  shot = shooter(page, 'find-export');
  // The print dialog cannot be driven: each print request records the document instead.
  await phone.context.addInitScript(() => {
    // The list lives on the top window because print() may be called inside a frame, while the
    // test reads it from the page itself.
    type Top = Window & { prints?: string[] };
    const top = window.top as Top;
    window.print = () => {
      const frame = window.frameElement as HTMLIFrameElement | null;
      // In a frame, srcdoc is the document as it was handed over for printing; without a frame, or
      // when srcdoc is empty, the current markup is taken.
      (top.prints ??= []).push(frame?.srcdoc || document.documentElement.outerHTML);
    };
  });
});

after(async () => {
  await phone?.context.close();
  await browser?.close();
});

const search = () => page.getByRole('textbox', { name: 'Search expenses' });
const heading = (name: string | RegExp) => page.getByRole('heading', { name });
const details = (title: string) => page.getByRole('button', { name: expenseRowName(title) });

/**
 * An aria-label has the form "title, …, view details". The pattern cuts from the first comma and
 * space onwards, so it suits only titles without that pair, as the seeded ones are.
 */
const shownTitles = () =>
  page
    .getByRole('button', { name: anyExpenseRow })
    .evaluateAll((els) =>
      els.map((el) => (el.getAttribute('aria-label') ?? '').replace(/, .*, view details$/, '')),
    );

/**
 * The wait for the event starts before the click; started afterwards, it could miss a download
 * that begins at once. The bytes stay undecoded so that the caller can check how they begin.
 */
async function download(label: string) {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: label }).first().click(),
  ]);
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

// The steps share one page: each begins on the screen, and with the filters, that the previous one
// left, so they cannot be reordered or run alone.
test('search, filters and export', async (t) => {
  const step = steps(t, () => shot('failure'));

  await step('Activity opens with its search field', async () => {
    await signIn(page, 'Isha Rao', email('isha'));
    await page.getByRole('tab', { name: 'Activity' }).click();
    await visible(search());
    await shot('activity');
  });

  await step(
    '"chai" finds every case of the word, in titles and notes, and nothing else',
    async () => {
      await search().fill('chai');
      // This wait has to come before count() below, which reads the page at once and does not
      // retry.
      await visible(heading('4 expenses'));
      for (const title of ['Chai', 'CHAI', 'Masala chai', 'Samosas']) {
        await visible(details(title));
      }
      assert.equal(await page.getByRole('button', { name: anyExpenseRow }).count(), 4);
      // Her share of Chai is ₹30, and her own chai ₹40, which she paid.
      await visible(page.getByText('You paid ₹40 · Your share ₹70', { exact: true }));
      await shot('chai');
    },
  );

  await step('words that match nothing say so, and the filters clear', async () => {
    // "chai" alone finds four expenses, so an empty result shows that the second word has to match
    // too.
    await search().fill('chai pizza');
    await visible(page.getByText('No expenses match.', { exact: true }));
    await shot('no-match');
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await visible(heading('Expense history'));
    assert.equal(await search().inputValue(), '');
  });

  await step(
    '“Needs me” shows exactly the unsettled shares and the payment to confirm',
    async () => {
      await page.getByRole('button', { name: 'Needs me', exact: true }).click();
      await visible(heading(`${needsIsha.size} expenses`));
      const shown = await page
        .getByRole('button', { name: anyExpenseRow })
        .evaluateAll((els) =>
          els.map((el) => (el.getAttribute('aria-label') ?? '').replace(/, .*, view details$/, '')),
        );
      assert.deepEqual(shown.sort(), [...needsIsha].sort());
      await shot('needs-me');
    },
  );

  await step('filters combine: a category and a person on top of “Needs me”', async () => {
    await page.getByRole('button', { name: 'Category', exact: true }).click();
    await page.getByRole('radio', { name: 'Food' }).click();
    await page.getByRole('button', { name: 'Person', exact: true }).click();
    await page.getByRole('radio', { name: 'Arjun Mehta' }).click();
    // Works out as five: Chai and Groceries runs 5, 10, 25 and 35. Run 20 is Food and Isha owes on
    // it, but Meera paid and Arjun has no part in it.
    const expected = seeded
      .filter((e) => e.category === 'Food' && needsIsha.has(e.title))
      .filter((e) => e.payer === arjun || e.shares.has(arjun.uid))
      .map((e) => e.title);
    assert.ok(expected.includes('Chai') && expected.length < 10);
    await visible(heading(expected.length === 1 ? '1 expense' : `${expected.length} expenses`));
    assert.deepEqual((await shownTitles()).sort(), expected.sort());
    await visible(page.getByRole('button', { name: 'Category: Food' }));
    await shot('combined');
    await page.getByRole('button', { name: 'Clear category filter' }).click();
    await page.getByRole('button', { name: 'Clear person filter' }).click();
    await page.getByRole('button', { name: 'Clear needs me filter' }).click();
    await visible(heading('Expense history'));
  });

  await step('a chosen range of days refuses a day that does not exist', async () => {
    await page.getByRole('button', { name: 'Date', exact: true }).click();
    // The pattern is right but February has no 31st. A JavaScript Date built from these parts
    // rolls over to 3 March 2026, so matching the digits alone would not catch it.
    await page.getByRole('textbox', { name: 'From' }).fill('31/02/2026');
    await page.getByRole('textbox', { name: 'To' }).fill('01/03/2026');
    await page.getByRole('button', { name: 'Show these days' }).click();
    await visible(page.getByText('Enter both dates as DD/MM/YYYY.', { exact: true }));
    await shot('bad-date');
    await page.getByRole('radio', { name: 'This month' }).click();
    await visible(heading('41 expenses'));
    await assertControlsLabelled(page);
    await page.getByRole('button', { name: 'Clear date filter' }).click();
  });

  await step(
    'the group’s ledger downloads as CSV with every expense, share and settlement',
    async () => {
      await page.getByRole('tab', { name: 'Groups' }).click();
      await page.getByRole('button', { name: /^Flat 4B, \d+ members/ }).click();
      await visible(page.getByRole('button', { name: 'Export as CSV' }));
      await shot('group-details');
      const file = await download('Export as CSV');
      assert.match(file.name, /^zelvany-flat-4b-\d{4}-\d{2}-\d{2}\.csv$/);
      // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. Its three
      // bytes decode to one character, which slice(1) drops before parsing.
      assert.deepEqual([...file.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      const rows = Papa.parse<string[]>(file.bytes.toString('utf8').slice(1), {
        skipEmptyLines: true,
      }).data;
      const header = rows[0];
      assert.deepEqual(header.slice(0, 6), [
        'Date',
        'Title',
        'Category',
        'Note',
        'Amount (INR)',
        'Paid by',
      ]);
      // Two tables share the file and this header row divides them. With 40 expenses it stands at
      // index 41; three settlements make 45 rows, and 45 - 41 - 1 = 3.
      const settlementsAt = rows.findIndex((r) => r[0] === 'Settlement date');
      const expenseRows = rows.slice(1, settlementsAt);
      assert.equal(expenseRows.length, 40);
      assert.equal(rows.length - settlementsAt - 1, settlementCount);
      // Confirmed payments say when, in the browser's time; the one waiting says nothing.
      const settled = rows.slice(settlementsAt + 1);
      const confirmedAt = rows[settlementsAt].indexOf('Confirmed at');
      assert.deepEqual(
        settled.map((r) => [r[r.length - 1], /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(r[confirmedAt])]),
        [
          ['Confirmed', true],
          ['Confirmed', true],
          ['Awaiting confirmation', false],
        ],
      );
      assert.equal(settled[2][confirmedAt], '');
      // For a missing member indexOf gives -1 and row[-1] is undefined, which equals neither an
      // amount nor an empty cell, so a lost column fails.
      const column = (name: string) => header.indexOf(`${name} (INR)`);
      for (const s of seeded) {
        // The one title that looks like a formula comes back as text behind a single quote.
        const title = s.title === hyperlink ? `'${hyperlink}` : s.title;
        const row = expenseRows.find((r) => r[1] === title);
        assert.ok(row, s.title);
        assert.equal(row[2], s.category);
        assert.equal(row[3], s.note, `${s.title}: its note`);
        for (const [who, name] of [
          [isha, 'Isha Rao'],
          [arjun, 'Arjun Mehta'],
          [meera, 'Meera Iyer'],
        ] as const) {
          const share = s.shares.get(who.uid);
          // Someone outside the expense has an empty cell, not 0.00. For CHAI that is Isha, while
          // Arjun and Meera each show 30.00.
          assert.equal(
            row[column(name)],
            share === undefined ? '' : (share / 100).toFixed(2),
            `${s.title}, ${name}`,
          );
        }
      }
    },
  );

  await step('the ledger prints to a PDF that reads back', async () => {
    await page.getByRole('button', { name: 'Export as PDF' }).click();
    const html = await page.waitForFunction(() =>
      (window as Window & { prints?: string[] }).prints?.at(-1),
    );
    const pdf = await printToPdf(browser, (await html.jsonValue()) as string, 'ledger-pdf');
    assert.ok(pdf.pages >= 1);
    assert.deepEqual(pdf.pageSize.map(Math.round), [595, 842]);
    // Read in reading order, so that a title wrapped inside its cell reads as one; a wrap
    // may fall between any two letters, so white space is left out of the comparison.
    const raw = execFileSync('pdftotext', [pdf.file, '-'], { encoding: 'utf8' });
    const text = raw.replace(/\s+/g, ' ');
    const letters = raw.replace(/\s+/g, '');
    for (const words of ['Group ledger', 'Flat 4B', ...seeded.map((e) => e.title)]) {
      assert.ok(letters.includes(words.replace(/\s+/g, '')), words);
    }
    const balances = text.slice(text.indexOf('Balances'));
    // Fails as well when "Balances" is missing, since indexOf then gives -1, which cannot be the
    // greater.
    assert.ok(text.indexOf('Balances') > text.indexOf('Settlements'));
    for (const name of ['Isha Rao', 'Arjun Mehta', 'Meera Iyer'])
      assert.ok(balances.includes(name), name);
    // Each member's net over the open shares, worked out from what was seeded.
    const net = new Map<string, number>();
    for (const e of seeded) {
      for (const [uid, share] of e.shares) {
        // Skips what is no longer or never was a debt: the payer's own share and Isha's two
        // confirmed ones. Arjun's payment on the hyperlink bill is still waiting, so his share
        // there counts as owed.
        if (uid === e.payer.uid || (uid === isha.uid && paidShares.has(e.id))) continue;
        // Each open share is added to the payer and taken from the debtor, so the nets sum to
        // zero. Chai gives Arjun +₹60 and Isha and Meera -₹30 each.
        net.set(e.payer.uid, (net.get(e.payer.uid) ?? 0) + share);
        net.set(uid, (net.get(uid) ?? 0) - share);
      }
    }
    for (const [who, name] of [
      [isha, 'Isha Rao'],
      [arjun, 'Arjun Mehta'],
      [meera, 'Meera Iyer'],
    ] as const) {
      const n = net.get(who.uid) ?? 0;
      const line =
        n > 0
          ? `${name} Gets back ${money(n)}`
          : n < 0
            ? `${name} Owes ${money(-n)}`
            : `${name} Settled`;
      assert.ok(balances.includes(line), line);
    }
  });

  await step('the personal history downloads from the personal report', async () => {
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Just me' }).first().click();
    await page.getByRole('button', { name: 'View spending report' }).click();
    const file = await download('Export as CSV');
    assert.match(file.name, /^zelvany-personal-\d{4}-\d{2}-\d{2}\.csv$/);
    const rows = Papa.parse<string[]>(file.bytes.toString('utf8').slice(1), {
      skipEmptyLines: true,
    }).data;
    assert.deepEqual(rows.slice(0, 1), [['Date', 'Title', 'Category', 'Note', 'Amount (INR)']]);
    // The date is cut off because it changes with the day of the run. The single row also shows
    // that none of the flat's expenses enter the personal file.
    assert.deepEqual(
      rows.slice(1).map((r) => r.slice(1)),
      [['Masala chai', 'Food', '', '40.00']],
    );
    await shot('personal-report');
    assert.deepEqual(phone.errors, []);
  });
});
