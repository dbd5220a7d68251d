/*
 * Checks when the first-use guide appears and how it is dismissed, from the stored flag up to the
 * main screen. The flag functions run first against an in-memory store, then the guide is rendered
 * alone with flags bound to such a store or with hand-made ones that reject or wait. The last
 * group renders the whole main screen. Since the flag is read asynchronously, a test lets the read
 * finish before it trusts what is on screen.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createMemoryStore } from '../platform/memoryStore';
import type { KeyValueStore } from '../platform/keyValueStore';
import { fakeStore, renderMain } from '../screens/testing/mainTesting';
import { FirstUseGuide } from './FirstUseGuide';
import { hasSeenGuide, markGuideSeen, type GuideFlags } from './guideFlags';

/**
 * Fixed measurements let the provider render its children at once; without them it waits for a
 * native layout event that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The guide's flags over one store, as on one device. */
const flagsOver = (store: KeyValueStore): GuideFlags => ({
  hasSeenGuide: (uid) => hasSeenGuide(uid, store),
  markGuideSeen: (uid) => markGuideSeen(uid, store),
});

/**
 * Returns the render result plus `again`, which renders anew over the same flags. A prop left out
 * of `again` falls back to the one first given here, not to the latest. The uid is also the key,
 * so another uid mounts a fresh guide.
 */
function renderGuide(flags: GuideFlags, uid = 'u-1', available = true) {
  const tree = (props: { uid: string; available: boolean }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <FirstUseGuide key={props.uid} uid={props.uid} available={props.available} flags={flags} />
    </SafeAreaProvider>
  );
  const result = render(tree({ uid, available }));
  return {
    ...result,
    again: (next: { uid?: string; available?: boolean } = {}) =>
      result.rerender(tree({ uid: next.uid ?? uid, available: next.available ?? available })),
  };
}

// The main screen's entrances run on timers; faked, they advance only inside act and are
// stopped by the unmount after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A query rather than a get, so absence gives null and can be asserted too.
 */
const title = () => screen.queryByRole('header', { name: 'Getting started' });
/**
 * The empty async act lets pending promise callbacks, such as the flag read, run and their state
 * updates render.
 */
const settle = () => act(async () => {});

describe('the stored flag', () => {
  // Only the exact string counts: "Seen" differs by case alone and still reads as not seen. The
  // undefined row starts from an empty store.
  it.each([
    ['seen', true],
    ['Seen', false],
    ['yes', false],
    [undefined, false],
  ])('%j under the user’s key reads as seen: %s', async (value, seen) => {
    const store = createMemoryStore(value === undefined ? {} : { 'zv_guide_v1_u-1': value });
    expect(await hasSeenGuide('u-1', store)).toBe(seen);
    expect(await hasSeenGuide('u-2', store)).toBe(false);
  });

  it('is written as "seen" under the user’s key, and a failing store is passed on', async () => {
    const store = createMemoryStore();
    await markGuideSeen('u-1', store);
    // Comparing the whole store also shows that no other key was written.
    expect(Object.fromEntries(store.values)).toEqual({ 'zv_guide_v1_u-1': 'seen' });
    const broken: KeyValueStore = {
      ...store,
      // Only the read fails. The error has to reach the caller, because the guide decides for
      // itself to show when its flag cannot be read.
      getItem: () => Promise.reject(new Error('locked')),
    };
    await expect(hasSeenGuide('u-1', broken)).rejects.toThrow('locked');
  });
});

