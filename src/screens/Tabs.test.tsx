/*
 * Renders one tab at a time through `TabContent` inside a hand-built shell and checks what the
 * user can read and press. `renderTab` joins a fake store, the real selectors and the real openers
 * to a navigator that only records, so a press travels from the button through an opener into the
 * returned `calls` array. The tests with data mostly share the snapshot `shared`, whose amounts
 * and dates are chosen so that balances, order and payment states can be worked out by hand. The
 * bug report button is checked through `Linking` and the store's `run` instead of `calls`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { supportEmail } from '../config';
import { empty, personalGroupId, type Snapshot } from '../core/snapshot';
import { C, fixedColors } from '../ui';
import { fakeStore, friend, group, me } from './testing/mainTesting';
import type { TabName } from '../shell/navigation';
import type { Navigator } from '../shell/navigator';
import { createOpeners } from '../shell/openers';
import { expense, member, profile, split } from '../core/testing/rowFixtures';

import { createScreenSelectors } from '../shell/selectorsView';
import { ShellContext, type Shell, type ShellStore } from '../shell/ShellContext';
import { TabContent } from './Tabs';

// An expense row's spoken name starts with its title.
const titleOf = (label: string) => label.split(', ')[0];

const ravi = 'u-ravi';
const gone = 'u-gone';

/** One tab inside a shell whose navigation and context changes are recorded in order. */
function renderTab(tab: TabName, store: ShellStore, selectedGroupId = personalGroupId) {
  // Tab switches, sheets and context changes share one array, so comparing it checks their order
  // as well as their arguments, and `[]` shows that a press led to no navigation.
  const calls: unknown[][] = [];
  const nav: Navigator = {
    showTab: (name) => calls.push(['tab', name]),
    openSheet: (name, ...args) => calls.push(['sheet', name, ...args]),
    closeSheet: () => calls.push(['sheet', null]),
    dismissSheet: () => calls.push(['dismiss']),
    update: (patch) => calls.push(['update', patch]),
    // These getters give fixed answers: after a recorded `showTab` or `openSheet` the shell still
    // reports the first tab and no open sheet. A test can therefore press several buttons in a row
    // without the screen moving on.
    params: () => ({ tab, modal: '', invite: '', args: {} }),
    activeTab: () => tab,
    activeSheet: () => null,
  };
  // The choice is recorded but `selectedGroupId` stays as it was passed in, so the rendered tab
  // does not change context.
  const chooseGroup = (groupId: string) => calls.push(['set', groupId]);
  // The view is computed once, from the store's data at this moment. A test therefore needs its
  // full snapshot ready before it calls `renderTab`.
  const view = createScreenSelectors()({ snapshot: store.data, uid: store.uid, selectedGroupId });
  // These are the real openers, so the sheet names and arguments in `calls` come from the shell's
  // own code. The ad hooks resolve at once and leave no entry in `calls`.
  const openers = createOpeners({
    nav,
    selectedGroupId: () => selectedGroupId,
    chooseGroup,
    store: () => store,
    ads: () => ({
      beforeAddExpense: async () => undefined,
      afterExpenseSaved: async () => undefined,
      afterGroupCreated: async () => undefined,
    }),
    hasUnreadNotifications: () => false,
  });
  const shell: Shell = {
    store,
    nav,
    activeTab: tab,
    activeSheet: null,
    selectedGroupId,
    chooseGroup,
    openers,
    view,
    newId: () => 'new-id',
  };
  render(
    <ShellContext.Provider value={shell}>
      <TabContent />
    </ShellContext.Provider>,
  );
  // The caller gets the live array, so presses made after this return still show up in it.
  return calls;
}

/**
 * Throws unless exactly one button matches, so each lookup also proves that the name is unique on
 * the screen.
 */
const byLabel = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A `style` prop may be a nested array; flattening merges it, with later entries winning, so the
 * result is the colour that applies.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

