/*
 * Runs the payment sheets and the notification list against small ledgers, with the UPI module
 * swapped for its web variant so that a QR is drawn. Tests build a snapshot with data(), render a
 * sheet, and read the outcome from the screen, from the openings collected in opened, or from
 * mocked store actions. Amounts go in as paise and are shown in rupees, so 25000 appears as ₹250.
 * Reports and recordings are asynchronous, so idle() comes before their results are checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { NotificationRow } from '../core/snapshot';
import { friend, group, ledgerSnapshot, me, type Bill } from './testing/settleFixtures';
import { renderSheet } from './testing/sheetHarness';

// The web build's variant: a QR to scan, as the browser journey sees it.
jest.mock('../platform/upiApps', () => jest.requireActual('../platform/upiApps.web'));

const upiId = 'ravi.k@okaxis';
/**
 * Leaving friendUpi out gives the valid ID, while an empty string is kept as "no UPI ID", because
 * a default value replaces only undefined. data() relies on this when it passes its own optional
 * argument through.
 */
const profiles = (friendUpi = upiId) => [
  { id: me, name: 'Asha Rao', upi_id: '', avatar_url: null, deleted: false },
  { id: friend, name: 'Ravi', upi_id: friendUpi, avatar_url: null, deleted: false },
];
const groups = [{ id: group, name: 'Flat 4B', owner_id: me, pin_enabled: true }];
const members = [me, friend].map((user_id) => ({ group_id: group, user_id, is_admin: false }));

function data(
  bills: Bill[],
  friendUpi?: string,
  settlements = [] as Parameters<typeof ledgerSnapshot>[1],
) {
  return ledgerSnapshot(bills, settlements, { profiles: profiles(friendUpi), groups, members });
}

