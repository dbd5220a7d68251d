/*
 * Drives the add-expense form through the whole main screen, from the bottom bar's button to the
 * form object that `saveExpense` receives. A fake store supplies the snapshot and records the
 * saves, while `renderMain` stands in for the router, so tests can read the resulting tab and open
 * sheet. Besides the split modes and saving, it covers retries after a refusal, members who join
 * while the form is open, and the group remembered on the device. Two tests count selector calls
 * and row reads, to keep typing independent of the size of the tables.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { empty, type Snapshot } from '../core/snapshot';
import {
  fakeStore,
  friend,
  group,
  me,
  openAddForm as openForm,
  renderMain,
  sheet,
  type,
} from '../screens/testing/mainTesting';
import { expense, member, profile, split, watchedSnapshot } from '../core/testing/rowFixtures';
import { createMemoryStore } from '../platform/memoryStore';
import { contextKey } from '../shell/contextMemory';
import * as selectors from '../shell/selectors';
import type { ShellStore } from '../shell/ShellContext';
import type { ExpenseForm } from '../store/types';

/**
 * Has a membership in the snapshot but no profile, so the form lists this person as plain
 * "Member".
 */
const ravi = 'u-ravi';
/**
 * Has a membership and a profile marked deleted, so the form must leave this person out of the
 * ticks and the participants.
 */
const gone = 'u-gone';

/**
 * Four memberships, of which three can share an expense. The deleted one sits between live ones,
 * so filtering must not disturb the order of the rest.
 */
const snapshot: Snapshot = {
  ...empty,
  profiles: [
    profile(me, 'Asha Rao'),
    profile(friend, 'Divya'),
    profile(gone, 'Deleted member', { deleted: true }),
  ],
  groups: [{ id: group, name: 'Flat 4B', owner_id: me, pin_enabled: true }],
  members: [member(group, me), member(group, gone), member(group, friend), member(group, ravi)],
};

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks also removes the spies on the selectors, which would otherwise stay on the
// shared module for later tests.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A store whose `run` reports a failure the way the real one does, into `error`. */
function storeThatSaves(save: (form: ExpenseForm) => Promise<void>, extra: Partial<ShellStore>) {
  const forms: ExpenseForm[] = [];
  const store = fakeStore({
    data: snapshot,
    saveExpense: jest.fn(async (form: ExpenseForm) => {
      // Recorded before `save` gets a chance to throw, so `forms` lists refused attempts as well
      // as successful ones.
      forms.push(form);
      await save(form);
    }),
    ...extra,
  });
  return { store, forms };
}

/**
 * `getByText` throws when the text is missing or appears twice, so this demands exactly one match.
 */
const preview = (text: string) => expect(screen.getByText(text)).toBeTruthy();
const checkbox = (name: string) => screen.getByRole('checkbox', { name });