// In Flat 4B Divya owes the user ₹100, the user owes Ravi ₹150 net, the deleted member is
// clear; on the Goa trip Ravi owes the user ₹250.
const shared: Snapshot = {
  ...empty,
  profiles: [
    profile(me, 'Asha Rao', { upi_id: 'asha@okaxis' }),
    profile(friend, 'Divya Menon'),
    profile(ravi, 'Ravi Kumar'),
    profile(gone, 'Deleted member', { deleted: true }),
  ],
  groups: [
    { id: group, name: 'Flat 4B', owner_id: me, pin_enabled: true },
    { id: 'g-trip', name: 'Goa trip', owner_id: ravi, pin_enabled: true },
  ],
  members: [
    member(group, me, true),
    member(group, friend),
    member(group, ravi),
    member(group, gone),
    member('g-trip', ravi),
    member('g-trip', me),
  ],
  expenses: [
    expense('e1', me, group, { title: 'Rent', amount: 30000, created_at: '2025-03-01T10:00:00Z' }),
    expense('e2', ravi, group, {
      title: 'Groceries',
      amount: 30000,
      created_at: '2025-03-02T10:00:00Z',
    }),
    expense('e3', ravi, group, { title: 'Cab', amount: 20000, created_at: '2025-03-03T10:00:00Z' }),
    expense('e4', me, 'g-trip', { title: 'Ferry', amount: 50000 }),
    expense('p1', me, null, { title: 'Tea', amount: 4000, created_at: '2025-03-04T10:00:00Z' }),
    expense('p2', me, null, {
      title: 'Books for the new term',
      amount: 125050,
      created_at: '2025-03-06T10:00:00Z',
    }),
    expense('p3', me, null, { title: 'Gone', voided: true, created_at: '2025-03-07T10:00:00Z' }),
  ],
  splits: [
    split('s1', 'e1', me, 10000, true),
    split('s2', 'e1', friend, 10000),
    split('s3', 'e1', ravi, 10000),
    split('s4', 'e2', ravi, 15000, true),
    split('s5', 'e2', me, 15000),
    split('s6', 'e3', ravi, 10000, true),
    split('s7', 'e3', me, 10000),
    split('s10', 'e4', me, 25000, true),
    split('s11', 'e4', ravi, 25000),
    split('s8', 'p1', me, 4000, true),
    split('s9', 'p2', me, 125050, true),
  ],
  claims: [
    { id: 'c1', split_id: 's7', status: 'pending', reference: '', created_at: '2025-03-05' },
  ],
};

// Timers started by a rendered tab do not fire on their own during a test. The real ones return
// afterwards, so the faked clock does not outlast the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Home in the Just me context', () => {
  it('lists the live personal expenses newest first with their count, dates and delete', () => {
    const calls = renderTab('Home', fakeStore({ data: shared }));
    expect(screen.getByRole('header', { name: 'Hey, Asha' })).toBeTruthy();
    expect(screen.getByText('2 total')).toBeTruthy();
    // The snapshot holds Tea (4 March) before Books (6 March), so the expected order proves
    // sorting by date. `p3` is newer than both but voided, and must not appear or be counted.
    const deletes = screen.getAllByRole('button', { name: /^Delete / });
    expect(deletes.map((b) => b.props.accessibilityLabel)).toEqual([
      'Delete Books for the new term',
      'Delete Tea',
    ]);
    // Amounts are stored in hundredths: 125050 becomes ₹1,250.50.
    expect(screen.getByText('₹1,250.50')).toBeTruthy();
    expect(screen.getByText('6 Mar 2025')).toBeTruthy();
    fireEvent.press(byLabel('Delete Tea'));
    fireEvent.press(byLabel('View spending report'));
    expect(calls).toEqual([
      ['sheet', 'deletePersonal', { expenseId: 'p1' }],
      ['sheet', 'personalReport'],
    ]);
  });

  it('while busy every delete button is disabled and dimmed', () => {
    const calls = renderTab('Home', fakeStore({ data: shared, busy: true }));
    // The `disabled: true` filter drops enabled buttons, so the count of 2 below fails if either
    // delete button stays active.
    const deletes = screen.getAllByRole('button', { name: /^Delete /, disabled: true });
    expect(deletes).toHaveLength(2);
    for (const button of deletes) {
      expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.65);
      fireEvent.press(button);
    }
    expect(calls).toEqual([]);
  });

  it('without personal expenses: no profile greets "buddy" and the empty block shows', () => {
    renderTab('Home', fakeStore());
    expect(screen.getByText('Hey, buddy')).toBeTruthy();
    expect(screen.getByText('0 total')).toBeTruthy();
    expect(screen.getByText('No personal expenses yet')).toBeTruthy();
    expect(screen.getByText('Add an expense and choose Just me to see it here.')).toBeTruthy();
    expect(screen.queryByText('Your balance')).toBeNull();
  });
});

