/*
 * Runs the store hook over a real engine with faked dependencies and reads from `result.current`
 * what a screen would get. Signing in through the fakes drives the engine, and its state changes
 * come back as a new render, so those steps are awaited inside `act` before the result is read.
 * Each test unmounts the hook itself, since the effect's cleanup is what stops the engine.
 */
import { act, renderHook } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { createEngine, initialState } from './engine';
import { createFakes, settle, snapshotNamed } from './testing/engineFakes';
import { useZelvany } from './useZelvany';

/**
 * The four engine members the hook strips before handing out the operations; a screen that could
 * call `stop` would cut off its own store.
 */
const lifecycle = ['getState', 'subscribe', 'start', 'stop'];

describe('useZelvany', () => {
  it('hands the screens every operation and state field of the engine', async () => {
    const fakes = createFakes();
    // This engine is never started; it is built just to list its keys, so an operation added later
    // is covered without editing the test.
    const operations = Object.keys(createEngine(fakes.deps)).filter(
      (name) => !lifecycle.includes(name),
    );
    const { result, unmount } = renderHook(() => useZelvany(() => fakes.deps));
    const store = result.current as unknown as Record<string, unknown>;
    // Compares the complete key lists, so a leaked lifecycle member fails as surely as a missing
    // operation. `currencySymbol` is the one key the hook adds itself.
    expect(Object.keys(store).sort()).toEqual(
      [...operations, ...Object.keys(initialState(true)), 'currencySymbol'].sort(),
    );
    for (const name of operations) expect(typeof store[name]).toBe('function');

    // An operation called on the store is the engine's own.
    await act(async () => {
      fakes.signInAs('u1');
      await settle();
      await result.current.leaveGroup('g1');
    });
    expect(fakes.deps.backend.command).toHaveBeenCalledWith('leave_group', { group_id: 'g1' });
    expect(result.current.toast).toBe('You left the group.');
    unmount();
  });

  it('redraws on every change and keeps its operations', async () => {
    const fakes = createFakes();
    const live = snapshotNamed('live');
    fakes.deps.backend.fetchSnapshot.mockResolvedValue(live);
    fakes.deps.getCurrencyChoice.mockResolvedValue({ country: 'Japan', code: 'JPY', symbol: '¥' });
    const { result, unmount } = renderHook(() => useZelvany(() => fakes.deps));
    expect(result.current.ready).toBe(false);

    await act(async () => {
      fakes.signInAs('u1');
      await settle();
    });
    expect(result.current).toMatchObject({
      uid: 'u1',
      ready: true,
      data: live,
      dataSource: 'network',
      currencySymbol: '¥',
      currencyStatus: 'chosen',
    });

    // Taken before the state changes: the returned object is rebuilt for each new state, but the
    // functions spread into it must stay identical, or effects that depend on them would run
    // again.
    const setError = result.current.setError;
    await act(async () => {
      // `run` has to turn the throw into state; if it rejected instead, the awaited `act` would
      // fail before the error text is checked.
      await result.current.run(async () => {
        throw new Error('Enter a group name.');
      });
    });
    expect(result.current.error).toBe('Enter a group name.');
    expect(result.current.setError).toBe(setError);

    unmount();
    expect(fakes.authListening).toBe(false);
    expect(fakes.linkListening).toBe(false);
    expect(fakes.openChannels()).toHaveLength(0);
  });

  it('survives the development remount with exactly one live engine', async () => {
    const fakes = createFakes();
    const { result, unmount } = renderHook(() => useZelvany(() => fakes.deps), {
      wrapper: StrictMode,
    });
    await act(async () => {
      fakes.signInAs('u1');
      await settle();
    });
    // StrictMode mounted, tore down and mounted again
    expect(fakes.deps.backend.onAuthUser).toHaveBeenCalledTimes(2);
    expect(result.current.uid).toBe('u1');
    // Both starts act on the same engine, so a second channel here would mean that the stop
    // between them left something listening.
    expect(fakes.openChannels()).toHaveLength(1);
    unmount();
    expect(fakes.openChannels()).toHaveLength(0);
    expect(fakes.authListening).toBe(false);
  });
});