describe('the add-expense form', () => {
  it('Just me: the personal line, no member list, and the one-person preview', async () => {
    renderMain(fakeStore({ data: snapshot }));
    await openForm();
    expect(screen.getByText('Record this expense in your personal spending history.')).toBeTruthy();
    expect(sheet().getByRole('button', { name: 'Just me', selected: true })).toBeTruthy();
    expect(screen.queryByText('Split equally between')).toBeNull();
    // Without an amount there is nothing to divide, so the prompt stands in for the summary even
    // though the user is already the one participant.
    preview('Enter an amount and choose the participants.');
    type('Amount (₹)', '100');
    preview('1 people · ₹100 each');
    expect(screen.getByLabelText('Amount (₹)').props).toMatchObject({
      keyboardType: 'decimal-pad',
      maxLength: 10,
    });
    expect(screen.getByLabelText('What was it for?').props.maxLength).toBe(100);
  });

  // Splitting 100.00 three ways gives 33.33 each with 0.01 left over. One person carries that
  // hundredth, hence a range in the preview and not a single figure.
  it('a group: its live members ticked, the shares previewed, and ticks that follow taps', async () => {
    renderMain(fakeStore({ data: snapshot, currencySymbol: '$' }));
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: 'Flat 4B' }));
    expect(screen.getByText('Paid by you. Split fairly, down to the last paise.')).toBeTruthy();
    expect(
      screen
        .getAllByRole('checkbox')
        .map((c) => [c.props.accessibilityLabel, c.props.accessibilityState.checked]),
    ).toEqual([
      ['Asha Rao (you)', true],
      ['Divya', true],
      ['Member', true],
    ]);
    type('Amount (₹)', '100');
    preview('3 people · $33.33 – $33.34 each');
    fireEvent.press(checkbox('Divya'));
    expect(checkbox('Divya').props.accessibilityState).toMatchObject({ checked: false });
    // 100 between the two who remain divides evenly, so the range collapses to one figure.
    preview('2 people · $50 each');
    fireEvent.press(checkbox('Asha Rao (you)'));
    fireEvent.press(checkbox('Member'));
    // The amount is still 100 here; having nobody ticked is enough to bring the prompt back.
    preview('Enter an amount and choose the participants.');
    // The chosen chip again ticks everyone again.
    fireEvent.press(sheet().getByRole('button', { name: 'Flat 4B', selected: true }));
    preview('3 people · $33.33 – $33.34 each');
  });

  it('a personal save goes Home in Just me, counts the expense and leaves the form', async () => {
    const counted: string[] = [];
    const { store, forms } = storeThatSaves(async () => undefined, {});
    const main = renderMain(
      store,
      { tab: 'Activity' },
      {
        // Replaces the do-nothing default and keeps the user id it is given, so the test sees both
        // that it ran and for whom.
        afterExpenseSaved: async (uid) => {
          counted.push(uid);
        },
      },
    );
    await openForm();
    // The spaces are deliberate: the form passes on the title and the amount as typed, so
    // `saveExpense` receives " Tea " and the text "12.5", not a trimmed title or a number.
    type('What was it for?', ' Tea ');
    type('Amount (₹)', '12.5');
    // The async `act` waits for the save and the steps chained after it; the checks below would
    // otherwise run before the sheet has closed.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save expense' }));
    });
    expect(forms).toEqual([
      {
        id: 'new-id',
        title: ' Tea ',
        amount: '12.5',
        groupId: 'personal',
        participants: [me],
        splitMode: 'equal',
        splitValues: {},
        category: 'Other',
        note: '',
        // The day was left alone: the expense counts as of its recording.
        spentOn: null,
        shownGroupId: 'personal',
      },
    ]);
    // The test began on Activity, so landing on Home is the effect of saving a personal expense.
    expect(main.params()).toEqual({ tab: 'Home', modal: '', invite: '', args: {} });
    expect(counted).toEqual([me]);
    expect(screen.getByRole('header', { name: 'Hey, Asha' })).toBeTruthy();
  });

  it('a group save keeps the tab and the context', async () => {
    const { store, forms } = storeThatSaves(async () => undefined, {});
    const main = renderMain(store, { tab: 'Activity' });
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: 'Flat 4B' }));
    type('What was it for?', 'Pizza');
    type('Amount (₹)', '900');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save expense' }));
    });
    // The participants follow the order of the memberships, with the deleted member skipped.
    expect(forms[0]).toMatchObject({ groupId: group, participants: [me, friend, ravi] });
    expect(main.params()).toEqual({ tab: 'Activity', modal: '', invite: '', args: {} });
    // The group was picked inside the form only, so the screen behind it still stands on "Just me"
    // after the save.
    expect(screen.getByRole('button', { name: 'Just me', selected: true })).toBeTruthy();
  });

  // One form is carried through all the split modes in turn, so each switch starts from the state
  // the previous mode left. The total stays at ₹300 throughout.
  it('splits by amounts, shares or percent with a field per ticked person and a live line', async () => {
    const { store, forms } = storeThatSaves(async () => undefined, {
      data: {
        ...snapshot,
        expenses: [
          expense('e-old', me, group, { category: 'Food', created_at: '2026-01-01T00:00:00Z' }),
          expense('e-new', me, group, { category: 'Rent', created_at: '2026-02-01T00:00:00Z' }),
        ],
      },
    });
    renderMain(store);
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: 'Flat 4B' }));
    // The group's last category is the default.
    expect(screen.getByRole('radio', { name: 'Rent', checked: true })).toBeTruthy();
    type('What was it for?', 'Cab');
    type('Amount (₹)', '300');
    // Equally: the usual summary, and each person's share under it.
    preview('3 people · ₹100 each');
    preview('Divya · ₹100');
    fireEvent.press(screen.getByRole('radio', { name: 'By amounts' }));
    expect(screen.getByText('Split between')).toBeTruthy();
    preview('₹300 left to assign');
    // 100 + 100 + 99 makes 299, which leaves ₹1 to assign. Raising the last field to 101 makes
    // 301, ₹1 over, and 100 settles it at exactly 300.
    type('Asha Rao (you) · ₹', '100');
    type('Divya · ₹', '100');
    type('Member · ₹', '99');
    preview('₹1 left to assign');
    preview('The shares must add up to the whole amount.');
    type('Member · ₹', '101');
    preview('₹1 over the total');
    type('Member · ₹', '100');
    preview('Every paise is assigned');
    preview('Divya · ₹100');

    fireEvent.press(screen.getByRole('radio', { name: 'By shares' }));
    // Each ticked person starts with one share, so the mode begins as an equal split.
    expect(screen.getByLabelText('Divya · shares').props.value).toBe('1');
    // Shares of 2, 1 and 1 make four parts of ₹75: ₹150 for the user and ₹75 for each of the
    // others.
    type('Asha Rao (you) · shares', '2');
    preview('Asha Rao (you) · ₹150');
    preview('Member · ₹75');
    // Unticking a person takes their field and their amount away.
    fireEvent.press(checkbox('Member'));
    expect(screen.queryByLabelText('Member · shares')).toBeNull();
    // With Member gone the shares are 2 and 1, so the ₹300 falls into three parts of ₹100 and
    // Divya has one of them.
    preview('Divya · ₹100');

    fireEvent.press(screen.getByRole('radio', { name: 'By percent' }));
    // 50 + 40 reaches only 90, so the form asks for 100. With 50 and 50 each person bears ₹150.
    type('Asha Rao (you) · %', '50');
    type('Divya · %', '40');
    preview('Percentages must add up to 100%.');
    type('Divya · %', '50');
    preview('Divya · ₹150');
    fireEvent.press(screen.getByRole('radio', { name: 'Travel' }));
    type('When', '2026-01-15');
    type('Note (optional)', 'Airport run');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save expense' }));
    });
    // Only the percentages of the two ticked people go out. Nothing typed under amounts or shares,
    // and no entry for the unticked member, is carried along.
    expect(forms[0]).toMatchObject({
      participants: [me, friend],
      splitMode: 'percent',
      splitValues: { [me]: '50', [friend]: '50' },
      category: 'Travel',
      note: 'Airport run',
      spentOn: '2026-01-15',
    });
  });

  // The id is drawn once per opening of the form, not once per press of the button, so both
  // attempts name the same expense.
  it('a refused save keeps the form as typed and retries with the same id; a new opening draws a new one', async () => {
    let ids = 0;
    let refuse = true;
    const { store, forms } = storeThatSaves(
      async () => {
        if (refuse) throw new Error('Enter a valid amount with up to two decimal places.');
      },
      {
        run: jest.fn(async (task: () => unknown) => {
          // Turns the rejection into the store's `error`, which the sheet then shows as an alert.
          // `main` is declared further down, which works because this body runs only when a save
          // is pressed.
          await Promise.resolve(task()).catch((e: Error) => main.update({ error: e.message }));
        }),
      },
    );
    // A counter instead of the fixed default id, so that drawing a second id would show.
    const main = renderMain(store, {}, { newId: () => `id-${++ids}` });
    await openForm();
    type('What was it for?', 'Snacks');
    type('Amount (₹)', '12.345');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save expense' }));
    });
    // The sheet stays open after the refusal, and the fields below still hold what was typed,
    // including the amount that was refused.
    expect(main.params().modal).toBe('add');
    expect(screen.getByRole('alert')).toHaveTextContent(/Enter a valid amount/);
    expect(screen.getByLabelText('What was it for?').props.value).toBe('Snacks');
    expect(screen.getByLabelText('Amount (₹)').props.value).toBe('12.345');
    refuse = false;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save expense' }));
    });
    expect(forms.map((f) => f.id)).toEqual(['id-1', 'id-1']);
    await openForm();
    expect(screen.getByLabelText('What was it for?').props.value).toBe('');
    // Saving the blank form still reaches `saveExpense`, and that is how the new id becomes
    // visible.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save expense' }));
    });
    expect(forms.map((f) => f.id)).toEqual(['id-1', 'id-1', 'id-2']);
  });

  // The sheet is opened through the parameters here, since the test needs the store to be busy
  // from the first render.
  it('while busy the button reads "Saving…" and does nothing, and Close keeps the sheet', () => {
    const store = fakeStore({ data: snapshot, busy: true });
    const main = renderMain(store, { modal: 'add' });
    const button = screen.getByRole('button', { name: 'Saving…', disabled: true });
    fireEvent.press(button);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Saving goes through `run`, so an untouched `run` shows that the press started nothing.
    expect(store.run).not.toHaveBeenCalled();
    expect(main.params().modal).toBe('add');
  });

  it('a user without groups sees the single chip; nobody signed in sees the frame alone', () => {
    renderMain(fakeStore({ data: { ...snapshot, groups: [] } }), { modal: 'add' });
    // The exact list also rules out any leftover group chip, and its order is the order on screen.
    expect(
      sheet()
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Close', 'Just me', 'Save expense']);
    // The first screen has to go before the second render, so that the queries below look at the
    // signed-out one.
    screen.unmount();
    renderMain(fakeStore({ uid: null }), { modal: 'add' });
    expect(screen.getByRole('header', { name: 'Add an expense' })).toBeTruthy();
    expect(screen.queryByLabelText('What was it for?')).toBeNull();
  });
});

