import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ExpenseRow, ProfileRow } from '../core/snapshot';
import { DeleteAccountSheet, DeletePersonalSheet, deletablePersonalExpense } from './DeleteSheets';
import { ProfileSheet } from './ProfileSheet';

const me = '00000000-0000-4000-8000-000000000001';
const friend = '00000000-0000-4000-8000-000000000002';
const group = '00000000-0000-4000-8000-0000000000a1';

const profile: ProfileRow = {
  id: me,
  name: 'Asha Rao',
  upi_id: 'asha@okaxis',
  avatar_url: null,
  deleted: false,
};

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

const disabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;

function renderProfile(overrides: Partial<Parameters<typeof ProfileSheet>[0]> = {}) {
  const props = {
    profile,
    busy: false,
    nameEntry: 'Asha Rao',
    upiEntry: 'asha@okaxis',
    onNameChange: jest.fn(),
    onUpiChange: jest.fn(),
    onChoosePhoto: jest.fn(),
    onRemovePhoto: jest.fn(),
    onSave: jest.fn(),
    ...overrides,
  };
  render(<ProfileSheet {...props} />);
  return props;
}

describe('the profile sheet', () => {
  it('offers to remove the photo only while the profile has one', () => {
    renderProfile();
    expect(screen.queryByRole('button', { name: 'Remove profile photo' })).toBeNull();
    screen.unmount();
    const props = renderProfile({
      profile: { ...profile, avatar_url: `zv-avatar:${me}/${friend}.jpg` },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Remove profile photo' }));
    expect(props.onRemovePhoto).toHaveBeenCalledTimes(1);
  });

  it('binds the name and UPI ID with their limits, the UPI ID uncapitalised', () => {
    const props = renderProfile();
    const name = screen.getByLabelText('Your name');
    const upi = screen.getByLabelText('UPI ID');
    expect([name.props.maxLength, upi.props.maxLength]).toEqual([80, 256]);
    expect(upi.props.autoCapitalize).toBe('none');
    expect(upi.props.placeholder).toBe('yourname@okaxis');
    fireEvent.changeText(upi, ' Asha@OKAXIS ');
    expect(props.onUpiChange).toHaveBeenCalledWith(' Asha@OKAXIS ');
    fireEvent.press(screen.getByRole('button', { name: 'Save profile' }));
    expect(props.onSave).toHaveBeenCalledTimes(1);
  });

  it('disables every action while a task runs', () => {
    renderProfile({ busy: true, profile: { ...profile, avatar_url: 'https://x/y' } });
    for (const label of ['Choose profile photo', 'Remove profile photo', 'Save profile']) {
      expect(disabled(label)).toBe(true);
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
    const expense = { ...tea, ...change };
    expect(deletablePersonalExpense(expense, uid)).toBe(offered ? expense : null);
  });

  it('asks about the expense by title and amount, and deletes or keeps it', () => {
    const onDelete = jest.fn();
    const onKeep = jest.fn();
    render(
      <DeletePersonalSheet
        expense={tea}
        currencySymbol="£"
        busy={false}
        onDelete={onDelete}
        onKeep={onKeep}
      />,
    );
    screen.getByText('Remove “Masala chai” (£120.50) from Just me and your expense history?');
    fireEvent.press(screen.getByRole('button', { name: 'Delete expense' }));
    fireEvent.press(screen.getByRole('button', { name: 'Keep expense' }));
    expect([onDelete.mock.calls.length, onKeep.mock.calls.length]).toEqual([1, 1]);
  });

  it('dims and disables both buttons while the deletion runs', () => {
    render(
      <DeletePersonalSheet
        expense={tea}
        currencySymbol="₹"
        busy
        onDelete={jest.fn()}
        onKeep={jest.fn()}
      />,
    );
    expect([disabled('Delete expense'), disabled('Keep expense')]).toEqual([true, true]);
    const style = StyleSheet.flatten(
      screen.getByRole('button', { name: 'Delete expense' }).props.style,
    );
    expect(style).toMatchObject({ backgroundColor: '#B42335', opacity: 0.65 });
    expect(style.transform).toBeUndefined();
  });

  it('shows nothing without an expense it may delete', () => {
    render(
      <DeletePersonalSheet
        expense={null}
        currencySymbol="₹"
        busy={false}
        onDelete={jest.fn()}
        onKeep={jest.fn()}
      />,
    );
    expect(screen.toJSON()).toBeNull();
  });
});

describe('deleting the account', () => {
  it.each([
    ['', false],
    ['delete', false],
    ['Delete', false],
    ['DELETE ', false],
    [' DELETE', false],
    ['DELET', false],
    ['DELETE', true],
  ])('“%s” enables the button: %s', (entry, enabled) => {
    const onDelete = jest.fn();
    render(
      <DeleteAccountSheet
        busy={false}
        confirmEntry={entry}
        onConfirmChange={jest.fn()}
        onDelete={onDelete}
      />,
    );
    expect(disabled('Permanently delete account')).toBe(!enabled);
    fireEvent.press(screen.getByRole('button', { name: 'Permanently delete account' }));
    expect(onDelete).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('stays disabled while busy, even for the word', () => {
    render(
      <DeleteAccountSheet
        busy
        confirmEntry="DELETE"
        onConfirmChange={jest.fn()}
        onDelete={jest.fn()}
      />,
    );
    expect(disabled('Permanently delete account')).toBe(true);
  });
});
