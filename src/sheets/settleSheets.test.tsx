/*
 * Renders the person, netCash, singleCash and expense sheets over a small ledger and checks what
 * they show and where their buttons lead. The fixture turns bills into expenses, splits and
 * claims, and the harness records the sheets opened and runs tasks against a fake store. A test
 * that presses an action button awaits idle before it looks at the store or the navigation,
 * because the action runs asynchronously. Amounts are in hundredths of a rupee, so 1234 reads
 * ₹12.34.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { friend, group, ledgerSnapshot, me, type Bill } from './testing/settleFixtures';
import { renderSheet } from './testing/sheetHarness';

const profiles = [
  { id: me, name: 'Asha Rao', upi_id: '', avatar_url: null, deleted: false },
  { id: friend, name: 'Ravi', upi_id: '', avatar_url: null, deleted: false },
];
const groups = [{ id: group, name: 'Flat 4B', owner_id: me, pin_enabled: true }];

/**
 * Bills are numbered from 1 in list order, so the first one gives expense e1, the debtor's split
 * s1 and the payer's own split s1-own. The tests below use these ids directly.
 */
function data(bills: Bill[], settlements = [] as Parameters<typeof ledgerSnapshot>[1]) {
  return ledgerSnapshot(bills, settlements, { profiles, groups });
}

/**
 * Fits both person and netCash, which take the same personId argument and read the group from the
 * selected context.
 */
