/*
 * Tests the sheets for editing the profile, deleting a personal expense and deleting the account,
 * each rendered through renderSheet with a fake store. The cases that run a store action press a
 * button, await idle() and then check navigation, which holds a null once the sheet has closed,
 * and for refusals store.error, which holds the message thrown. Cases that render twice unmount in
 * between, so the first sheet is gone before the second is queried.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { empty, type ExpenseRow, type ProfileRow, type Snapshot } from '../core/snapshot';
import { friend, group, me } from '../shell/testing/fakeStore';
import type { ShellStore } from '../shell/ShellContext';
import { deletablePersonalExpense } from './DeleteSheets';
import { renderSheet } from './testing/sheetHarness';

const profile: ProfileRow = {
  id: me,
  name: 'Asha Rao',
  upi_id: 'asha@okaxis',
  avatar_url: null,
  deleted: false,
};
/**
 * Differs from profile only in avatar_url, the field that decides whether the remove button shows.
 */
const withPhoto: ProfileRow = { ...profile, avatar_url: `zv-avatar:${me}/${friend}.jpg` };

/**
 * A live personal expense paid by the user, the combination that may be deleted; the cases below
 * change one thing at a time. The amount is in hundredths, so 12050 reads £120.50 in the sheet.
 */
const tea: ExpenseRow = {
  id: '00000000-0000-4000-8000-0000000000e1',
  title: 'Masala chai',
  amount: 12050,
  category: 'Other',
  group_id: null,
  payer_id: me,
  voided: false,
  created_at: '2026-01-02T00:00:00+00:00',
};

const snapshot = (patch: Partial<Snapshot>): Snapshot => ({ ...empty, ...patch });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Compares with true so that a button without an accessibility state counts as enabled and the
 * result is a plain boolean.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/**
 * Plays a store action that the backend turns down: the rejection has to surface as store.error
 * and leave the sheet open.
 */
const refusal = (message: string) =>
  jest.fn(async () => {
    throw new Error(message);
  });

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/** The profile sheet with a name and UPI ID typed over the profile's own. */
function renderProfile(me_: ProfileRow, store: Partial<ShellStore> = {}) {
  const sheet = renderSheet('profile', {
    uid: me,
    data: snapshot({ profiles: [me_] }),
    store,
  });
  type('Your name', 'Asha R.');
  // Typed with spaces and capitals so that later assertions can tell the raw text from a
  // normalised one.
  type('UPI ID', ' Asha@OKAXIS ');
  return sheet;
}

describe('the profile sheet', () => {
  it.each([
    ['the profile', [profile], ['Asha Rao', 'asha@okaxis']],
    ['empty texts without a profile', [], ['', '']],
  ])('starts from %s', (_, profiles, values) => {
    // Renders directly, because renderProfile would type over the starting values being checked.
    renderSheet('profile', { uid: me, data: snapshot({ profiles }) });
    const fields = ['Your name', 'UPI ID'].map((label) => screen.getByLabelText(label));
    expect(fields.map((field) => field.props.value)).toEqual(values);
  });

  it('offers to remove the photo only while the profile has one', () => {
    renderProfile(profile);
    expect(screen.queryByRole('button', { name: 'Remove profile photo' })).toBeNull();
    screen.unmount();
    renderProfile(withPhoto);
    expect(button('Remove profile photo')).toBeTruthy();
  });

  it('binds the name and UPI ID with their limits, the UPI ID uncapitalised', () => {
    renderProfile(profile);
    const name = screen.getByLabelText('Your name');
    const upi = screen.getByLabelText('UPI ID');
    expect([name.props.value, upi.props.value]).toEqual(['Asha R.', ' Asha@OKAXIS ']);
    expect([name.props.maxLength, upi.props.maxLength]).toEqual([80, 256]);
    expect([name.props.autoCapitalize, upi.props.autoCapitalize]).toEqual(['sentences', 'none']);
    expect(upi.props.placeholder).toBe('yourname@okaxis');
  });

  it('saves what was typed and closes; a refusal keeps the sheet open with its message', async () => {
    const saveProfile = jest.fn(async () => undefined);
    const saved = renderProfile(profile, { saveProfile });
    fireEvent.press(button('Save profile'));
    await saved.idle();
    // The raw texts go out as typed, so trimming and lower-casing are not the sheet's job.
    expect(saveProfile).toHaveBeenCalledWith('Asha R.', ' Asha@OKAXIS ');
    expect(saved.navigation).toEqual([null]);
    screen.unmount();

    const refused = renderProfile(profile, {
      saveProfile: refusal('Enter a valid UPI ID, such as name@okaxis.'),
    });
    fireEvent.press(button('Save profile'));
    await refused.idle();
    expect(refused.navigation).toEqual([]);
    expect(refused.store.error).toBe('Enter a valid UPI ID, such as name@okaxis.');
    // A refusal must not reset the field, so that the user can correct the text instead of typing
    // it again.
    expect(screen.getByLabelText('UPI ID').props.value).toBe(' Asha@OKAXIS ');
  });

  it('keeps the sheet open after choosing or removing a photo', async () => {
    const changeProfilePhoto = jest.fn(async () => undefined);
    const clearProfilePhoto = jest.fn(async () => undefined);
    const sheet = renderProfile(withPhoto, { changeProfilePhoto, clearProfilePhoto });
    fireEvent.press(button('Choose profile photo'));
    fireEvent.press(button('Remove profile photo'));
    // One idle() covers both presses; each action must have run once, and neither may close the
    // sheet.
    await sheet.idle();
    expect([changeProfilePhoto.mock.calls.length, clearProfilePhoto.mock.calls.length]).toEqual([
      1, 1,
    ]);
    expect(sheet.navigation).toEqual([]);
  });

  it('disables every action while a task runs', () => {
    // The photo is needed here: without one the remove button would not exist and its lookup would
    // throw.
    renderProfile(withPhoto, { busy: true });
    for (const name of ['Choose profile photo', 'Remove profile photo', 'Save profile']) {
      expect(disabled(name)).toBe(true);
    }
  });
});

