/*
 * Logs which parts of the main screen render, to hold two opposite promises for each of the four
 * tabs. Filling in the add form must leave the tab beneath it alone, while a change of the store's
 * busy flag, currency or snapshot must still reach that tab. The wrappers push names into one
 * shared log, so each test empties it right before the step it measures.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { empty, type Snapshot } from '../core/snapshot';
import { expense, member, profile, split } from '../core/testing/rowFixtures';
import type { TabName } from '../shell/navigation';
import {
  fakeStore,
  friend,
  group,
  me,
  openAddForm,
  renderMain,
  sheet,
  type,
} from './testing/mainTesting';

// Each tab, the header, the bottom bar and the add form wrapped in a profiler that logs its
// name whenever anything inside it renders.
const mockRenders: string[] = [];
/**
 * The `mock` prefix matters: jest lifts the `jest.mock` calls to the top and refuses factories
 * that use outside variables named otherwise. The log is touched only when something renders, by
 * which time it exists. The module's other exports pass through unchanged.
 */
function mockCounted(path: string, name: string) {
  const { createElement, Profiler } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<Record<string, React.ComponentType<object>>>(path);
  const Counted = (props: object) =>
    createElement(
      Profiler,
      { id: name, onRender: () => mockRenders.push(name) },
      createElement(actual[name], props),
    );
  // The wrapper replaces the export under its own name, so importers pick it up without knowing.
  return { ...actual, [name]: Counted };
}
jest.mock('./Header', () => mockCounted('./Header', 'Header'));
jest.mock('./BottomBar', () => mockCounted('./BottomBar', 'BottomBar'));
jest.mock('../sheets/AddExpenseSheet', () =>
  mockCounted('../sheets/AddExpenseSheet', 'AddExpenseSheet'),
);
jest.mock('./HomeTab', () => mockCounted('./HomeTab', 'HomeTab'));
jest.mock('./ActivityTab', () => mockCounted('./ActivityTab', 'ActivityTab'));
jest.mock('./GroupsTab', () => mockCounted('./GroupsTab', 'GroupsTab'));
jest.mock('./ProfileTab', () => mockCounted('./ProfileTab', 'ProfileTab'));

const snapshot: Snapshot = {
  ...empty,
  profiles: [profile(me, 'Asha Rao'), profile(friend, 'Divya')],
  groups: [{ id: group, name: 'Flat 4B', owner_id: me, pin_enabled: false }],
  members: [member(group, me), member(group, friend)],
  expenses: [expense('e1', me, null), expense('e2', friend, group)],
  splits: [split('s1', 'e1', me, 9000, true), split('s2', 'e2', me)],
};

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the wrappers hold on to this very array.
  mockRenders.length = 0;
});
afterEach(() => jest.useRealTimers());

const tabs: [TabName, string][] = [
  ['Home', 'HomeTab'],
  ['Activity', 'ActivityTab'],
  ['Groups', 'GroupsTab'],
  ['Profile', 'ProfileTab'],
];

/** Lets the first-use guide read its flags, which it does again on each new set of them. */
const settle = () => act(async () => undefined);

describe.each(tabs)('the %s tab under the add sheet', (tab, component) => {
  it('stays as it is while the form is filled in: only the form renders', async () => {
    renderMain(fakeStore({ data: snapshot }), { tab });
    await settle();
    // Proves that the wrapper records this tab; without it, the tab's absence from the later log
    // would mean nothing.
    expect(mockRenders).toContain(component);
    await openAddForm();
    // Cleared after the form has opened, so the renders of opening it are not counted.
    mockRenders.length = 0;
    for (const text of ['P', 'Pi', 'Piz', 'Pizza']) type('What was it for?', text);
    for (const text of ['9', '90']) type('Amount (₹)', text);
    // Choosing the group changes the form's group and its participants.
    fireEvent.press(sheet().getByRole('button', { name: 'Flat 4B' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Divya' }));
    // Shows that the typing really arrived, so the short log is not the result of ignored input.
    expect(screen.getByLabelText('What was it for?').props.value).toBe('Pizza');
    // Four letters, two digits, a chip and a tick: one render of the form each.
    expect(mockRenders).toEqual(Array(8).fill('AddExpenseSheet'));
  });

  // Runs for each tab, and each case changes one field of the store, so a tab that skips renders
  // too eagerly fails under the name of the field it missed.
  it.each([
    ['busy', { busy: true }],
    ['the currency', { currencySymbol: '$' }],
    [
      'the snapshot',
      { data: { ...snapshot, profiles: [profile(me, 'Asha R'), profile(friend, 'Divya')] } },
    ],
  ])('renders again when %s changes', async (_, change) => {
    const main = renderMain(fakeStore({ data: snapshot }), { tab });
    await settle();
    // Waiting first and clearing second keeps late renders from mounting out of the log, which
    // then holds only what the change caused.
    mockRenders.length = 0;
    act(() => main.update(change));
    await settle();
    expect(mockRenders).toContain(component);
  });
});