describe('typing in the form', () => {
  it('works out none of the table-wide figures again', async () => {
    // Selectors that the test treats as too costly to repeat on a key press. `as const` keeps the
    // names as literals, which lets `spyOn` check each against the module's exports.
    const tableWide = [
      'myProfile',
      'myLedger',
      'myDebts',
      'myBalances',
      'contextFriends',
      'myNotifications',
      'hasUnreadNotifications',
      'contextExpenses',
      'splitsByExpense',
      'pendingClaimSplitIds',
      'pendingNetSplitIds',
      'claimsToReview',
      'groupMembersSorted',
      'memberOpenAmount',
    ] as const;
    // The spies still call the real selectors, so the screen shows true figures while the calls
    // are counted. They go in before the render, so that mounting is counted too.
    const spies = tableWide.map((name) => jest.spyOn(selectors, name));
    const evaluations = () => spies.map((s) => s.mock.calls.length);
    renderMain(fakeStore({ data: snapshot }), { tab: 'Activity' });
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: 'Flat 4B' }));
    // Taken once the group is chosen, so opening the form and switching the group may cost what
    // they need; from here on the counts must not move.
    const before = evaluations();
    // Worked out only when a screen reads them; the Activity tab reads some.
    expect(Math.max(...before)).toBeGreaterThan(0);
    for (const text of ['P', 'Pi', 'Piz', 'Pizz', 'Pizza']) type('What was it for?', text);
    for (const text of ['9', '90', '900']) type('Amount (₹)', text);
    fireEvent.press(checkbox('Divya'));
    // ₹900 between the two still ticked. The figure proves that the typing and the tick took
    // effect while the counts stood still.
    preview('2 people · ₹450 each');
    expect(evaluations()).toEqual(before);
  });

  it('reads no row of any table while typing', async () => {
    // A personal bill shows in the Activity tab under the form; a group one stays in the lists.
    const bills = {
      ...snapshot,
      expenses: [expense('e1', friend, group), expense('e2', me, null)],
      splits: [
        split('s1', 'e1', me),
        split('s2', 'e1', friend, 30000, true),
        split('s3', 'e2', me, 90000, true),
      ],
    };
    // Wraps the tables so that reading their rows is counted. This catches work done directly on
    // the rows, which counting selector calls would not show.
    const watched = watchedSnapshot(bills);
    renderMain(fakeStore({ data: watched.snapshot }), { tab: 'Activity' });
    expect(screen.getByText('e2')).toBeTruthy();
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: 'Flat 4B' }));
    const before = watched.reads();
    // A count above zero shows that the watching works, so an unchanged count afterwards means
    // something.
    expect(before).toBeGreaterThan(0);
    for (const text of ['P', 'Pi', 'Piz']) type('What was it for?', text);
    for (const text of ['9', '90']) type('Amount (₹)', text);
    fireEvent.press(checkbox('Divya'));
    preview('2 people · ₹45 each');
    // Exact equality: not even one more row may be read, and that includes the untick of Divya,
    // not just the key presses.
    expect(watched.reads()).toBe(before);
  });
});

