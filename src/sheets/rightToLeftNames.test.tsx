// Every place that turns a person into text isolates a right-to-left name and leaves every
// other name exactly as it was.
import { screen } from '@testing-library/react-native';

import { isolated } from '../core/names';
import { empty } from '../core/snapshot';
import { expense, group as groupRow, member, profile, split } from '../core/testing/rowFixtures';
import { expenseRow } from '../screens/expenseRow';
import { memberChoices } from './addExpense';
import { adminConfirmText, memberRowViews } from './groupMembers';
import { friendName } from './personPlan';
import { friend, group, ledgerSnapshot, me } from './testing/settleFixtures';
import { renderSheet } from './testing/sheetHarness';
import { sheetEntry, sheetTitle } from './registry';

/**
 * Begins with Arabic letters, then an emoji and Latin text, so the whole name has to be wrapped as
 * one unit.
 */
const arabic = 'بدر 🦄 Badr';
/**
 * U+200E is an invisible left-to-right mark, and U+2068 and U+2069 open and close an isolate whose
 * direction comes from its own first strong letter. The characters are spelled out here, so this
 * expectation does not depend on the helper in core/names.
 */
const shown = `\u200E\u2068${arabic}\u2069`;
/**
 * Starts with Latin letters, so a check of the first letter alone would miss it; Arabic later in
 * the name must also cause the wrapping.
 */
const mixed = 'Badr بدر';

/**
 * A null name becomes a missing profile, not a profile whose name is empty.
 */
const person = (id: string, name: string | null) => (name === null ? undefined : profile(id, name));

// Each place: its text for a friend of a given name (null: no name), what it reads for "Badr",
// and what it reads with no name.
const places: [string, (name: string | null) => string, string, string][] = [
  [
    'a sentence that starts with the friend',
    (n) => `${friendName(person(friend, n), true)} owes you`,
    'Badr owes you',
    'Your friend owes you',
  ],
  [
    'a sentence with the friend inside',
    (n) => `You owe ${friendName(person(friend, n))}`,
    'You owe Badr',
    'You owe your friend',
  ],
  [
    'the user’s own member row',
    (n) =>
      memberRowViews([member('g', me)], () => person(me, n), groupRow('g', me), me, true)[0].name,
    'Badr (you)',
    'Member (you)',
  ],
  [
    'a participant row of the add sheet',
    (n) => {
      // Only the profile is left out for null. The member row stays, so the result still has an
      // element 0 to read a name from.
      const profiles = n === null ? [] : [profile(friend, n)];
      return memberChoices({ members: [member('g', friend)], profiles }, 'g', me)[0].name;
    },
    'Badr',
    'Member',
  ],
  [
    'the admin confirmation',
    (n) => adminConfirmText(true, n ?? '', 'Flat'),
    'Make Badr an admin of Flat? Admins can invite and remove members.',
    'Make your friend an admin of Flat? Admins can invite and remove members.',
  ],
  [
    'the person sheet’s title',
    (n) =>
      sheetTitle(
        sheetEntry('person'),
        { personId: friend },
        { ...empty, profiles: n === null ? [] : [profile(friend, n)] },
      ),
    'Badr',
    'Your buddy',
  ],
  [
    'an Activity row the friend paid',
    (n) =>
      expenseRow({
        expense: expense('e', friend, 'g'),
        uid: me,
        splits: [split('s', 'e', me)],
        payer: person(friend, n),
        pendingClaimSplitIds: new Set(),
        pendingNetSplitIds: new Set(),
        symbol: '₹',
      }).status ?? '',
    'You owe Badr ₹300',
    'You owe a member ₹300',
  ],
];

describe('names in the app’s texts', () => {
  // The expected texts for the other names come from the "Badr" column by swapping the name.
  // String replace changes the first match only, which is enough because each of those texts holds
  // "Badr" once.
  it.each(places)('%s', (_, text, latin, missing) => {
    expect(text('Badr')).toBe(latin);
    // An emoji has no right-to-left letters, so it must come out with no invisible characters
    // around it.
    expect(text('🦄')).toBe(latin.replace('Badr', '🦄'));
    expect(text(arabic)).toBe(latin.replace('Badr', shown));
    expect(text(mixed)).toBe(latin.replace('Badr', `\u200E\u2068${mixed}\u2069`));
    expect(text(null)).toBe(missing);
  });
});

describe('sheets with a friend whose name is Arabic', () => {
  const profiles = [profile(friend, arabic)];
  const groups = [groupRow(group, me, 'بيت')];
  // Built with the app's own helper, so these tests show that the sheets isolate the group name,
  // while the exact characters are checked through the friend's name.
  const home = isolated('بيت');

  it('payment confirmations keep the sentence left to right', () => {
    // The claim is on a share of 100, which reads ₹1. The settlement takes the fixture's defaults,
    // pending and from the friend to the user, so its 40000 reads ₹400.
    const data = ledgerSnapshot(
      [{ payer: 'me', amount: 100, title: 'Tea', claims: ['pending'] }],
      [{ id: 'n-friend', amount: 40000 }],
      { profiles, groups },
    );
    renderSheet('paymentRequests', { uid: me, data });
    expect(screen.getByText(`${shown} reported paying you ₹400 in ${home}.`)).toBeTruthy();
    expect(screen.getByText(`${shown} reported paying you ₹1.`)).toBeTruthy();
  });

  it('the person sheet isolates the friend and the group in every line', () => {
    // The friend paid, so the user is the debtor and the balance line asks the user to pay. The
    // lines for both directions are still expected.
    const data = ledgerSnapshot([{ payer: 'friend', amount: 100 }], [], { profiles, groups });
    renderSheet('person', {
      uid: me,
      data,
      selectedGroupId: group,
      args: { personId: friend },
    });
    for (const line of [
      `${home} · Net balance`,
      `You need to pay ${shown}`,
      `${shown} owes you`,
      `You owe ${shown}`,
    ]) {
      expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    }
  });
});