describe('Home in a group context', () => {
  it('shows the net figure of the group only, and every friend with their status', () => {
    const calls = renderTab('Home', fakeStore({ data: shared }), group);
    // Ravi owes 10000 for Rent, while the user owes him 15000 for Groceries and 10000 for Cab:
    // 25000 - 10000 = 15000, the ₹150 in his row. The pending claim on the Cab share does not
    // lower the debt. With Divya's 10000 the net is 10000 - 15000 = -5000.
    expect(screen.getByText('Your balance')).toBeTruthy();
    // ₹100 to get back, ₹150 to pay: the Goa trip does not count here.
    expect(screen.getByText('-₹50')).toBeTruthy();
    expect(colorOf('-₹50')).toBe(fixedColors.balanceOwed);
    expect(screen.getByText('You need to pay your friends.')).toBeTruthy();
    expect(screen.getByText('3 buddies')).toBeTruthy();
    // The pattern finds buttons whose name is one word followed by a comma, which expense rows and
    // group cards can match too; the filter drops those by their endings. What is left must be the
    // friends in this order, without the user but with the deleted member.
    expect(
      screen
        .getAllByRole('button', { name: /^\w+, / })
        .filter((b) => !/view details$|open group$/.test(b.props.accessibilityLabel as string))
        .map((b) => b.props.accessibilityLabel as string),
    ).toEqual([
      'Divya, ₹100, Divya Menon: Get back ₹100',
      'Ravi, You owe ₹150, Ravi Kumar',
      'Deleted, Clear, Deleted member',
    ]);
    // Searching inside Divya's row ties the amount and its colour to her, whatever else on the
    // screen shows ₹100.
    const divya = within(byLabel('Divya, ₹100, Divya Menon: Get back ₹100'));
    expect(divya.getByText('Divya')).toBeTruthy();
    expect(StyleSheet.flatten(divya.getByText('₹100').props.style).color).toBe(C.red);
    expect(colorOf('Clear')).toBe(C.green);
    expect(screen.getByText('● Net amount to get back')).toBeTruthy();
    expect(screen.queryByText('Your expenses')).toBeNull();
    fireEvent.press(byLabel('Ravi, You owe ₹150, Ravi Kumar'));
    expect(calls).toEqual([['sheet', 'person', { personId: ravi }]]);
  });

  it('a group the snapshot does not hold: a zero balance and no people', () => {
    renderTab('Home', fakeStore({ data: shared }), 'g-unknown');
    // A selected id with no matching group must render as an empty group, not throw.
    expect(screen.getByText('₹0')).toBeTruthy();
    expect(colorOf('₹0')).toBe(C.white);
    expect(screen.getByText('All balanced. A fresh start.')).toBeTruthy();
    expect(screen.getByText('0 buddies')).toBeTruthy();
    expect(screen.getByText('Make room for your people')).toBeTruthy();
  });
});

