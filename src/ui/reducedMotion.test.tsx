/*
 * Tests the reduce-motion flag first against a hand-driven source, then through the hook with the
 * platform calls spied on. Subscribing starts the listener and the query, a flush lets the answer
 * arrive, and emit plays a later change. The first group builds a new flag for each test, while
 * the hook reads one flag that lives as long as the module and asks the platform once, so its
 * spies must be set before the first render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { createReduceMotionFlag, useReducedMotion, type ReduceMotionSource } from './reducedMotion';

/**
 * Builds a source that counts its calls and gives the same promise to each query, so a test picks
 * a true, false, failing or unsettled answer up front.
 */
function fakeSource(answer: Promise<boolean>) {
  let emit: (value: boolean) => void = () => {};
  const source: ReduceMotionSource & { queries: number; listens: number } = {
    queries: 0,
    listens: 0,
    query: () => {
      source.queries += 1;
      return answer;
    },
    listen: (onChange) => {
      source.listens += 1;
      emit = onChange;
    },
  };
  // Returns a wrapper because listen replaces emit later; handing out the variable's present value
  // would fix the caller to the function that does nothing.
  return { source, emit: (value: boolean) => emit(value) };
}

/**
 * A zero timeout fires after the pending promise callbacks, so by then the flag has taken in the
 * answer or the failure.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reduce-motion flag', () => {
  it('asks the platform once, on the first subscriber, and notifies on a new answer', async () => {
    const { source } = fakeSource(Promise.resolve(true));
    const flag = createReduceMotionFlag(source);
    expect(source.queries).toBe(0);
    const first = jest.fn();
    const second = jest.fn();
    flag.subscribe(first);
    flag.subscribe(second);
    // Even a resolved promise delivers its answer later, so right after subscribing the flag still
    // holds its initial false.
    expect(flag.get()).toBe(false);
    await flush();
    expect(flag.get()).toBe(true);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(source.queries).toBe(1);
    expect(source.listens).toBe(1);
  });

  it('stays false when the query fails and follows later changes', async () => {
    const { source, emit } = fakeSource(Promise.reject(new Error('unavailable')));
    const flag = createReduceMotionFlag(source);
    const caller = jest.fn();
    flag.subscribe(caller);
    await flush();
    expect(flag.get()).toBe(false);
    expect(caller).not.toHaveBeenCalled();
    // The listener is registered apart from the query, so a failed first answer does not stop
    // later changes from arriving.
    emit(true);
    expect(flag.get()).toBe(true);
    expect(caller).toHaveBeenCalledTimes(1);
  });

  it('notifies nobody for an equal value and only current subscribers for a new one', async () => {
    const { source, emit } = fakeSource(Promise.resolve(false));
    const flag = createReduceMotionFlag(source);
    const stays = jest.fn();
    const leaves = jest.fn();
    flag.subscribe(stays);
    const unsubscribe = flag.subscribe(leaves);
    // The answer false equals the initial value, so it too passes without a notification.
    await flush();
    emit(false);
    expect(stays).not.toHaveBeenCalled();
    unsubscribe();
    emit(true);
    expect(stays).toHaveBeenCalledTimes(1);
    expect(leaves).not.toHaveBeenCalled();
    // Re-subscribing does not query the platform again.
    flag.subscribe(jest.fn());
    // The flag remembers that it has started, so a late subscriber adds neither a query nor a
    // listener.
    expect(source.queries).toBe(1);
  });

  it('keeps two subscriptions of the same function apart', () => {
    // This promise never settles, which leaves emit as the only way to change the value.
    const { source, emit } = fakeSource(new Promise<boolean>(() => {}));
    const flag = createReduceMotionFlag(source);
    const shared = jest.fn();
    const first = flag.subscribe(shared);
    flag.subscribe(shared);
    // Must remove just the first subscription. If the set held the bare function, both would be
    // one entry and this call would drop it, leaving 0 calls instead of 1.
    first();
    emit(true);
    expect(shared).toHaveBeenCalledTimes(1);
  });
});

describe('useReducedMotion', () => {
  it('follows the platform setting and its later changes', async () => {
    let onChange: (value: boolean) => void = () => {};
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      event: string,
      handler: (value: boolean) => void,
    ) => {
      // Keeps the handler so the test can play the platform's change event itself.
      if (event === 'reduceMotionChanged') onChange = handler;
      return { remove: () => {} };
    }) as never);

    function Probe() {
      return <Text>{useReducedMotion() ? 'reduced' : 'full'}</Text>;
    }
    render(<Probe />);
    // The first draw shows "full", since the flag starts false; findByText waits for the answer to
    // arrive and redraw.
    expect(await screen.findByText('reduced')).toBeTruthy();
    act(() => onChange(false));
    expect(screen.getByText('full')).toBeTruthy();
  });
});