describe('a member who joins while the form is open', () => {
  const meera = 'u-meera';
  // The same snapshot with one more profile and membership at the end. Passing it to `main.update`
  // plays the part of fresh data arriving under an open form.
  const withMeera: Snapshot = {
    ...snapshot,
    profiles: [...snapshot.profiles, profile(meera, 'Meera')],
    members: [...snapshot.members, member(group, meera)],
  };
  // Name and tick in one list, so a comparison covers who is shown, in which order and in what
  // state.
  const ticks = () =>
    screen
      .getAllByRole('checkbox')
      .map((c) => [c.props.accessibilityLabel, c.props.accessibilityState.checked]);
  const line = 'Meera just joined: tick to include them';

  // Stops with ₹80 typed and the three live members ticked by default. No tick has been touched
  // yet, and the tests below differ in whether they touch one before Meera arrives.
  async function formInFlat4B() {
    const saved = storeThatSaves(async () => undefined, {});
    const main = renderMain(saved.store, { tab: 'Activity' });
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: 'Flat 4B' }));
    type('What was it for?', 'Chai');
    type('Amount (₹)', '80');
    const save = () =>
      act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Save expense' }));
      });
    return { ...saved, main, save };
  }

  it('is ticked as the default ticks everyone while the user has not changed the ticks', async () => {
    const { main, forms, save } = await formInFlat4B();
    main.update({ data: withMeera });
    expect(ticks()).toEqual([
      ['Asha Rao (you)', true],
      ['Divya', true],
      ['Member', true],
      ['Meera', true],
    ]);
    expect(screen.queryByText(line)).toBeNull();
    // ₹80 over four people instead of three, so the newcomer is counted in the shares as well as
    // shown as ticked.
    preview('4 people · ₹20 each');
    await save();
    expect(forms[0].participants).toEqual([me, friend, ravi, meera]);
  });

  it('is listed unticked, with a line, once the user has changed the ticks', async () => {
    const { main, forms, save } = await formInFlat4B();
    // This one tap marks the ticks as the user's own choice, and from then on a newcomer is no
    // longer added without being asked for.
    fireEvent.press(checkbox('Divya'));
    main.update({ data: withMeera });
    expect(ticks()).toEqual([
      ['Asha Rao (you)', true],
      ['Divya', false],
      ['Member', true],
      ['Meera', false],
    ]);
    expect(screen.getByText(line)).toBeTruthy();
    // Unticking again keeps the newcomer out, and the line stays until they are ticked.
    fireEvent.press(checkbox('Member'));
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.press(checkbox('Meera'));
    expect(screen.queryByText(line)).toBeNull();
    // Once Meera has been ticked the line is done with: unticking her again does not bring it
    // back.
    fireEvent.press(checkbox('Meera'));
    expect(screen.queryByText(line)).toBeNull();
    await save();
    // Divya, Member and Meera all ended up unticked, so only the user is left to take part.
    expect(forms[0].participants).toEqual([me]);
  });
});