describe('Activity', () => {
  it('tells the user where they stand on each expense, newest first', () => {
    const calls = renderTab('Activity', fakeStore({ data: shared }), group);
    const rows = screen.getAllByRole('button', { name: /, view details$/ });
    // Each name starts with the row's title, as shown.
    expect(rows.map((r) => titleOf(r.props.accessibilityLabel))).toEqual([
      'Cab',
      'Groceries',
      'Rent',
    ]);
    // With the fixture's numbers this reads "Cab, Ravi Kumar paid ₹200 · (date), ₹100, view
    // details": the full 20000 in the subtitle, then the user's own share of 10000.
    expect(rows[0]!.props.accessibilityLabel).toMatch(
      /^Cab, .* paid ₹\d+ · .*, ₹\d+, view details$/,
    );
    // The Cab share `s7` has the pending claim `c1`, which replaces the "You owe" wording and
    // removes its pay button.
    expect(screen.getByText('Payment awaiting confirmation')).toBeTruthy();
    expect(screen.getByText('You owe Ravi Kumar ₹150')).toBeTruthy();
    // Divya and Ravi each still owe 10000 for Rent, so 20000 is to come back. The user's own share
    // is not part of that sum.
    expect(screen.getByText('You paid for friends · Get back ₹200')).toBeTruthy();
    // The expense was created at 10:00 UTC and is expected at 3:30 pm, so this text holds only for
    // a zone of UTC+5:30.
    expect(screen.getByText('Ravi Kumar paid ₹300 · 2 Mar 2025, 3:30 pm')).toBeTruthy();
    // Only the open share without a claim can be paid.
    const pay = screen.getAllByRole('button', { name: 'Pay this bill' });
    expect(pay).toHaveLength(1);
    fireEvent.press(pay[0]);
    fireEvent.press(rows[2]);
    expect(calls).toEqual([
      ['sheet', 'singleCash', { personId: ravi, splitId: 's5', closeAfterPay: true }],
      ['sheet', 'expense', { expenseId: 'e1' }],
    ]);
  });

  it('while busy every pay button is disabled', () => {
    // Without the claim the Cab share is open again, next to Groceries, which gives two pay
    // buttons to check instead of one.
    const data = { ...shared, claims: [] };
    const calls = renderTab('Activity', fakeStore({ data, busy: true }), group);
    const pay = screen.getAllByRole('button', { name: 'Pay this bill' });
    expect(pay).toHaveLength(2);
    for (const button of pay) {
      expect(button.props.accessibilityState).toMatchObject({ disabled: true });
      fireEvent.press(button);
    }
    expect(calls).toEqual([]);
  });

  it('Just me: every row is just for the user; no expenses shows the empty block', () => {
    renderTab('Activity', fakeStore({ data: shared }));
    expect(screen.getAllByText(/^Just for you · /)).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Pay this bill' })).toBeNull();
    // The first tree goes away before the second render, and `screen` then refers to the new one.
    screen.unmount();
    renderTab('Activity', fakeStore());
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
    expect(screen.getByText('Your expenses will appear here.')).toBeTruthy();
  });
});

describe('Activity search', () => {
  it('searches every group, narrows with chips, and clears back to the history', () => {
    renderTab('Activity', fakeStore({ data: shared }), group);
    // The rows are queried afresh on each call, because every change of text or chip alters the
    // list.
    const shown = () =>
      screen
        .getAllByRole('button', { name: /, view details$/ })
        .map((r) => titleOf(r.props.accessibilityLabel));
    // The capitals show that case does not matter. Tea and Books stay out, since Ravi has no part
    // in them.
    fireEvent.changeText(screen.getByLabelText('Search expenses'), 'RAVI');
    // Ravi paid Groceries and Cab, shares Rent, and is on the Goa trip's Ferry.
    expect(shown()).toEqual(['Ferry', 'Cab', 'Groceries', 'Rent']);
    expect(screen.getByText('4 expenses')).toBeTruthy();
    // The ferry was created without a `created_at` of its own, so this is the fixture's default
    // time. It falls between Cab (3 March) and Tea, Books or later dates only by date, which is
    // why Ferry leads the results above.
    expect(screen.getByText('Goa trip · You paid ₹500 · 5 Mar 2025, 9:34 am')).toBeTruthy();
    fireEvent.press(byLabel('Group'));
    fireEvent.press(screen.getByRole('radio', { name: 'Flat 4B' }));
    expect(shown()).toEqual(['Cab', 'Groceries', 'Rent']);
    // The totals cover the rows shown: the user paid only Rent, 30000, and has shares of 10000,
    // 15000 and 10000, which add up to 35000.
    expect(screen.getByText('You paid ₹300 · Your share ₹350')).toBeTruthy();
    fireEvent.press(byLabel('Needs me'));
    // Rent drops out because the user paid it; that friends still owe on it does not count. Cab
    // stays although its payment awaits confirmation.
    expect(shown()).toEqual(['Cab', 'Groceries']);
    fireEvent.press(byLabel('Clear group filter'));
    fireEvent.changeText(screen.getByLabelText('Search expenses'), 'ravi ferry');
    // Clearing the group leaves "Needs me" on. The ferry was paid by the user, so that chip still
    // keeps it out.
    expect(screen.getByText('No expenses match.')).toBeTruthy();
    fireEvent.press(byLabel('Clear filters'));
    // Clearing the filters resets the search text along with the chips, and the tab returns to its
    // normal heading.
    expect(screen.getByText('Expense history')).toBeTruthy();
    expect(screen.getByLabelText('Search expenses').props.value).toBe('');
  });
});

