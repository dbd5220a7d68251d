/*
 * Drives the group sheets through the rendered main screen with a fake store, from a button press
 * to the store call and the route that follows. Tests start from given route params, find controls
 * by accessibility role, label or text, then check the mock's arguments and `main.params()`. Store
 * actions go through `run`, which here records a failure instead of throwing it, so a test can see
 * both the refusal and the form left open. The mocks leave the snapshot as it is unless a test
 * updates it, so the sheets keep reading the same groups and shares after an action.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { empty, type Snapshot } from '../core/snapshot';
import type { ShellStore } from '../shell/ShellContext';
import { fakeStore, friend, group, me, renderMain } from '../screens/testing/mainTesting';

const admin = '00000000-0000-4000-8000-000000000003';
const trip = '00000000-0000-4000-8000-0000000000a2';

// Asha (me) owns Flat 4B with Divya and Ravi (an admin) in it, and is a member of Divya's
// Trip. In Flat 4B she owes Divya ₹300, already reported as paid but not confirmed, and
// Divya owes her ₹120.50.
const snapshot: Snapshot = {
  ...empty,
  profiles: [
    { id: me, name: 'Asha Rao', upi_id: '', avatar_url: null, deleted: false },
    { id: friend, name: 'Divya', upi_id: '', avatar_url: null, deleted: false },
    { id: admin, name: 'Ravi', upi_id: '', avatar_url: null, deleted: false },
  ],
  groups: [
    { id: group, name: 'Flat 4B', owner_id: me, pin_enabled: true },
    { id: trip, name: 'Trip', owner_id: friend, pin_enabled: false },
  ],
  members: [
    { group_id: group, user_id: me, is_admin: false },
    { group_id: group, user_id: friend, is_admin: false },
    { group_id: group, user_id: admin, is_admin: true },
    { group_id: trip, user_id: friend, is_admin: false },
    { group_id: trip, user_id: me, is_admin: false },
  ],
  expenses: [
    {
      id: 'e1',
      title: 'Rent',
      amount: 60000,
      category: 'Other',
      group_id: group,
      payer_id: friend,
      voided: false,
      created_at: '2026-01-01T00:00:00+00:00',
    },
    {
      id: 'e2',
      title: 'Milk',
      amount: 24100,
      category: 'Other',
      group_id: group,
      payer_id: me,
      voided: false,
      created_at: '2026-01-02T00:00:00+00:00',
    },
  ],
  splits: [
    { id: 's1', expense_id: 'e1', debtor_id: friend, amount: 30000, paid: true },
    { id: 's2', expense_id: 'e1', debtor_id: me, amount: 30000, paid: false },
    { id: 's3', expense_id: 'e2', debtor_id: me, amount: 12050, paid: true },
    { id: 's4', expense_id: 'e2', debtor_id: friend, amount: 12050, paid: false },
  ],
  claims: [
    {
      id: 'c1',
      split_id: 's2',
      status: 'pending',
      reference: 'Paid in cash',
      created_at: '2026-01-03T00:00:00+00:00',
    },
  ],
};

// Actions run like the store's `run`: a failure ends the task, and the banner would show it.
function groupStore(overrides: Partial<ShellStore> = {}) {
  // Filled by `run` below. It is returned beside the store so that a test can tell a refused
  // action from one that was never called.
  const failures: unknown[] = [];
  const store = fakeStore({
    data: snapshot,
    run: jest.fn(async (task: () => unknown) => {
      try {
        // A rejection skips whatever the task would do after the store call, such as closing the
        // sheet. That is how a refused form stays open.
        await task();
      } catch (failure) {
        failures.push(failure);
      }
    }),
    ...overrides,
  });
  return { store, failures };
}

/**
 * `getByRole` throws when no such button exists, so a false result means the button is there and
 * enabled. A missing accessibility state also counts as enabled.
 */
const disabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
/**
 * The async `act` lets the promises started by the press settle and their state updates render
 * before the test goes on. Sheet buttons that call the store need this; plain navigation can use
 * `fireEvent` directly.
 */
const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
/**
 * The field's label also carries its progress, as in "Group PIN, 6 of 6 digits entered". Matching
 * up to the comma finds the field whatever has been typed so far.
 */
const typePin = (label: string, digits: string) =>
  fireEvent.changeText(screen.getByLabelText(new RegExp(`^${label}, `)), digits);
/**
 * Finds the chip by the current group's name and throws if another group is current, so a call to
 * it doubles as a check of the selected context.
 */
