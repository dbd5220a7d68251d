/*
 * Runs the main view against a fake store and in-memory route parameters, from the startup gates
 * to tabs, sheets, the back button, sign-in and the currency picker. A test usually builds a store
 * with a few overrides, renders it with renderMain, acts through accessible names as a user would,
 * and then checks the parameters, the store's mocks or the screen. Navigation lives in the
 * parameters, so main.params() tells which tab and sheet are open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Linking, ScrollView, StyleSheet, Text } from 'react-native';

import { supportSiteOrigin } from '../config';
import { defaultCurrency } from '../core/currency';
import { empty, type Snapshot } from '../core/snapshot';
import { fakeStore, friend, group, me, renderMain } from './testing/mainTesting';

// Entrances and the sync pulse run on timers; faked, they advance only inside act and
// are stopped by the unmount after each test.
beforeEach(() => jest.useFakeTimers());
// Real timers come back after the test, so the faked clock does not carry over to code outside it.
afterEach(() => jest.useRealTimers());

describe('startup gates', () => {
  // The rows pin the order of the gates. A required currency wins over data that is still missing,
  // and a missing user wins over both the currency status and the data, but only once the store is
  // ready.
  it.each([
    ['not ready', { ready: false, uid: null }, 'startup'],
    ['signed in, currency loading', { currencyStatus: 'loading' as const }, 'startup'],
    [
      'currency required before data',
      { currencyStatus: 'required' as const, initialDataReady: false },
      'currency',
    ],
    ['waiting for data', { initialDataReady: false }, 'waiting'],
    [
      'ready with nobody signed in, whatever the currency status',
      { uid: null, currencyStatus: 'loading' as const, initialDataReady: false },
      'signIn',
    ],
    ['signed in with data', {}, 'shell'],
  ])('%s', (_, overrides, expected) => {
    renderMain(fakeStore(overrides));
    // One flag per possible screen. The startup flag also demands that the loading label is
    // absent, so a waiting screen that shows the brand as well is not counted twice.
    const seen = {
      startup:
        !!screen.queryByRole('image', { name: 'Zelvany' }) &&
        !screen.queryByLabelText('Loading your account'),
      waiting: !!screen.queryByLabelText('Loading your account'),
      currency: !!screen.queryByText('Choose your currency'),
      signIn: !!screen.queryByLabelText('Continue with Google'),
      shell: !!screen.queryByLabelText('Expense, add an expense'),
    };
    // Comparing the list of true flags with a single name fails both when no screen is recognised
    // and when two appear together.
    expect(
      Object.entries(seen)
        .filter(([, v]) => v)
        .map(([k]) => k),
    ).toEqual([expected]);
  });
});

it('shows the page drawn ahead while the device is read, and the screen the store decides after', () => {
  const ahead = <Text>drawn ahead</Text>;
  // The page drawn ahead stands in for the brand only while the store is not ready, so the two
  // must not be seen together.
  const main = renderMain(fakeStore({ ready: false, uid: null }), {}, { whileReading: ahead });
  expect(screen.getByText('drawn ahead')).toBeTruthy();
  expect(screen.queryByRole('image', { name: 'Zelvany' })).toBeNull();
  // Signed in, the store becomes ready with the currency still loading: the brand, not the page.
  act(() => main.update({ ready: true, uid: me, currencyStatus: 'loading' }));
  expect(screen.queryByText('drawn ahead')).toBeNull();
  expect(screen.getByRole('image', { name: 'Zelvany' })).toBeTruthy();
});

describe('shell', () => {
  // Two people in one group and no expenses, which is why the totals in the tests below come to
  // ₹0. The signed-in user owns the group and is its admin.
  const snapshot: Snapshot = {
    ...empty,
    profiles: [
      { id: me, name: 'Asha Rao', upi_id: '', avatar_url: null, deleted: false },
      { id: friend, name: 'Divya', upi_id: '', avatar_url: null, deleted: false },
    ],
    groups: [{ id: group, name: 'Flat 4B', owner_id: me, pin_enabled: true }],
    members: [
      { group_id: group, user_id: me, is_admin: true },
      { group_id: group, user_id: friend, is_admin: false },
    ],
  } as Snapshot;

  it('greets by first name and states the totals and pending count', () => {
    renderMain(fakeStore({ data: snapshot }));
    expect(screen.getByText('Hey, Asha')).toBeTruthy();
    expect(screen.getByLabelText('Friend balances: pay ₹0, get back ₹0')).toBeTruthy();
    expect(screen.getByLabelText('Requests, payment confirmations, 0 pending')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Groups', selected: false })).toBeTruthy();
  });

  // An error outranks syncing: with both set, the line says offline. The error also shows the line
  // when the source is still the network, while live data without an error shows none.
  it.each([
    ['network', false, false, null],
    ['cache', true, false, 'Showing saved data · syncing with friends…'],
    ['cache', false, true, 'Offline · showing saved data'],
    ['cache', false, false, 'Showing saved data'],
    // A failed read turns live data into saved data, and the tries after it keep saying so.
    ['network', false, true, 'Offline · showing saved data'],
    ['cache', true, true, 'Offline · showing saved data'],
  ] as const)('data from %s, syncing %s, error %s: %j', (source, syncing, syncError, text) => {
    renderMain(fakeStore({ dataSource: source, syncing, syncError }));
    // A string query matches the whole text, so the short "Showing saved data" does not match the
    // two longer lines that contain it. The filter keeps the lines present, and the check then
    // allows one at most.
    const lines = [
      'Showing saved data · syncing with friends…',
      'Offline · showing saved data',
      'Showing saved data',
    ].filter((t) => screen.queryByText(t));
    expect(lines).toEqual(text ? [text] : []);
  });

  // Profile has no tab in the bottom bar and is reached from the header. Opening the requests
  // sheet afterwards changes the modal alone, so the tab stays Profile and closing the sheet can
  // return to it.
  it('navigates by parameters from the bottom bar and the header', () => {
    const main = renderMain(fakeStore({ data: snapshot }));
    fireEvent.press(screen.getByRole('tab', { name: 'Groups' }));
    expect(main.params().tab).toBe('Groups');
    expect(screen.getByRole('header', { name: 'Groups' })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Profile'));
    expect(main.params().tab).toBe('Profile');
    expect(screen.getByText('Your profile')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Requests, payment confirmations, 0 pending'));
    expect(main.params()).toEqual({
      tab: 'Profile',
      modal: 'paymentRequests',
      invite: '',
      args: {},
    });
    expect(screen.getByText('Payment confirmations')).toBeTruthy();
  });

  // The chip is expanded because the chooser is open, but not selected, since the context is still
  // the personal one. The two states are separate.
  it('the group chip reflects the context and opens the chooser', () => {
    const main = renderMain(fakeStore({ data: snapshot }));
    expect(screen.getByRole('button', { name: 'Just me', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Groups, choose a group' }));
    expect(main.params().modal).toBe('chooseGroup');
    expect(
      screen.getByRole('button', {
        name: 'Groups, choose a group',
        selected: false,
        expanded: true,
      }),
    ).toBeTruthy();
  });

  it('pulling to refresh runs the refresh and ends the indicator even when it fails', async () => {
    // The failing refresh is wrapped by a run that swallows the error, so what is tested is the
    // screen's own indicator and not an unhandled rejection.
    const store = fakeStore({
      refresh: jest.fn(async () => {
        throw new Error('offline');
      }),
      run: jest.fn(async (task: () => unknown) => {
        try {
          await task();
        } catch {
          // the store shows it in the banner
        }
      }),
    });
    renderMain(store);
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // The pull gesture is replaced by calling the refresh control's handler directly. The async
    // act lets the refresh and the state updates after it finish before the checks.
    await act(async () => {
      scroll.props.refreshControl.props.onRefresh();
    });
    expect(store.refresh).toHaveBeenCalledTimes(1);
    expect(scroll.props.refreshControl.props.refreshing).toBe(false);
  });

  it('replays the entrance on a change of tab, not on a refresh', async () => {
    renderMain(fakeStore());
    // Climbs from the screen's title to the nearest ancestor whose style sets an opacity and
    // returns it. The test is against undefined because 0, the start of the entrance, is a valid
    // answer. The pattern matches the titles of both Home and Activity, so the helper works on
    // either side of the switch.
    const entrance = () => {
      let node = screen.getByRole('header', { name: /^Hey|^Activity$/ }).parent;
      while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) {
        node = node.parent;
      }
      return StyleSheet.flatten(node!.props.style).opacity;
    };
    // Moves the faked clock 400 ms on, enough for the entrance to reach full opacity, as the next
    // check confirms.
    const settle = () => act(() => jest.advanceTimersByTime(400));
    settle();
    expect(entrance()).toBe(1);
    const scroll = screen.UNSAFE_getByType(ScrollView);
    await act(async () => {
      scroll.props.refreshControl.props.onRefresh();
    });
    // Still 1 with no timer advanced: had the refresh restarted the entrance, it would stand at 0
    // here, as it does after the tab change below.
    expect(entrance()).toBe(1);
    fireEvent.press(screen.getByRole('tab', { name: 'Activity' }));
    expect(entrance()).toBe(0);
    settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(entrance()).toBe(0);
  });

  it('shows banners under the screen without a sheet, and inside the sheet with one', () => {
    const store = fakeStore({ error: 'Something failed.', toast: 'Saved' });
    const main = renderMain(store);
    // Exactly one copy is expected here and again with the sheet open, so the banner has to move
    // into the sheet and not appear in both places.
    expect(screen.getAllByText('Something failed.')).toHaveLength(1);
    fireEvent.press(screen.getByRole('alert'));
    expect(store.setError).toHaveBeenCalledWith('');
    fireEvent.press(screen.getByText('Saved'));
    expect(store.setToast).toHaveBeenCalledWith('');
    main.update({});
    fireEvent.press(screen.getByLabelText('Notifications'));
    expect(screen.getAllByText('Something failed.')).toHaveLength(1);
    expect(screen.getByText('Your notifications')).toBeTruthy();
  });
});

describe('sheets and the back button', () => {
  // Catches the handlers that the view registers and returns a function that plays a back press.
  // React Native asks the newest handler first, so that one is called; its result says whether the
  // press was consumed. It must run before renderMain, or the view would register with the
  // platform module instead. Removing a handler takes it off the list, so a stale one is not
  // called after an effect runs again.
  function backHandlers() {
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return {
        remove: () => {
          handlers.splice(handlers.indexOf(handler), 1);
        },
      };
    });
    return () => handlers[handlers.length - 1]!();
  }

  // Puts BackHandler's own addEventListener back, so that later tests do not register into an old
  // list.
  afterEach(() => jest.restoreAllMocks());

  it('opens the sheet a link or a reload names, with its arguments from the route', () => {
    const data = {
      ...empty,
      profiles: [
        { id: me, name: 'Asha Rao', upi_id: '', avatar_url: null, deleted: false },
        { id: friend, name: 'Divya', upi_id: '', avatar_url: null, deleted: false },
      ],
    } as Snapshot;
    // Nothing is pressed to get here: the sheet follows from the starting parameters alone, and
    // the friend's id is looked up in the snapshot to give the title.
    const main = renderMain(fakeStore({ data }), { modal: 'person', args: { personId: friend } });
    expect(screen.getByRole('header', { name: 'Divya' })).toBeTruthy();
    // Closing takes the friend's argument away with the friend's sheet.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(main.params()).toEqual({ tab: '', modal: '', invite: '', args: {} });
  });

  // Starting from Profile with the privacy sheet, the first press returns true and clears the
  // modal, the second returns true and sets the tab to Home, and the third returns false.
  it('follows the back rule: close the sheet, then go Home, then let the platform act', () => {
    const press = backHandlers();
    const main = renderMain(fakeStore(), { tab: 'Profile', modal: 'privacy' });
    let consumed: boolean | null | undefined;
    act(() => {
      consumed = press();
    });
    expect(consumed).toBe(true);
    expect(main.params()).toEqual({ tab: 'Profile', modal: '', invite: '', args: {} });
    act(() => {
      consumed = press();
    });
    expect(consumed).toBe(true);
    expect(main.params().tab).toBe('Home');
    expect(press()).toBe(false);
  });

  // Returning false here would let the platform leave the app in the middle of a task, so the
  // press is swallowed although nothing changes.
  it('back while busy keeps the sheet and is still consumed', () => {
    const press = backHandlers();
    const main = renderMain(fakeStore({ busy: true }), { modal: 'currency' });
    expect(press()).toBe(true);
    expect(main.params().modal).toBe('currency');
  });

  // Sheets are not tied to being signed in: this one has to be readable before an account exists.
  it('the privacy sheet opens over the sign-in screen and Close returns to it', () => {
    const store = fakeStore({ uid: null });
    const main = renderMain(store);
    fireEvent.press(screen.getByRole('button', { name: 'Privacy & account deletion' }));
    expect(screen.getByText('Your data, explained')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(main.params().modal).toBe('');
    expect(store.setError).toHaveBeenCalledWith('');
    expect(screen.queryByText('Your data, explained')).toBeNull();
  });

  it.each([
    ['Read full privacy policy', '/privacy.html'],
    ['Request account deletion online', '/delete-account.html'],
  ])('"%s" opens the support page %s through run, with nobody signed in', async (label, path) => {
    // The preset's Linking is already a mock, so restoring does not clear earlier calls.
    const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    const store = fakeStore({ uid: null });
    renderMain(store, { modal: 'privacy' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: label }));
    });
    expect(store.run).toHaveBeenCalledTimes(1);
    // Comparing the full list of calls checks the address and also that the page was opened once.
    expect(open.mock.calls).toEqual([[supportSiteOrigin + path]]);
  });

  // The invitation waits in the parameters while nobody is signed in and opens the join sheet
  // without any modal being named. Close therefore has to clear the invite too, or the sheet would
  // open again at once; the Groups tab stays.
  it('a pending invitation opens join only once signed in, and Close drops it', () => {
    const main = renderMain(fakeStore({ uid: null }), { tab: 'Groups', invite: 'CODE42' });
    const joinSheet = () => screen.queryByRole('header', { name: 'Join a group' });
    expect(joinSheet()).toBeNull();
    main.update({ uid: me });
    expect(joinSheet()).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(main.params()).toEqual({ tab: 'Groups', modal: '', invite: '', args: {} });
    expect(joinSheet()).toBeNull();
  });
});

describe('sign-in screen', () => {
  it('busy: the Google button reads "Opening Google…" and is disabled; phone never works', () => {
    const store = fakeStore({ uid: null, busy: true });
    renderMain(store);
    const google = screen.getByRole('button', { name: 'Opening Google…', disabled: true });
    // The press is sent to a disabled button on purpose: the store's run must not be reached.
    fireEvent.press(google);
    expect(store.run).not.toHaveBeenCalled();
    expect(
      screen.getByRole('button', { name: 'Phone sign-in coming soon', disabled: true }),
    ).toBeTruthy();
  });

  it('signs in through run', async () => {
    const store = fakeStore({ uid: null });
    renderMain(store);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    });
    // Counting both calls shows that signIn goes through run, which is where the store handles
    // busy and errors, and is not called a second time beside it.
    expect(store.run).toHaveBeenCalledTimes(1);
    expect(store.signIn).toHaveBeenCalledTimes(1);
  });
});

describe('currency picker', () => {
  const japan = { country: 'Japan', code: 'JPY', symbol: '¥' };

  // Japan and China share the symbol ¥, so a comparison by symbol would mark two rows. The match
  // has to be by code.
  it('marks only the chosen code, so China stays unmarked beside Japan', () => {
    renderMain(fakeStore({ currencyChoice: japan, currencySymbol: '¥' }), { modal: 'currency' });
    // The label may sit under either property name, depending on how the row passes it down, so
    // both are read.
    expect(
      screen
        .getAllByRole('radio', { checked: true })
        .map((r) => r.props['aria-label'] ?? r.props.accessibilityLabel),
    ).toEqual(['Japan, JPY, ¥']);
    expect(screen.getByRole('radio', { name: 'China, CNY, ¥', checked: false })).toBeTruthy();
  });

  it.each([
    [
      'a custom symbol is in force',
      { currencyChoice: { country: 'Custom', code: 'CUSTOM', symbol: 'Rs' } },
    ],
    ['the status is still required', { currencyStatus: 'required' as const }],
  ])('marks no row when %s', (_, overrides) => {
    renderMain(fakeStore(overrides), { modal: 'currency' });
    // The row count guards the check after it, which would also pass on an empty list. It has to
    // change along with the list of currencies.
    expect(screen.getAllByRole('radio')).toHaveLength(25);
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
  });

  it('a choice from the sheet closes it after the store took it', async () => {
    const store = fakeStore();
    const main = renderMain(store, { modal: 'currency' });
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Japan, JPY, ¥' }));
    });
    expect(store.chooseCurrency).toHaveBeenCalledWith(japan);
    expect(main.params().modal).toBe('');
  });

  // The symbol has seven characters, one more than the message allows. The picker must hand it
  // over uncut and leave the refusal to the store. The sheet closes only after chooseCurrency
  // succeeds, so the rejection that run swallows here must leave the modal in place.
  it('a refused choice keeps the sheet open', async () => {
    const store = fakeStore({
      chooseCurrency: jest.fn(async () => {
        throw new Error('Choose a currency symbol of up to 6 characters.');
      }),
      run: jest.fn(async (task: () => unknown) => {
        await Promise.resolve(task()).catch(() => undefined);
      }),
    });
    const main = renderMain(store, { modal: 'currency' });
    fireEvent.changeText(screen.getByLabelText('Custom currency symbol'), '1234567');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Use custom symbol' }));
    });
    expect(store.chooseCurrency).toHaveBeenCalledWith({
      country: 'Custom',
      code: 'CUSTOM',
      symbol: '1234567',
    });
    expect(main.params().modal).toBe('currency');
  });

  // The route names the privacy sheet while the currency is still required, so the first-run page
  // is what shows. A choice made there must not send any parameters, since a close would wipe the
  // sheet that the route asked for.
  it('the first-run page takes a choice without closing anything', async () => {
    const store = fakeStore({ currencyStatus: 'required' });
    const main = renderMain(store, { modal: 'privacy' });
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'India, INR, ₹' }));
    });
    expect(store.chooseCurrency).toHaveBeenCalledWith(defaultCurrency);
    expect(main.sent).toEqual([]);
  });

  // Both ways to choose are checked, the list and the custom symbol, because they are separate
  // controls that must each follow the busy flag.
  it('rows and the custom button are disabled while busy', () => {
    renderMain(fakeStore({ busy: true }), { modal: 'currency' });
    expect(screen.getByRole('radio', { name: 'India, INR, ₹', disabled: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Use custom symbol', disabled: true })).toBeTruthy();
  });
});