const inGroup = { selectedGroupId: group, args: { personId: friend } };
/**
 * getByRole throws unless exactly one button matches, so a press through this helper also proves
 * that the button is there and its name is unique.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('Pay with UPI on the person sheet', () => {
  it('stands beside the net and each bill when the friend has a UPI ID', () => {
    const sheet = renderSheet('person', {
      uid: me,
      ...inGroup,
      data: data([
        { payer: 'friend', amount: 25000, title: 'Rent' },
        { payer: 'friend', amount: 1000, title: 'Tea' },
      ]),
    });
    expect(button('Pay ₹260 in cash')).toBeTruthy();
    // The net is 25000 + 1000 = 26000 paise, or ₹260, and opens with an empty splitId, which
    // stands for the whole balance. The ₹250 button carries the id of the first bill, s1.
    fireEvent.press(button('Pay ₹260 with UPI'));
    fireEvent.press(button('Pay ₹250 with UPI'));
    expect(sheet.opened).toEqual([
      { name: 'upiPay', args: { personId: friend, splitId: '' } },
      { name: 'upiPay', args: { personId: friend, splitId: 's1' } },
    ]);
  });

  // The limit is inclusive: 10,000,000 paise is exactly ₹1,00,000 and is still offered. The other
  // two cases stay far below it, so only the UPI ID can be what withholds the button.
  it.each([
    ['no UPI ID', '', 25000, false],
    ['a UPI ID that is not valid', 'ravi@ok.axis', 25000, false],
    ['₹1,00,000 exactly', upiId, 10_000_000, true],
  ])('with %s, as offered or not', (_, friendUpi, amount, offered) => {
    renderSheet('person', {
      uid: me,
      ...inGroup,
      data: data([{ payer: 'friend', amount }], friendUpi),
    });
    // All matches are taken, since the net and a bill can each have a button whose name ends this
    // way, and a query for a single one would throw on two.
    expect(screen.queryAllByRole('button', { name: /with UPI$/ }).length > 0).toBe(offered);
    // The note about the limit belongs to amounts above it, so it must stay away both at the limit
    // itself and when the ID is the reason.
    expect(screen.queryByText(/^UPI payments stop at/)).toBeNull();
  });

  // The bills are ₹90,000 and ₹20,000, which add up to ₹1,10,000. The limit is applied to each
  // payment by itself, so the net loses its button while a bill keeps its own.
  it('is not offered above ₹1,00,000, and says why', () => {
    renderSheet('person', {
      uid: me,
      ...inGroup,
      data: data([
        { payer: 'friend', amount: 9_000_000 },
        { payer: 'friend', amount: 2_000_000 },
      ]),
    });
    // The net is over the limit; each bill is under it.
    expect(
      screen.getByText('UPI payments stop at ₹1,00,000. Pay bills one by one or in cash.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pay ₹1,10,000 with UPI' })).toBeNull();
    expect(button('Pay ₹90,000 with UPI')).toBeTruthy();
  });
});

describe('upiPay', () => {
  const reportPayment = jest.fn(async () => undefined);
  const reportNetSettlement = jest.fn(async () => undefined);
  // Both mocks live as long as this describe block, so calls recorded by one test would otherwise
  // count in the next.
  beforeEach(() => jest.clearAllMocks());

  const open = (splitId: string) =>
    renderSheet('upiPay', {
      uid: me,
      selectedGroupId: group,
      args: { personId: friend, splitId },
      data: data([{ payer: 'friend', amount: 25000, title: 'Rent' }]),
      store: { reportPayment, reportNetSettlement },
    });

  it('shows the QR, then reports the bill with the reference typed', async () => {
    const sheet = open('s1');
    expect(screen.getByTestId('qr-code')).toBeTruthy();
    expect(screen.getByText(`UPI ID: ${upiId}`)).toBeTruthy();
    fireEvent.press(button('I’ve paid'));
    // This has eleven digits, one short of a full reference. The sheet must set the error and
    // report nothing, yet keep the form so that the user can correct it.
    fireEvent.changeText(screen.getByLabelText('UPI reference (optional)'), '41234567890');
    fireEvent.press(button('Report UPI payment'));
    await sheet.idle();
    expect(sheet.store.error).toBe('Enter the 12-digit UPI reference, or leave it empty.');
    expect(reportPayment).not.toHaveBeenCalled();

    // The same form takes the corrected twelve digits, without the sheet being opened again.
    fireEvent.changeText(screen.getByLabelText('UPI reference (optional)'), '412345678901');
    fireEvent.press(button('Report UPI payment'));
    await sheet.idle();
    // The digits are stored with "UPI " in front, which is also the form the payment confirmations
    // show.
    expect(reportPayment).toHaveBeenCalledWith('s1', 'UPI 412345678901');
    // The list holds a single entry, so the refused attempt opened nothing and only the accepted
    // report led back to the person.
    expect(sheet.opened).toEqual([{ name: 'person', args: { personId: friend } }]);
  });

  it('reports the net as paid with UPI when no reference is typed', async () => {
    const sheet = open('');
    fireEvent.press(button('I’ve paid'));
    fireEvent.press(button('Report UPI payment'));
    await sheet.idle();
    // With an empty splitId the report goes to the net action instead of the bill's, with the
    // amount in paise. The fixed text takes the place of the missing reference, so the payment
    // still counts as made with UPI.
    expect(reportNetSettlement).toHaveBeenCalledWith(group, friend, 25000, 'Paid with UPI');
  });

  it('shows only the header for a bill that is no longer open', () => {
    renderSheet('upiPay', {
      uid: me,
      selectedGroupId: group,
      args: { personId: friend, splitId: 's1' },
      data: data([{ payer: 'friend', amount: 25000, paid: true }]),
    });
    // The arguments can still name s1 after that bill was paid. Without any button there is no way
    // to pay or report it a second time.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('recording a payment as its receiver', () => {
  it('is offered on the person sheet of a friend who owes, and records the net or one bill', async () => {
    const recordPayment = jest.fn(async () => undefined);
    const person = renderSheet('person', {
      uid: me,
      ...inGroup,
      data: data([{ payer: 'me', amount: 500, title: 'Dinner' }]),
    });
    fireEvent.press(button('Record a payment'));
    expect(person.opened).toEqual([{ name: 'recordPayment', args: { personId: friend } }]);

    // The press above is checked through person.opened alone; the sheet it leads to is rendered
    // here by itself, with bills of its own.
    const sheet = renderSheet('recordPayment', {
      uid: me,
      ...inGroup,
      data: data([
        { payer: 'me', amount: 500, title: 'Dinner' },
        { payer: 'me', amount: 300, title: 'Cab', claims: ['pending'] },
        { payer: 'friend', amount: 100, title: 'Tea' },
      ]),
      store: { recordPayment },
    });
    // A pending claim holds the net back, and its bill waits for review instead.
    expect(screen.queryByText('The whole balance')).toBeNull();
    // The ₹3 bill is the one with the pending claim. Recording it here as well could count the
    // same money twice.
    expect(screen.queryByRole('button', { name: 'Record this bill · ₹3' })).toBeNull();
    fireEvent.press(button('Record this bill · ₹5'));
    await sheet.idle();
    // The third argument names the bill, and the amount is that bill's own 500 paise, untouched by
    // the ₹1 the user owes the other way.
    expect(recordPayment).toHaveBeenCalledWith(group, friend, 's1', 500);
    expect(sheet.opened).toEqual([{ name: 'person', args: { personId: friend } }]);
  });

  it('records the whole net a friend owes', async () => {
    const recordPayment = jest.fn(async () => undefined);
    const sheet = renderSheet('recordPayment', {
      uid: me,
      ...inGroup,
      data: data([
        { payer: 'me', amount: 500 },
        { payer: 'friend', amount: 100 },
      ]),
      store: { recordPayment },
    });
    fireEvent.press(button('Record ₹4 received in cash'));
    await sheet.idle();
    // The net is 500 - 100 = 400 paise, shown as ₹4, and null in place of a split id marks it as
    // the whole balance.
    expect(recordPayment).toHaveBeenCalledWith(group, friend, null, 400);
  });

  // Each row takes away the reason to record in another way: nothing is owed to the user, a
  // reported net payment is still to be confirmed, or no open bill is left.
  it.each<[string, Bill[], Parameters<typeof ledgerSnapshot>[1]]>([
    ['the user owes on every bill', [{ payer: 'friend', amount: 500 }], []],
    ['a net payment waits', [{ payer: 'me', amount: 500 }], [{ amount: 500 }]],
    ['every bill is settled', [{ payer: 'me', amount: 500, paid: true }], []],
  ])('is not offered when %s', (_, bills, settlements) => {
    renderSheet('person', { uid: me, ...inGroup, data: data(bills, '', settlements) });
    expect(screen.queryByRole('button', { name: 'Record a payment' })).toBeNull();
  });
});

describe('payment confirmations of UPI payments', () => {
  it('say “with UPI” and show the reference', () => {
    const bills: Bill[] = [{ payer: 'me', amount: 500, title: 'Dinner', claims: ['pending'] }];
    // The ₹7 is a net settlement with a numbered reference, and the ₹5 is a claim on one bill. The
    // claim's reference is replaced below with the plain text, so both forms a UPI payment can
    // carry are covered.
    const base = data(bills, '', [{ amount: 700, reference: 'UPI 412345678901' }]);
    renderSheet('paymentRequests', {
      uid: me,
      data: {
        ...base,
        claims: base.claims.map((c) => ({ ...c, reference: 'Paid with UPI' })),
      },
    });
    // A net payment names its group, while the claim on a single bill does not.
    expect(screen.getByText('Ravi reported paying you ₹7 with UPI in Flat 4B.')).toBeTruthy();
    // The pattern is left open after "Reported" because the time that follows is not part of what
    // is tested.
    expect(screen.getByText(/^Reference: UPI 412345678901 · Reported /)).toBeTruthy();
    expect(screen.getByText('Ravi reported paying you ₹5 with UPI.')).toBeTruthy();
    expect(screen.getByText(/^Reference: Paid with UPI · Reported /)).toBeTruthy();
  });
});

describe('notification taps', () => {
  const notice = (about: Partial<NotificationRow>): NotificationRow => ({
    id: `n-${about.about ?? 'none'}-${about.about_id ?? ''}`,
    user_id: me,
    title: 'Payment recorded',
    body: 'Ravi recorded your payment of ₹5 in Flat 4B',
    read: true,
    created_at: '2026-01-04T12:00:00+00:00',
    ...about,
  });

  // Each row gives what the notification points at, the sheet that should open, and the toast. The
  // last two rows name ids the snapshot does not hold, so they expect no sheet and an explanation
  // instead.
  it.each<[string, Partial<NotificationRow>, { name: string; args: object } | null, string]>([
    [
      'an expense',
      { about: 'expense', about_id: 'e1' },
      { name: 'expense', args: { expenseId: 'e1' } },
      '',
    ],
    ['the confirmations', { about: 'confirmations' }, { name: 'paymentRequests', args: {} }, ''],
    [
      'a person',
      { about: 'person', about_id: friend, about_group: group },
      { name: 'person', args: { personId: friend } },
      '',
    ],
    [
      'a group',
      { about: 'group', about_id: group },
      { name: 'groupDetails', args: { groupId: group } },
      '',
    ],
    [
      'an expense no longer seen',
      { about: 'expense', about_id: 'e-gone' },
      null,
      'You can no longer see what this notification is about.',
    ],
    [
      'a group left',
      { about: 'group', about_id: 'g-left' },
      null,
      'You can no longer see what this notification is about.',
    ],
  ])('open %s', (_, about, opened, toast) => {
    const setToast = jest.fn();
    const base = data([{ payer: 'me', amount: 500 }]);
    const sheet = renderSheet('notifications', {
      uid: me,
      data: { ...base, notifications: [notice(about)] },
      store: { setToast },
    });
    fireEvent.press(screen.getByText('Payment recorded'));
    expect(sheet.opened).toEqual(opened ? [opened] : []);
    // An empty toast in the table means that setToast must not be called at all, not that it is
    // called with empty text.
    if (toast) expect(setToast).toHaveBeenCalledWith(toast);
    else expect(setToast).not.toHaveBeenCalled();
    // No group is selected when the sheet is rendered, so for a person the tap must also select
    // the one in about_group; balances with a friend are shown within a group.
    if (about.about === 'person') expect(sheet.selectedGroupId()).toBe(group);
  });

  it('leaves a notification that names nothing as a card with nothing to press', () => {
    const base = data([]);
    renderSheet('notifications', { uid: me, data: { ...base, notifications: [notice({})] } });
    expect(screen.getByText('Payment recorded')).toBeTruthy();
    // Without a target there is nothing to open, so the card must not present itself as a button
    // to screen readers either.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