const inGroup = { selectedGroupId: group, args: { personId: friend } };
/**
 * getByRole throws unless exactly one button matches, so each use also asserts that the button is
 * there and unique.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const disabled = (name: string | RegExp) => button(name).props.accessibilityState?.disabled;

describe('person', () => {
  it('shows the balance, the history and the net payment to the side that owes', () => {
    // The user owes 50000 and the friend owes 20000, so the net is 30000, shown as ₹300. The
    // pending claim leaves its 20000 in the sum, while the paid Tea bill is out of it.
    const sheet = renderSheet('person', {
      uid: me,
      ...inGroup,
      data: data([
        { payer: 'friend', amount: 50000, title: 'Rent share' },
        { payer: 'me', amount: 20000, title: 'Groceries', claims: ['pending'] },
        { payer: 'friend', amount: 1000, title: 'Tea', paid: true, claims: ['accepted'] },
      ]),
    });
    for (const text of [
      'Flat 4B · Net balance',
      'You need to pay Ravi',
      '₹300',
      'Ravi owes you',
      'You owe Ravi',
      'These amounts offset each other. Only the difference above needs to change hands.',
      // A claim the friend reported hides the net buttons.
      'An individual payment is awaiting confirmation. Finish that payment before settling the net amount.',
      'Payment reported · Paid in cash',
      'Confirm this payment from the hand and coin icon.',
      'Payment confirmed',
      'Settled',
    ]) {
      // Some texts may appear more than once, which getByText would reject. getAllByText throws
      // when there is no match, so a missing line still fails.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // The pending claim and the accepted one each keep their report line.
    expect(screen.getAllByText(/^Payment reported 2 Jan 2026, \d{1,2}:\d{2} [ap]m$/)).toHaveLength(
      2,
    );
    // The pattern covers a net button of any amount. Only the net payment is held back by the
    // pending claim; the button for the single bill is pressed next.
    expect(screen.queryByRole('button', { name: /in cash$/ })).toBeNull();

    // Split s1 belongs to the first bill, Rent share. With closeAfterPay false, singleCash returns
    // to the person sheet after the report instead of closing.
    fireEvent.press(button('Pay this bill · ₹500'));
    expect(sheet.opened).toEqual([
      { name: 'singleCash', args: { personId: friend, splitId: 's1', closeAfterPay: false } },
    ]);
  });

  it('opens the net sheet from "Pay … in cash", disabled while busy', () => {
    // With one bill the net equals that bill, so both buttons carry the same amount and differ
    // only in their wording.
    const sheet = renderSheet('person', {
      uid: me,
      ...inGroup,
      data: data([{ payer: 'friend', amount: 1234 }]),
    });
    fireEvent.press(button('Pay ₹12.34 in cash'));
    expect(sheet.opened).toEqual([{ name: 'netCash', args: { personId: friend } }]);
    // Changes the store and redraws the same sheet, so the buttons are seen going from enabled to
    // disabled.
    sheet.update({ busy: true });
    expect(disabled('Pay ₹12.34 in cash')).toBe(true);
    expect(disabled('Pay this bill · ₹12.34')).toBe(true);
  });

  it.each([
    [
      'reported by the user',
      { payer_id: me, recipient_id: friend, amount: 700 },
      'You reported paying Ravi ₹7. Their confirmation will clear these dues.',
      false,
    ],
    [
      'reported by the friend',
      { amount: 700 },
      'Ravi reported paying you ₹7. Confirm only after receiving the cash.',
      true,
    ],
  ])('a pending net settlement %s hides every pay button', (_, settlement, text, note) => {
    // The user owes 1000 and is owed 300, a net of 700 that matches the settlement. A case that
    // gives only the amount takes the fixture's default direction, from the friend to the user.
    renderSheet('person', {
      uid: me,
      ...inGroup,
      data: data(
        [
          { payer: 'friend', amount: 1000 },
          { payer: 'me', amount: 300 },
        ],
        [settlement],
      ),
    });
    expect(screen.getByText('Payment awaiting confirmation')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // queryByText gives null when the hint is absent, and the double negation turns either result
    // into a boolean to compare with note. Only the recipient can confirm, so the hint is expected
    // just when the friend reported.
    expect(
      !!screen.queryByText('Open the hand and coin icon to confirm or reject this payment.'),
    ).toBe(note);
    // Covers the buttons for single bills too, not only the net one.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('offers the zero-cash offset when the directions cancel', () => {
    // 300 each way nets to 0 while unsettled shares remain, which is different from having no
    // shares at all: there is still something to settle.
    const sheet = renderSheet('person', {
      uid: me,
      ...inGroup,
      data: data([
        { payer: 'friend', amount: 300 },
        { payer: 'me', amount: 300 },
      ]),
    });
    expect(screen.getByText('No cash needs to change hands')).toBeTruthy();
    fireEvent.press(button('Settle these dues with no cash'));
    expect(sheet.opened).toEqual([{ name: 'netCash', args: { personId: friend } }]);
  });

  it.each([
    ['no bills with the friend in the group', inGroup],
    ['the personal context', { ...inGroup, selectedGroupId: 'personal' }],
  ])('reads “You’re all square” for %s', (_, state) => {
    // The personal case keeps an unpaid bill in the ledger, so the empty state must come from the
    // selected context and not from an empty ledger.
    renderSheet('person', {
      uid: me,
      ...state,
      data: data(state.selectedGroupId === 'personal' ? [{ payer: 'friend', amount: 5 }] : []),
    });
    expect(screen.getByText('You’re all square')).toBeTruthy();
    expect(screen.getByText('No unsettled shares with this friend in this group.')).toBeTruthy();
    expect(screen.queryByText('Expense history')).toBeNull();
    if (state.selectedGroupId === 'personal')
      expect(screen.getByText('Just me · Net balance')).toBeTruthy();
  });

  it('names a friend without a profile “Your friend” and “your friend”', () => {
    // The empty profiles must come after the spread, since data() has already put both profiles
    // in.
    renderSheet('person', {
      uid: me,
      ...inGroup,
      data: { ...data([{ payer: 'me', amount: 100 }]), profiles: [] },
    });
    // The fallback is capitalised at the start of a sentence and in lower case inside one.
    expect(screen.getByText('Your friend needs to pay you')).toBeTruthy();
    expect(screen.getByText('You owe your friend')).toBeTruthy();
  });
});

describe('netCash', () => {
  it.each([
    [
      'pays the net in cash',
      [
        { payer: 'friend', amount: 900 },
        { payer: 'me', amount: 400 },
      ] as Bill[],
      'Pay Ravi in cash',
      '₹5',
      'I paid this net amount in cash',
      500,
    ],
    [
      'asks for an offset of 0',
      [
        { payer: 'friend', amount: 400 },
        { payer: 'me', amount: 400 },
      ] as Bill[],
      'Settle with Ravi by offset',
      '₹0',
      'Request zero-cash settlement',
      0,
    ],
  ])('%s, then goes back to the person sheet', async (_, bills, line, amount, label, sent) => {
    // The first case owes 900 and is owed 400, so it shows ₹5 and sends 500. The second nets 400
    // against 400 and must send a real 0, not skip the call.
    const reportNetSettlement = jest.fn(async () => undefined);
    const sheet = renderSheet('netCash', {
      uid: me,
      ...inGroup,
      data: data(bills),
      store: { reportNetSettlement },
    });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(amount)).toBeTruthy();
    fireEvent.press(button(label));
    // Waits for the whole task, the report and the navigation after it, so both can be checked at
    // once.
    await sheet.idle();
    expect(reportNetSettlement).toHaveBeenCalledWith(group, friend, sent);
    expect(sheet.opened).toEqual([{ name: 'person', args: { personId: friend } }]);
  });

  it('stays as it was when the backend refuses the report', async () => {
    const sheet = renderSheet('netCash', {
      uid: me,
      ...inGroup,
      data: data([{ payer: 'friend', amount: 900 }]),
      store: {
        // The harness's run catches this error and stores its message, so idle resolves normally.
        // The step back to the person sheet comes after the report and is never reached, which
        // leaves navigation empty.
        reportNetSettlement: async () => {
          throw new Error('The balance has changed. Refresh and try again.');
        },
      },
    });
    fireEvent.press(button('I paid this net amount in cash'));
    await sheet.idle();
    expect(sheet.store.error).toBe('The balance has changed. Refresh and try again.');
    expect(sheet.navigation).toEqual([]);
  });

  it.each([
    ['the friend owes on balance', [{ payer: 'me', amount: 900 }] as Bill[]],
    ['only settled bills remain', [{ payer: 'friend', amount: 900, paid: true }] as Bill[]],
  ])('shows nothing when %s', (_, bills) => {
    // The sheet is for a user who owes the net or can offset equal dues. A friend who owes 900
    // fits neither, and a paid bill leaves no dues to offset, unlike the 400 against 400 case
    // above.
    renderSheet('netCash', { uid: me, ...inGroup, data: data(bills) });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByText(/₹/)).toBeNull();
  });
});

describe('singleCash', () => {
  it.each([
    ['from Activity it closes the sheet', true, null],
    ['from the person sheet it goes back there', false, 'person'],
  ])('reports “Paid in cash”; %s', async (_, closeAfterPay, next) => {
    const reportPayment = jest.fn(async () => undefined);
    // Split s1 is the user's share of 25050, shown as ₹250.50, although the whole expense is twice
    // that.
    const sheet = renderSheet('singleCash', {
      uid: me,
      selectedGroupId: group,
      args: { personId: friend, splitId: 's1', closeAfterPay },
      data: data([{ payer: 'friend', amount: 25050, title: 'Dinner' }]),
      store: { reportPayment },
    });
    expect(screen.getByText('Dinner')).toBeTruthy();
    // The bill is made just after noon UTC. The pattern leaves the hour and minute open, so the
    // test does not depend on one exact clock time.
    expect(screen.getByText(/^1 Jan 2026, \d{1,2}:\d{2} [ap]m$/)).toBeTruthy();
    expect(screen.getByText('₹250.50')).toBeTruthy();
    expect(
      screen.getByText(
        'Hand this amount to Ravi first. This records only this bill; it stays due until they confirm receiving the cash.',
      ),
    ).toBeTruthy();
    fireEvent.press(button('I paid this bill in cash'));
    await sheet.idle();
    expect(reportPayment).toHaveBeenCalledWith('s1', 'Paid in cash');
    // A null entry means the sheet was closed. Comparing the whole list also proves that nothing
    // else was opened on the way.
    expect(sheet.navigation).toEqual([next]);
  });

  it.each([
    ['a bill that got paid', [{ payer: 'friend', amount: 100, paid: true }] as Bill[], 's1'],
    ['a bill the friend owes', [{ payer: 'me', amount: 100 }] as Bill[], 's1'],
    ['the payer’s own share', [{ payer: 'friend', amount: 100 }] as Bill[], 's1-own'],
    ['a cancelled expense', [{ payer: 'friend', amount: 100, voided: true }] as Bill[], 's1'],
    ['a split that is gone', [] as Bill[], 's1'],
  ])('shows nothing for %s', (_, bills, splitId) => {
    // In each case s1 or s1-own is something the user cannot pay: already paid, owed by the
    // friend, the friend's own share, part of a voided expense, or not in the ledger. The sheet
    // must render without a button instead of failing.
    renderSheet('singleCash', {
      uid: me,
      selectedGroupId: group,
      args: { personId: friend, splitId, closeAfterPay: false },
      data: data(bills),
    });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('expense', () => {
  // The fixture doubles the share for the expense total, so 400 reads ₹8. The payer's own split
  // counts as paid and the friend's is still due.
  const bills: Bill[] = [{ payer: 'me', amount: 400, title: 'Cab' }];

  it('shows the split with its tags and lets the payer cancel', async () => {
    const cancelExpense = jest.fn(async () => undefined);
    const sheet = renderSheet('expense', {
      uid: me,
      args: { expenseId: 'e1' },
      data: data(bills),
      store: { cancelExpense },
    });
    expect(screen.getByText('₹8')).toBeTruthy();
    expect(screen.getByText('Paid by Asha Rao')).toBeTruthy();
    expect(screen.getByText('THE SPLIT')).toBeTruthy();
    expect(screen.getByText('Own share')).toBeTruthy();
    expect(screen.getByText('Due')).toBeTruthy();
    fireEvent.press(button('Cancel this expense'));
    await sheet.idle();
    expect(cancelExpense).toHaveBeenCalledWith('e1');
    // Closing is the only navigation expected after a successful cancel.
    expect(sheet.navigation).toEqual([null]);
  });

  it('shows the backend’s refusal and stays open', async () => {
    const refusal = 'A payment was reported for this expense, so it cannot be cancelled.';
    // The cancel button is still offered although a claim is pending; the refusal comes from the
    // store call, and the sheet has to pass its text on.
    const sheet = renderSheet('expense', {
      uid: me,
      args: { expenseId: 'e1' },
      data: data([{ ...bills[0], claims: ['pending'] }]),
      store: {
        cancelExpense: async () => {
          throw new Error(refusal);
        },
      },
    });
    fireEvent.press(button('Cancel this expense'));
    await sheet.idle();
    expect(sheet.store.error).toBe(refusal);
    expect(sheet.navigation).toEqual([]);
  });

  it('offers no cancel to someone else, tags a paid share “Settled” and keeps a cancelled one', () => {
    // The viewer is now the friend, while the user remains the payer. The expense is voided as
    // well, and its split must still be listed.
    renderSheet('expense', {
      uid: friend,
      args: { expenseId: 'e1' },
      data: data([{ ...bills[0], paid: true, voided: true }]),
    });
    expect(screen.getByText('Settled')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel this expense' })).toBeNull();
  });
});