describe('the context kept on the device', () => {
  it.each([
    { name: 'a group the snapshot holds comes back', stored: group, chosen: 'Flat 4B' },
    {
      name: 'a group the snapshot no longer holds stays Just me',
      stored: 'g-left',
      chosen: 'Just me',
    },
    { name: 'nothing stored stays Just me', stored: null, chosen: 'Just me' },
  ])('$name, and the add form starts from it', async ({ stored, chosen }) => {
    // Filled before the render under the key for this user, as if an earlier session had left the
    // choice behind.
    const contextStore = createMemoryStore(stored ? { [contextKey(me)]: stored } : {});
    renderMain(fakeStore({ data: snapshot }), {}, { contextStore });
    // Lets the stored choice be read first; the form takes its starting group from the context at
    // the moment it opens.
    await act(async () => undefined);
    await openForm();
    expect(sheet().getByRole('button', { name: chosen, selected: true })).toBeTruthy();
    // Restoring does not write: even the id of a group that is no longer there stays stored as it
    // was. The `?? null` lets a missing entry match the case with nothing stored.
    expect(contextStore.values.get(contextKey(me)) ?? null).toBe(stored);
  });

  it('writes each choice of the user', async () => {
    const contextStore = createMemoryStore();
    const main = renderMain(fakeStore({ data: snapshot }), {}, { contextStore });
    await act(async () => undefined);
    await openForm();
    await act(async () => {
      fireEvent.press(sheet().getByRole('button', { name: 'Flat 4B' }));
    });
    // Choosing in the form is not choosing the context.
    expect(contextStore.values.get(contextKey(me))).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    main.update({});
    await act(async () => {
      // The group picker is the place where the context itself is chosen, so only after this
      // choice does the store hold the group's id.
      fireEvent.press(screen.getByRole('button', { name: 'Groups, choose a group' }));
    });
    await act(async () => {
      fireEvent.press(sheet().getByRole('radio', { name: 'Flat 4B' }));
    });
    expect(contextStore.values.get(contextKey(me))).toBe(group);
  });
});