describe('deleting a personal expense', () => {
  it.each<[string, Partial<ExpenseRow>, string | null, boolean]>([
    ['the user’s own live personal expense', {}, me, true],
    ['an expense of a group', { group_id: group }, me, false],
    ['an expense someone else paid', { payer_id: friend }, me, false],
    ['a cancelled expense', { voided: true }, me, false],
    ['nobody signed in', {}, null, false],
  ])('is offered or not for %s', (_, change, uid, offered) => {
    // Each row overrides part of tea. With group_id set, for instance, the function returns null,
    // while an empty change for the signed-in payer returns the very object passed in, which toBe
    // checks by identity.
    const expense = { ...tea, ...change };
    expect(deletablePersonalExpense(expense, uid)).toBe(offered ? expense : null);
  });

  // The pound sign is only a default; store entries passed by a case are spread after it and win.
  const renderDelete = (expense: ExpenseRow, store: Partial<ShellStore> = {}) =>
    renderSheet('deletePersonal', {
      uid: me,
      data: snapshot({ expenses: [expense] }),
      args: { expenseId: expense.id },
      store: { currencySymbol: '£', ...store },
    });

  it('asks by title and amount, cancels the expense and closes', async () => {
    const cancelExpense = jest.fn(async () => undefined);
    const sheet = renderDelete(tea, { cancelExpense });
    expect(
      screen.getByText('Remove “Masala chai” (£120.50) from Just me and your expense history?'),
    ).toBeTruthy();
    fireEvent.press(button('Delete expense'));
    await sheet.idle();
    // What the button calls deletion is a call to cancelExpense with the expense's id.
    expect(cancelExpense).toHaveBeenCalledWith(tea.id);
    expect(sheet.navigation).toEqual([null]);
  });

  it('keeps the sheet open when the backend refuses', async () => {
    const sheet = renderDelete(tea, { cancelExpense: refusal('No.') });
    fireEvent.press(button('Delete expense'));
    await sheet.idle();
    expect([sheet.navigation, sheet.store.error]).toEqual([[], 'No.']);
  });

  it('“Keep expense” closes without deleting', () => {
    const sheet = renderDelete(tea);
    fireEvent.press(button('Keep expense'));
    expect(sheet.navigation).toEqual([null]);
  });

  it('dims and disables both buttons while the deletion runs, without scaling', () => {
    renderDelete(tea, { busy: true });
    expect([disabled('Delete expense'), disabled('Keep expense')]).toEqual([true, true]);
    // A style prop can be a nested array, so it is flattened before single properties are read.
    const style = StyleSheet.flatten(button('Delete expense').props.style);
    expect(style).toMatchObject({ backgroundColor: '#B42335', opacity: 0.65 });
    expect(style.transform).toBeUndefined();
  });

  it('shows nothing for an expense of a group', () => {
    renderDelete({ ...tea, group_id: group });
    // Opening the sheet with a group expense's id must not reach a delete button: the whole sheet
    // renders null.
    expect(screen.toJSON()).toBeNull();
  });
});

describe('deleting the account', () => {
  const renderDeletion = (entry: string, store: Partial<ShellStore> = {}) => {
    const sheet = renderSheet('delete', { uid: me, store });
    type('Type DELETE to confirm', entry);
    return sheet;
  };

  it.each([
    ['', false],
    ['delete', false],
    ['Delete', false],
    ['DELETE ', false],
    [' DELETE', false],
    ['DELET', false],
    ['DELETE', true],
  ])('“%s” enables the button: %s', (entry, enabled) => {
    // Only the exact word counts: a difference in case or one space before or after it leaves the
    // button disabled.
    renderDeletion(entry);
    expect(disabled('Permanently delete account')).toBe(!enabled);
  });

  it('stays disabled while busy, even for the word', () => {
    // The right word is typed so that busy alone can be the reason for the disabled button.
    renderDeletion('DELETE', { busy: true });
    expect(disabled('Permanently delete account')).toBe(true);
  });

  it('deletes and closes; a refusal keeps the sheet and the word', async () => {
    const deleteAccount = jest.fn(async () => undefined);
    const done = renderDeletion('DELETE', { deleteAccount });
    fireEvent.press(button('Permanently delete account'));
    await done.idle();
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(done.navigation).toEqual([null]);
    screen.unmount();

    const refused = renderDeletion('DELETE', {
      deleteAccount: refusal('Money is still open in “Flat”.'),
    });
    fireEvent.press(button('Permanently delete account'));
    await refused.idle();
    expect([refused.navigation, refused.store.error]).toEqual([
      [],
      'Money is still open in “Flat”.',
    ]);
    // The word survives the refusal, so another try needs no retyping.
    expect(screen.getByLabelText('Type DELETE to confirm').props.value).toBe('DELETE');
  });
});