describe('Groups', () => {
  it('a card per group opens its details; create and join open their sheets', () => {
    const calls = renderTab('Groups', fakeStore({ data: shared }));
    expect(screen.getByText('Create or join a group to share expenses.')).toBeTruthy();
    // The 4 members include the deleted one.
    expect(byLabel('Flat 4B, 4 members · 3 expenses, 1 admin, open group')).toBeTruthy();
    expect(screen.getByText('4 members · 3 expenses')).toBeTruthy();
    expect(screen.getByText('2 members · 1 expenses')).toBeTruthy();
    // The user is both owner and flagged admin of Flat 4B and counts once; Ravi owns the Goa trip
    // without the flag and still counts.
    expect(screen.getAllByText('1 admin')).toHaveLength(2);
    fireEvent.press(byLabel('Goa trip, 2 members · 1 expenses, 1 admin, open group'));
    fireEvent.press(byLabel('Create a group'));
    fireEvent.press(byLabel('Join a group'));
    expect(calls).toEqual([
      ['sheet', 'groupDetails', { groupId: 'g-trip' }],
      ['sheet', 'create'],
      ['sheet', 'join'],
    ]);
  });

  it('without groups: the text, the two buttons and the tip only', () => {
    renderTab('Groups', fakeStore());
    expect(screen.queryAllByRole('button', { name: /^Open / })).toEqual([]);
    expect(
      screen.getByText(
        'Flying solo? Choose “Just me” when adding an expense. Only you can see it.',
      ),
    ).toBeTruthy();
  });
});

describe('Profile', () => {
  it('shows the card and opens each sheet', () => {
    const calls = renderTab('Profile', fakeStore({ data: shared, currencySymbol: '£' }));
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('UPI ID saved for later')).toBeTruthy();
    // The version is spelled out here, so this line has to change together with the version on
    // display.
    expect(screen.getByText('Zelvany · Made for sharing life · v1.0.16')).toBeTruthy();
    for (const label of [
      'Edit name, photo & UPI',
      'Change currency',
      'Privacy & account deletion',
      'Delete my account',
    ]) {
      fireEvent.press(byLabel(label));
    }
    // The labels above are pressed in this same order, so each entry pairs with one label.
    expect(calls).toEqual([
      ['sheet', 'profile'],
      ['sheet', 'currency'],
      ['sheet', 'privacy'],
      ['sheet', 'delete'],
    ]);
  });

  it('an empty UPI ID reads as cash only; busy disables switching and signing out', () => {
    const data = { ...empty, profiles: [profile(me, 'Asha Rao')] };
    renderTab('Profile', fakeStore({ data, busy: true }));
    expect(screen.getByText('Cash payments only for now')).toBeTruthy();
    for (const name of ['Switch Google account', 'Sign out']) {
      expect(screen.getByRole('button', { name, disabled: true })).toBeTruthy();
    }
    // Writing a report does not wait for the store, so it stays available while busy.
    expect(screen.getByRole('button', { name: 'Report a bug or suggestion' })).toBeEnabled();
  });

  it.each([
    ['opens the mail link', true, null],
    [
      'without a mail app fails with the address to write to',
      false,
      `No email app is available. Please email ${supportEmail} from your preferred app.`,
    ],
  ])('"Report a bug or suggestion" %s', async (_, works, message) => {
    // Spying on a method that is already spied on returns the same spy, calls included. Clearing
    // it keeps the first row's call out of the second row's count.
    const open = jest.spyOn(Linking, 'openURL').mockClear();
    if (works) open.mockResolvedValue(true);
    else open.mockRejectedValue(new Error('No Activity found to handle Intent'));
    const failures: string[] = [];
    const store = fakeStore({
      run: jest.fn(async (task: () => unknown) => {
        // Stands in for the store's error handling: a rejected task is caught and its message
        // kept, so the test can read the text the task failed with.
        await Promise.resolve(task()).catch((e: Error) => failures.push(e.message));
      }),
    });
    renderTab('Profile', store);
    // The async `act` lets the pending promises settle before the checks; without it `failures`
    // could still be empty when it is read.
    await act(async () => {
      fireEvent.press(byLabel('Report a bug or suggestion'));
    });
    expect(open.mock.calls).toEqual([
      [`mailto:${supportEmail}?subject=Zelvany%20bug%20report%20or%20suggestion`],
    ]);
    // In the failing case the message must be the one naming the address, not the text of the
    // rejected `openURL`.
    expect(failures).toEqual(message ? [message] : []);
  });
});
