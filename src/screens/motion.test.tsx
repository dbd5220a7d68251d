/*
 * Steps fake timers through the three animations of the loading and tab screens and reads the
 * opacity they have reached. A mocked reduce-motion flag can be flipped while a component is
 * shown, so both the starting state and a change halfway are covered. The flag lives in the mock
 * and outlasts a single test, so it is reset before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ScreenTransition, StartupAnimation, SyncPulse } from './motion';

// A reduce-motion flag the tests can flip while components are shown.
jest.mock('../ui/reducedMotion', () => {
  // Required inside the factory because jest lifts `jest.mock` above the imports, where an
  // imported React would not be ready yet.
  const { useSyncExternalStore } = jest.requireActual('react');
  const listeners = new Set<() => void>();
  let value = false;
  return {
    setReducedMotion(next: boolean) {
      value = next;
      listeners.forEach((l) => l());
    },
    // Subscribing each component to the flag makes `setReducedMotion` re-render whatever is on
    // screen; a plain getter would be read again only on some other render.
    useReducedMotion: () =>
      useSyncExternalStore(
        (l: () => void) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
        () => value,
      ),
  };
});

const { setReducedMotion } = jest.requireMock('../ui/reducedMotion') as {
  setReducedMotion(v: boolean): void;
};

/**
 * A node without an opacity of its own counts as fully opaque.
 */
const opacityOf = (node: { props: { style?: StyleProp<ViewStyle> } }) =>
  StyleSheet.flatten(node.props.style)?.opacity ?? 1;

beforeEach(() => {
  jest.useFakeTimers();
  act(() => setReducedMotion(false));
});
afterEach(() => jest.useRealTimers());

/**
 * The glyph is hidden from accessibility, so the query has to ask for hidden elements too.
 */
const pulse = (glyph: string) => screen.getByText(glyph, { includeHiddenElements: true });

describe('SyncPulse', () => {
  it('pulses while syncing and stays steady offline', () => {
    render(<SyncPulse offline={false} />);
    // 650 ms is one downward leg of the loop, from 1 to 0.45, so this is the faintest moment.
    act(() => jest.advanceTimersByTime(650));
    expect(opacityOf(pulse('↻'))).toBeCloseTo(0.45, 1);
    screen.rerender(<SyncPulse offline />);
    expect(opacityOf(pulse('●'))).toBe(1);
    // More than a full leg later the dot is still at 1, so the loop has stopped and was not merely
    // reset.
    act(() => jest.advanceTimersByTime(700));
    expect(opacityOf(pulse('●'))).toBe(1);
  });

  it('stops at full opacity at once when reduce motion is switched on', () => {
    render(<SyncPulse offline={false} />);
    act(() => jest.advanceTimersByTime(500));
    expect(opacityOf(pulse('↻'))).toBeLessThan(1);
    act(() => setReducedMotion(true));
    expect(opacityOf(pulse('↻'))).toBe(1);
    act(() => jest.advanceTimersByTime(700));
    expect(opacityOf(pulse('↻'))).toBe(1);
  });
});

describe('StartupAnimation', () => {
  // The green dot is a nested text, so the whole string is "zelvany." and an exact match would
  // miss it.
  const wordmark = () => screen.getByText('zelvany', { exact: false });

  it('fades the wordmark in over 880 ms', () => {
    render(<StartupAnimation />);
    expect(opacityOf(wordmark())).toBe(0);
    act(() => jest.advanceTimersByTime(900));
    expect(opacityOf(wordmark())).toBe(1);
    expect(screen.queryByLabelText('Loading your account')).toBeNull();
  });

  // No render here passes `still`: that would set a flag kept by the module, and later mounts
  // would start at full opacity.
  it.each([
    ['waiting', true, false],
    ['reduced motion', false, true],
  ])('with %s the wordmark shows at once', (_, waiting, reduced) => {
    act(() => setReducedMotion(reduced));
    render(<StartupAnimation waiting={waiting} />);
    expect(opacityOf(wordmark())).toBe(1);
    expect(!!screen.queryByLabelText('Loading your account')).toBe(waiting);
  });

  it('turning to waiting mid-animation shows the wordmark in full', () => {
    render(<StartupAnimation />);
    // 200 of 880 ms leaves the fade unfinished, so the full opacity below comes from the switch to
    // `waiting`.
    act(() => jest.advanceTimersByTime(200));
    screen.rerender(<StartupAnimation waiting />);
    expect(opacityOf(wordmark())).toBe(1);
  });
});

describe('ScreenTransition', () => {
  // The nearest host view above the content that carries the entrance's opacity.
  const column = () => {
    // The opacity sits on the animated wrapper, not on the text, so the walk climbs until a style
    // sets one.
    let node = screen.getByText('Content').parent;
    while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
    return node!;
  };

  it('enters over 220 ms, and a new key plays it again', () => {
    const page = (key: string) => (
      <View>
        <ScreenTransition key={key}>
          <Text>Content</Text>
        </ScreenTransition>
      </View>
    );
    render(page('Home'));
    expect(opacityOf(column())).toBe(0);
    act(() => jest.advanceTimersByTime(250));
    expect(opacityOf(column())).toBe(1);
    // The same key keeps the mounted instance and its finished opacity; "Activity" mounts a new
    // one that starts at 0.
    screen.rerender(page('Home'));
    expect(opacityOf(column())).toBe(1);
    screen.rerender(page('Activity'));
    expect(opacityOf(column())).toBe(0);
  });

  it('shows at once with reduced motion', () => {
    // Set before the render, since the starting opacity is chosen once, at mount.
    act(() => setReducedMotion(true));
    render(
      <ScreenTransition>
        <Text>Content</Text>
      </ScreenTransition>,
    );
    expect(opacityOf(column())).toBe(1);
  });
});
