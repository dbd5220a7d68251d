/*
 * Renders the payment confirmation and notification sheets from small snapshots and finds things
 * by their text, role or button name. The payment cases check which reports are listed, in what
 * order and wording, and that a press reaches the store with the right id and decision. One open
 * sheet is then updated in place to go through its busy and empty states. The notification cases
 * check order, filtering by user and the colour of unread cards.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { empty, type NotificationRow } from '../core/snapshot';
import { C } from '../ui';
import { friend, group, ledgerSnapshot, me } from './testing/settleFixtures';
import { renderSheet } from './testing/sheetHarness';

const profiles = [{ id: friend, name: 'Ravi', upi_id: '', avatar_url: null, deleted: false }];
const groups = [{ id: group, name: 'Flat 4B', owner_id: me, pin_enabled: true }];
/**
 * Leaves the hour open, so the tests do not depend on the time zone. The timestamps lie at noon
 * UTC, which keeps the expected date the same from twelve hours behind UTC to just under twelve
 * ahead.
 */
const noon = /\d{1,2}:\d{2} [ap]m/;

describe('paymentRequests', () => {
  // Bills 1 and 2 were reported to the user (2's claim is newer); bill 3 by the user; a net
  // settlement from the friend and one from someone the snapshot has no profile of.
  const data = ledgerSnapshot(
    [
      { payer: 'me', amount: 100, title: 'Tea', claims: ['pending'] },
      { payer: 'me', amount: 200, title: 'Cab', claims: ['rejected', 'pending'] },
      { payer: 'friend', amount: 300, title: 'Rent', claims: ['pending'] },
    ],
    [
      { id: 'n-friend', amount: 40000, created_at: '2026-01-01T12:00:00+00:00' },
      { id: 'n-gone', payer_id: 'u-gone', group_id: 'g-gone', amount: 0 },
      { id: 'n-mine', payer_id: me, recipient_id: friend, amount: 5 },
    ],
    { profiles, groups },
  );

  it('lists net settlements first in snapshot order, then single bills newest first', () => {
    renderSheet('paymentRequests', { uid: me, data });
    expect(
      screen.getByText('Review money you actually received before clearing a friend’s balance.'),
    ).toBeTruthy();
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headings).toEqual([
      'Net balance payment',
      'Net balance payment',
      'Individual bill · Cab',
      'Individual bill · Tea',
    ]);
    // Amounts are in hundredths, so 40000 reads as ₹400 and 200 as ₹2. The second net settlement
    // names a payer and a group that the snapshot lacks, so "Your friend" and "your group" stand
    // in for them.
    for (const text of [
      'Ravi reported paying you ₹400 in Flat 4B.',
      'Your friend reported paying you ₹0 in your group.',
      'Ravi reported paying you ₹2.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // getByText fails on more than one match, so exactly one card may carry this line. The anchor
    // at the start keeps out the lines of single bills, which begin with their reference.
    expect(screen.getByText(new RegExp(`^Reported 1 Jan 2026, ${noon.source}$`))).toBeTruthy();
    expect(
      screen.getAllByText(
        new RegExp(`^Reference: Paid in cash · Reported 2 Jan 2026, ${noon.source}$`),
      ),
    ).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Confirm received · settle dues' })).toHaveLength(
      2,
    );
    expect(
      screen.getAllByRole('button', { name: 'Confirm received · settle this bill' }),
    ).toHaveLength(2);
    // Two net settlements and two bills make four cards. The user's own reports, bill 3 and
    // n-mine, must bring no buttons, since only the receiver decides.
    expect(screen.getAllByRole('button', { name: 'Not received' })).toHaveLength(4);
  });

  it('sends each decision, disables every button while busy and never closes', async () => {
    const reviewNetSettlement = jest.fn(async () => undefined);
    const review = jest.fn(async () => undefined);
    const sheet = renderSheet('paymentRequests', {
      uid: me,
      data,
      store: { reviewNetSettlement, review },
    });
    fireEvent.press(screen.getAllByRole('button', { name: 'Confirm received · settle dues' })[0]);
    // Index 2 is the third card, after both net settlements: the Cab bill. It has a rejected claim
    // and then a pending one, and the decision must go to the pending one.
    fireEvent.press(screen.getAllByRole('button', { name: 'Not received' })[2]);
    await sheet.idle();
    expect(reviewNetSettlement).toHaveBeenCalledWith('n-friend', true);
    expect(review).toHaveBeenCalledWith('c2-1', false);

    sheet.update({ busy: true });
    for (const b of screen.getAllByRole('button'))
      expect(b.props.accessibilityState.disabled).toBe(true);

    // The last card reviewed: the empty block, in the same open sheet.
    sheet.update({ busy: false, data: { ...data, claims: [], net_settlements: [] } });
    expect(screen.getByText('No payments to confirm')).toBeTruthy();
    expect(
      screen.getByText('When a friend reports paying you, their request will appear here.'),
    ).toBeTruthy();
    // An empty list means that neither the decisions nor the emptied list made the sheet navigate
    // away.
    expect(sheet.navigation).toEqual([]);
  });

  // The claim is still pending in both rows, so its status alone would list it; the paid split or
  // the cancelled expense has to rule it out.
  it.each([
    ['the split is already paid', { paid: true }],
    ['the expense was cancelled', { voided: true }],
  ])('leaves out a claim when %s', (_, bill) => {
    renderSheet('paymentRequests', {
      uid: me,
      data: ledgerSnapshot([{ payer: 'me', amount: 100, claims: ['pending'], ...bill }], [], {
        profiles,
      }),
    });
    expect(screen.getByText('No payments to confirm')).toBeTruthy();
  });
});

describe('notifications', () => {
  const notice = (id: string, read: boolean, created_at: string): NotificationRow => ({
    id,
    user_id: me,
    title: `Title ${id}`,
    body: `Body ${id}`,
    read,
    created_at,
  });

  it('shows the newest first, unread ones in mint, with the locale’s default date', () => {
    renderSheet('notifications', {
      uid: me,
      data: {
        ...empty,
        notifications: [
          notice('old', true, '2026-01-01T12:00:00+00:00'),
          notice('new', false, '2026-01-05T12:00:00+00:00'),
          { ...notice('theirs', false, '2026-01-09T12:00:00+00:00'), user_id: friend },
        ],
      },
    });
    // The friend's notice is the newest of the three and would come first if the sheet did not
    // filter by user. The other two are given oldest first, so the sheet has to reorder them.
    expect(screen.getAllByText(/^Title /).map((t) => t.props.children)).toEqual([
      'Title new',
      'Title old',
    ]);
    expect(screen.getByText('Body new')).toBeTruthy();
    // The day comes before the month here: 5/1/2026 is 5 January.
    expect(screen.getByText(/^5\/1\/2026, \d{1,2}:\d{2}:\d{2} [ap]m$/)).toBeTruthy();
    // Looks the card up by the title inside it, because the colour sits on the card and not on the
    // text. Flattening merges the style into one object, whether it was given as an array or not.
    const fill = (id: string) => {
      const card = screen
        .getAllByTestId(/^notice-/)
        .find((notice) => within(notice).queryByText(`Title ${id}`));
      return StyleSheet.flatten(card?.props.style).backgroundColor;
    };
    expect(fill('new')).toBe(C.mint);
    expect(fill('old')).toBe(C.white);
  });

  it('says “You’re all caught up” when there is none', () => {
    renderSheet('notifications', { uid: me, data: empty });
    expect(screen.getByText('You’re all caught up')).toBeTruthy();
    expect(screen.getByText('New expenses and payment updates will appear here.')).toBeTruthy();
  });
});