const contextChip = (name: string) => screen.getByRole('button', { name: `${name}, switch group` });

beforeEach(() => jest.useFakeTimers());
// Gives real timers back, so the fake clock does not carry over past a test.
afterEach(() => jest.useRealTimers());

describe('creating a group', () => {
  it('waits for six digits, then lands on Home in the new group and runs the ad step with the count from before', async () => {
    const created = '00000000-0000-4000-8000-0000000000a3';
    const afterGroupCreated = jest.fn(async () => undefined);
    // The new group is in the snapshot before the action returns, as after the store's re-read.
    const createGroup = jest.fn(async () => {
      // `main` is declared further down. That works because this body first runs on the press,
      // after `renderMain` has returned.
      main.update({
        data: {
          ...snapshot,
          groups: [
            ...snapshot.groups,
            { id: created, name: 'Flat 5C', owner_id: me, pin_enabled: true },
          ],
        },
      });
      // The same id as the group just added, so the sheet can select it and find its name in the
      // updated data.
      return created;
    });
    const { store } = groupStore({ createGroup });
    const main = renderMain(store, { tab: 'Groups', modal: 'create' }, { afterGroupCreated });
    expect(screen.getByLabelText('Group name').props).toMatchObject({
      maxLength: 60,
      placeholder: 'Our happy place',
    });
    fireEvent.changeText(screen.getByLabelText('Group name'), 'Flat 5C');
    // Five digits are one short, which tests the boundary: the button must still be disabled here
    // and enabled at six.
    typePin('6-digit group PIN', '12345');
    expect(disabled('Create group')).toBe(true);
    typePin('6-digit group PIN', '123456');
    expect(disabled('Create group')).toBe(false);
    await press('Create group');
    expect(createGroup).toHaveBeenCalledWith('Flat 5C', '123456');
    // Asha owns one group in the snapshot, Flat 4B; Trip is Divya's. So 1 is the number she owned
    // before. Counting after the update would give 2.
    expect(afterGroupCreated).toHaveBeenCalledWith(me, 1);
    expect(main.params()).toEqual({ tab: 'Home', modal: '', invite: '', args: {} });
    expect(contextChip('Flat 5C')).toBeTruthy();
  });

  // The button looks at the PIN and the busy flag, not at the name. A blank name therefore gets as
  // far as the store, and the refusal comes from there.
  it('keeps the sheet and everything typed when the store refuses', async () => {
    const createGroup = jest.fn(async () => {
      throw new Error('Enter a group name.');
    });
    const { store, failures } = groupStore({ createGroup });
    const main = renderMain(store, { modal: 'create' });
    fireEvent.changeText(screen.getByLabelText('Group name'), '   ');
    typePin('6-digit group PIN', '123456');
    await press('Create group');
    expect(failures).toEqual([new Error('Enter a group name.')]);
    expect(main.params().modal).toBe('create');
    // The spaces are still in the field, so the form neither trims nor resets its input on
    // failure.
    expect(screen.getByLabelText('Group name').props.value).toBe('   ');
    expect(screen.getByLabelText('6-digit group PIN, 6 of 6 digits entered')).toBeTruthy();
  });

  it('is disabled while another task runs', () => {
    renderMain(fakeStore({ busy: true }), { modal: 'create' });
    // With a full PIN, the busy flag is the one reason left for the button to be disabled.
    typePin('6-digit group PIN', '123456');
    expect(disabled('Create group')).toBe(true);
  });
});