describe('FirstUseGuide', () => {
  it('shows the five places, with the header’s and the bottom bar’s community icons', async () => {
    renderGuide(flagsOver(createMemoryStore()));
    await settle();
    expect(title()).toBeTruthy();
    for (const text of [
      '+ Expense',
      'Groups',
      'Activity',
      'Balance summary',
      'Payment requests',
      'Tap the center plus in the bottom bar to record a personal expense or split a bill with friends.',
      'Open Groups in the bottom bar to create a group and invite friends.',
      'Open Activity to see your expense history and pay an individual bill.',
      'Tap the clipboard at the top to see the total you owe and the total coming back to you.',
      'Tap the hand with a coin at the bottom right to review payments friends reported. Confirm once you receive the money.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // An icon whose name the community set lacks is drawn from Ionicons instead, so it would drop
    // out of this list and fail the test. The order follows the guide's items.
    expect(
      screen.UNSAFE_getAllByType(MaterialCommunityIcons).map((icon) => icon.props.name),
    ).toEqual(['clipboard-list-outline', 'hand-coin-outline']);
  });

  it.each([
    ['Skip', () => fireEvent.press(screen.getByRole('button', { name: 'Skip guide' }))],
    ['Got it', () => fireEvent.press(screen.getByRole('button', { name: 'Got it' }))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s dismisses it for good on this device', async (_, dismiss) => {
    const store = createMemoryStore();
    const flags = flagsOver(store);
    const first = renderGuide(flags);
    await settle();
    dismiss();
    // Checked before settling: the guide goes away in the press itself and does not wait for the
    // flag to be written.
    expect(title()).toBeNull();
    await settle();
    expect(store.values.get('zv_guide_v1_u-1')).toBe('seen');
    // Unmounting drops the guide's own state, so the second render can learn of the dismissal only
    // from the store.
    first.unmount();

    // Signed in again: not shown.
    renderGuide(flags);
    await settle();
    expect(title()).toBeNull();
  });

  it('shows for a second user whatever the first did', async () => {
    const flags = flagsOver(createMemoryStore({ 'zv_guide_v1_u-1': 'seen' }));
    const guide = renderGuide(flags);
    await settle();
    expect(title()).toBeNull();
    guide.again({ uid: 'u-2' });
    await settle();
    expect(title()).toBeTruthy();
  });

  it('waits while a sheet is open and shows when it closes', async () => {
    const guide = renderGuide(flagsOver(createMemoryStore()), 'u-1', false);
    await settle();
    expect(title()).toBeNull();
    guide.again({ available: true });
    // No settling is needed here, as the flag was already read while the guide was unavailable;
    // only the sheet was holding it back.
    expect(title()).toBeTruthy();
  });

  it('shows when the flag cannot be read, and stays dismissed when it cannot be written', async () => {
    // The failed read counts as due. Dismissing changes the guide's state before it tries the
    // write, so the rejected write, which it swallows, cannot bring it back.
    const flags: GuideFlags = {
      hasSeenGuide: () => Promise.reject(new Error('locked')),
      markGuideSeen: () => Promise.reject(new Error('full')),
    };
    renderGuide(flags);
    await settle();
    expect(title()).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
    await settle();
    expect(title()).toBeNull();
  });

  it('stays away until the flag is read', async () => {
    // Holds the resolver of the pending read. The guide calls `hasSeenGuide` in a promise
    // callback, so the test must settle once before calling `answer`; earlier, it would still be
    // this placeholder and resolve nothing.
    let answer: (seen: boolean) => void = () => undefined;
    renderGuide({
      hasSeenGuide: () => new Promise((resolve) => (answer = resolve)),
      markGuideSeen: async () => undefined,
    });
    await settle();
    expect(title()).toBeNull();
    await act(async () => answer(false));
    expect(title()).toBeTruthy();
  });
});

describe('the guide in the main screen', () => {
  const unseen: GuideFlags = {
    hasSeenGuide: async () => false,
    markGuideSeen: async () => undefined,
  };

  it('waits behind an open sheet and comes once it is closed', async () => {
    // The flag says not seen from the start, so the open sheet alone keeps the guide away.
    renderMain(fakeStore(), { modal: 'notifications' }, { guide: unseen });
    await settle();
    expect(title()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(title()).toBeTruthy();
  });

  it('is not there while nobody is signed in', async () => {
    // Wrapped in a mock to show that the flag is not even asked for without a user id, which an
    // absent title alone would not prove.
    const hasSeen = jest.fn(unseen.hasSeenGuide);
    renderMain(fakeStore({ uid: null }), {}, { guide: { ...unseen, hasSeenGuide: hasSeen } });
    await settle();
    expect(title()).toBeNull();
    expect(hasSeen).not.toHaveBeenCalled();
  });
});