describe('joining a group', () => {
  it('with an invitation in the route: no code field, the route’s code, and the invitation gone after', async () => {
    const joinGroup = jest.fn(async () => trip);
    const { store } = groupStore({ joinGroup });
    // No modal is named: the invitation in the route is enough to bring up the join sheet.
    const main = renderMain(store, { tab: 'Groups', invite: 'INVITE-FROM-LINK' });
    expect(
      screen.getByText(
        'Invitation link received. Ask the group creator for the separate 6-digit PIN.',
      ),
    ).toBeTruthy();
    // The query form returns null for a missing field, where `getBy` would throw before the
    // assertion.
    expect(screen.queryByLabelText('Invite code')).toBeNull();
    expect(disabled('Join group')).toBe(true);
    typePin('Group PIN', '654321');
    await press('Join group');
    expect(joinGroup).toHaveBeenCalledWith('INVITE-FROM-LINK', '654321');
    // `invite` must be emptied along with the modal, since a leftover invitation would bring the
    // join sheet up again.
    expect(main.params()).toEqual({ tab: 'Home', modal: '', invite: '', args: {} });
    // Trip is already in the snapshot, so selecting the id that `joinGroup` returned needs no data
    // update here.
    expect(contextChip('Trip')).toBeTruthy();
  });

  it('without one: the typed code, and a refusal keeps the form', async () => {
    const joinGroup = jest.fn(async () => {
      throw new Error('Wrong group PIN. Check it with the person who invited you.');
    });
    const { store, failures } = groupStore({ joinGroup });
    const main = renderMain(store, { modal: 'join' });
    expect(
      screen.getByText('Enter the invitation code and the 6-digit PIN from the group creator.'),
    ).toBeTruthy();
    const code = screen.getByLabelText('Invite code');
    expect(code.props).toMatchObject({ maxLength: 32, placeholder: 'Paste the 32-character code' });
    fireEvent.changeText(code, ' typed-code ');
    typePin('Group PIN', '111111');
    await press('Join group');
    // The spaces around the code are still there: the sheet hands over exactly what was typed and
    // leaves any tidying to the store action.
    expect(joinGroup).toHaveBeenCalledWith(' typed-code ', '111111');
    expect(failures).toHaveLength(1);
    expect(main.params().modal).toBe('join');
    expect(screen.getByLabelText('Invite code').props.value).toBe(' typed-code ');
    expect(screen.getByLabelText('Group PIN, 6 of 6 digits entered')).toBeTruthy();
  });
});

describe('choosing a group', () => {
  it('with no group offers only the way to Groups', () => {
    const main = renderMain(fakeStore(), { modal: 'chooseGroup' });
    expect(screen.getByText('Create or join a group to see it here.')).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Go to Groups' }));
    expect(main.params()).toEqual({ tab: 'Groups', modal: '', invite: '', args: {} });
  });

  it('lists the groups as radio choices, checks the current one and closes on a choice', () => {
    const main = renderMain(fakeStore({ data: snapshot }), { modal: 'chooseGroup' });
    // A function rather than a value, because the sheet closes and opens again and the radios have
    // to be queried afresh each time.
    const checked = () =>
      screen.queryAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Flat 4B',
      'Trip',
    ]);
    // No group has been chosen yet, so none may be checked, not even the first.
    expect(checked()).toEqual([]);
    fireEvent.press(screen.getByRole('radio', { name: 'Trip' }));
    expect(main.params().modal).toBe('');
    // The chip now carries Trip's name, and pressing it reopens the sheet, this time with that
    // choice checked.
    fireEvent.press(contextChip('Trip'));
    expect(checked()).toEqual(['Trip']);
  });
});

/** Opens a group's details from its card on the Groups tab. */
function openDetails(store: ShellStore, name: string) {
  const main = renderMain(store, { tab: 'Groups' });
  // The card's label goes on with its member count, as in "Flat 4B, 3 members", so the pattern
  // fixes the name and accepts any number.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}, \\d+ members`) }));
  return main;
}

describe('group details', () => {
  it('as the owner: counts, rows in order, roles, badges and the chips of each row', () => {
    const main = openDetails(fakeStore({ data: snapshot }), 'Flat 4B');
    expect(main.params().modal).toBe('groupDetails');
    expect(screen.getByText('3 members · 2 admins')).toBeTruthy();
    const rows = screen.getAllByRole('button', { name: /, view net balance$/ });
    // The snapshot lists Divya before Ravi, yet Ravi's row comes first. Tests that pick a chip by
    // index depend on this order.
    expect(rows.map((r) => [r.props.accessibilityLabel, r.props.accessibilityState])).toEqual([
      ['Asha Rao (you), Group creator, view net balance', { disabled: true }],
      ['Ravi, Member, view net balance', { disabled: false }],
      ['Divya, Member, view net balance', { disabled: false }],
    ]);
    expect(screen.getByText('Asha Rao (you)')).toBeTruthy();
    expect(screen.getAllByText('Group creator')).toHaveLength(1);
    // One badge is Asha's as owner, although her `is_admin` is false; the other is Ravi's.
    expect(screen.getAllByText('ADMIN')).toHaveLength(2);
    // With Asha as owner, Ravi gets "Remove admin role" and Divya "Make admin". Both can be
    // removed, but her own row has no chips, which gives the counts 1, 1 and 2.
    expect(screen.getAllByRole('button', { name: 'Remove admin role' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Make admin' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Remove member' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Add members' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Change group PIN' })).toBeTruthy();
  });

  it('as a plain member: no management, and “Set group PIN” is nobody’s but the owner’s', () => {
    openDetails(fakeStore({ data: snapshot }), 'Trip');
    expect(screen.getByText('2 members · 1 admins')).toBeTruthy();
    // Trip has no PIN, so an owner's caption would be "Set group PIN". That is the wording whose
    // absence proves something here.
    for (const name of ['Add members', 'Make admin', 'Remove member', 'Set group PIN']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  it('a member row opens the balance with that member in this group', () => {
    const main = openDetails(fakeStore({ data: snapshot }), 'Flat 4B');
    fireEvent.press(screen.getByRole('button', { name: 'Divya, Member, view net balance' }));
    expect(main.params().modal).toBe('person');
    expect(screen.getByRole('header', { name: 'Divya' })).toBeTruthy();
  });

  it('“Add members” shares an invitation for the group inside run, and the sheet stays', async () => {
    const shareInvite = jest.fn(async () => undefined);
    const { store } = groupStore({ shareInvite });
    const main = openDetails(store, 'Flat 4B');
    await press('Add members');
    // Going through `run` is what lets a failed share be reported like any other store failure.
    expect(store.run).toHaveBeenCalledTimes(1);
    expect(shareInvite).toHaveBeenCalledWith(group);
    expect(main.params().modal).toBe('groupDetails');
  });

  it('“View group expenses” shows Home in the group and closes the sheet', () => {
    const main = openDetails(fakeStore({ data: snapshot }), 'Flat 4B');
    fireEvent.press(screen.getByRole('button', { name: 'View group expenses' }));
    expect(main.params()).toEqual({ tab: 'Home', modal: '', invite: '', args: {} });
    // Opening the details left the context unset; this button is what selects the group.
    expect(contextChip('Flat 4B')).toBeTruthy();
  });
});

describe('admin roles', () => {
  it.each([
    [
      'Make admin',
      'Make Divya an admin of Flat 4B? Admins can invite and remove members.',
      friend,
      true,
    ],
    [
      'Remove admin role',
      'Remove Ravi’s admin role in Flat 4B? They will remain a member.',
      admin,
      false,
    ],
  ])('“%s” asks first, then returns to the details', async (chip, text, member, grant) => {
    const setGroupAdmin = jest.fn(async () => undefined);
    const { store } = groupStore({ setGroupAdmin });
    const main = openDetails(store, 'Flat 4B');
    fireEvent.press(screen.getByRole('button', { name: chip }));
    expect(main.params().modal).toBe('adminConfirm');
    // When a role is taken away the title is the shorter "Remove admin", while the confirming
    // button keeps the chip's full "Remove admin role".
    expect(
      screen.getByRole('header', { name: grant ? 'Make admin' : 'Remove admin' }),
    ).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The confirming button has the same name as the chip that opened the sheet. `getByRole`
    // accepts a single match, so the chips must be gone from the screen by now.
    await press(chip);
    expect(setGroupAdmin).toHaveBeenCalledWith(group, member, grant);
    expect(main.params().modal).toBe('groupDetails');
  });

  it('Cancel goes back to the details without asking the store', () => {
    const { store } = groupStore();
    const main = openDetails(store, 'Flat 4B');
    fireEvent.press(screen.getByRole('button', { name: 'Make admin' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(main.params().modal).toBe('groupDetails');
    // `run` is a mock in `groupStore`, so this covers every store action that would go through it,
    // not just the admin one.
    expect(store.run).not.toHaveBeenCalled();
  });
});

describe('removing a member', () => {
  it('is held back while shares with the member are open, claimed ones included', () => {
    openDetails(groupStore().store, 'Flat 4B');
    // Rows: Asha (owner), Ravi, Divya; the chips stand on Ravi's and Divya's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove member' })[1]);
    expect(screen.getByRole('header', { name: 'Remove member' })).toBeTruthy();
    // The two directions are added, not netted: 30000 paise that Asha owes Divya plus 12050 that
    // Divya owes her make 42050, or ₹420.50. The pending claim on the ₹300 does not lower the sum.
    expect(
      screen.getByText(
        'This person still has ₹420.50 in unsettled shares. Settle and confirm all payments before removing them.',
      ),
    ).toBeTruthy();
    expect(disabled('Remove from group')).toBe(true);
  });

  it('removes a settled member and returns to the details', async () => {
    const removeGroupMember = jest.fn(async () => undefined);
    const { store } = groupStore({ removeGroupMember });
    const main = openDetails(store, 'Flat 4B');
    // The first chip is Ravi's. No expense or split names him, so his open amount is 0 and the
    // button is enabled.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove member' })[0]);
    expect(screen.getByText('Ravi')).toBeTruthy();
    expect(
      screen.getByText(
        'Remove this person from Flat 4B? They will lose access to the group. They can rejoin later only with a new invite and the group PIN.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/in unsettled shares/)).toBeNull();
    await press('Remove from group');
    expect(removeGroupMember).toHaveBeenCalledWith(group, admin);
    expect(main.params().modal).toBe('groupDetails');
  });
});

describe('the group PIN', () => {
  it('opens from the details empty, waits for six digits and closes after saving', async () => {
    const setGroupPin = jest.fn(async () => undefined);
    const { store } = groupStore({ setGroupPin });
    const main = openDetails(store, 'Flat 4B');
    fireEvent.press(screen.getByRole('button', { name: 'Change group PIN' }));
    expect(main.params().modal).toBe('groupPin');
    expect(
      screen.getByText(
        'Set a 6-digit PIN for this group. Changing it makes earlier invitation links expire.',
      ),
    ).toBeTruthy();
    // Zero digits at the start shows that the existing PIN is not filled in.
    expect(screen.getByLabelText('New group PIN, 0 of 6 digits entered')).toBeTruthy();
    expect(disabled('Save group PIN')).toBe(true);
    typePin('New group PIN', '999999');
    await press('Save group PIN');
    expect(setGroupPin).toHaveBeenCalledWith(group, '999999');
    // Saving closes the sheet altogether, unlike the admin and remove-member sheets, which go back
    // to the details.
    expect(main.params().modal).toBe('');
  });
});

describe('leaving a group', () => {
  it('says what is open, a reported but unconfirmed payment included, and does not offer leaving', () => {
    openDetails(groupStore().store, 'Flat 4B');
    fireEvent.press(screen.getByRole('button', { name: 'Leave group' }));
    // Split s2 is still unpaid, and its pending claim does not count as payment, so the full 30000
    // paise remain to give.
    expect(
      screen.getByText('You need to give ₹300. Pay it and wait for confirmation.'),
    ).toBeTruthy();
    // What Divya owes is listed on its own and not set off against the ₹300, so each side has to
    // be settled before leaving.
    expect(
      screen.getByText(
        'You still need to get back ₹120.50. Confirm their payments before leaving.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('All balances involving you are settled.')).toBeNull();
    // Asha owns Flat 4B, so the handover notice appears. In Trip, where she is a plain member, the
    // next test expects it to be absent.
    expect(
      screen.getByText('If other members remain, group management will pass to one of them.'),
    ).toBeTruthy();
    expect(disabled('Leave this group')).toBe(true);
  });

  it.each([
    ['the current context', 'Trip', 'Groups, choose a group'],
    ['another group than the current one', 'Flat 4B', 'Flat 4B, switch group'],
  ])('leaving %s', async (_, context, chip) => {
    // Trip stays in the snapshot after this resolves, so any change of context must come from the
    // leaving step itself and not from the group vanishing from the data.
    const leaveGroup = jest.fn(async () => undefined);
    const { store } = groupStore({ leaveGroup });
    const main = openDetails(store, context);
    // Sets the starting context to the group in the row. The steps after it go back to the Groups
    // tab and leave Trip in both cases.
    fireEvent.press(screen.getByRole('button', { name: 'View group expenses' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Groups' }));
    fireEvent.press(screen.getByRole('button', { name: /^Trip, \d+ members/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Leave group' }));
    expect(main.params().modal).toBe('leave');
    expect(screen.getByText('All balances involving you are settled.')).toBeTruthy();
    expect(screen.queryByText(/group management will pass/)).toBeNull();
    await press('Leave this group');
    expect(leaveGroup).toHaveBeenCalledWith(trip);
    expect(main.params().modal).toBe('');
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // Leaving the current group clears the context, so the chip asks for a choice. Leaving Trip
    // while Flat 4B is current keeps Flat 4B selected.
    expect(screen.getByRole('button', { name: chip })).toBeTruthy();
  });
});

describe('sheets whose subject is gone', () => {
  it.each([
    ['groupDetails', /members · /],
    ['adminConfirm', /Admins can invite/],
    ['removeMember', /^Remove this person/],
    ['leave', /^You can leave after/],
  ])('"%s" shows its title over an empty body', (modal, text) => {
    // The modal is opened without args, so the sheet has no group or member to look up. It must
    // still render with a Close button instead of throwing.
    renderMain(fakeStore({ data: snapshot }), { modal });
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });
});
