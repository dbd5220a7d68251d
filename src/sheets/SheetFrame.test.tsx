/*
 * Mounts the sheet frame with chosen error and toast texts and watches calls to a spy on the
 * scroll view's `scrollToEnd`. Rerendering the same tree keeps the frame mounted, so the texts it
 * remembers carry over from one render to the next. The last group checks how the dialog gets its
 * accessible name.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SheetFrame } from './SheetFrame';

// A reduce-motion flag the tests can set before a frame shows.
let mockReducedMotion = false;
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names begin with `mock`. The flag is read when the hook is called, so a test can set it
// beforehand.
jest.mock('../ui/reducedMotion', () => ({ useReducedMotion: () => mockReducedMotion }));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function frame(error: string, toast: string) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SheetFrame
        visible
        title="Ravi"
        onDismiss={() => undefined}
        banners={<Text>{[error, toast].filter(Boolean).join(' / ')}</Text>}
        error={error}
        toast={toast}
      >
        <Text>A long body</Text>
      </SheetFrame>
    </SafeAreaProvider>
  );
}

const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');

// Clearing empties the call list but keeps the spy. Fake timers also hold `Date.now()` still, so
// the frame's time window passes only when a test advances it.
beforeEach(() => {
  scrollToEnd.mockClear();
  mockReducedMotion = false;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('sheet frame banners', () => {
  // Each step: the error and toast the store now holds, and whether the body scrolls to them.
  const steps: [string, string, string, boolean][] = [
    ['a refusal appears', 'This share is already settled.', '', true],
    ['the sheet redraws with the same refusal', 'This share is already settled.', '', false],
    ['the refusal is tapped away', '', '', false],
    ['the same refusal comes again', 'This share is already settled.', '', true],
    ['a toast joins the refusal', 'This share is already settled.', 'Payment reported.', true],
    ['the refusal goes, the toast stays', '', 'Payment reported.', false],
    ['the toast is replaced by another', '', 'Expense cancelled.', true],
    ['everything goes', '', '', false],
  ];

  it('scrolls the body to the banners only when a new text appears', () => {
    render(frame('', ''));
    expect(scrollToEnd).not.toHaveBeenCalled();
    // The steps share one mounted frame, so their order matters: the repeated refusal counts as
    // new only because the step before it emptied the error.
    for (const [step, error, toast, scrolls] of steps) {
      scrollToEnd.mockClear();
      screen.rerender(frame(error, toast));
      // The step's name is compared along with the calls so that a failure shows which step it
      // was.
      expect([step, scrollToEnd.mock.calls]).toEqual([step, scrolls ? [[{ animated: true }]] : []]);
    }
  });

  it('does not scroll for a banner that was already showing when the sheet opened', () => {
    render(frame('Could not reach Zelvany.', 'Saved.'));
    expect(scrollToEnd).not.toHaveBeenCalled();
  });

  it('jumps without animation while reduce motion is on', () => {
    mockReducedMotion = true;
    render(frame('', ''));
    screen.rerender(frame('This share is already settled.', ''));
    expect(scrollToEnd.mock.calls).toEqual([[{ animated: false }]]);
  });

  // The first growth comes before any banner and scrolls nothing. The new error scrolls once and
  // the growth to 2100 once more, making two. Advancing 1500 ms passes the 1000 ms window, so the
  // growth to 2400 leaves the count at two.
  it('scrolls again when the content grows right after a new banner, not later', () => {
    render(frame('', ''));
    const body = screen.UNSAFE_getByType(ScrollView);
    fireEvent(body, 'contentSizeChange', 390, 2000);
    expect(scrollToEnd).not.toHaveBeenCalled();
    screen.rerender(frame('This share is already settled.', ''));
    fireEvent(body, 'contentSizeChange', 390, 2100);
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(1500));
    fireEvent(body, 'contentSizeChange', 390, 2400);
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
  });
});

describe('the sheet’s name', () => {
  it('is its title: the dialog points at the header that shows it', () => {
    render(frame('', ''));
    const title = screen.getByRole('header', { name: 'Ravi' });
    const dialog = screen.UNSAFE_getByType(Modal);
    expect(dialog.props['aria-labelledby']).toBe(title.props.nativeID);
    // Without this, two undefined ids would satisfy the comparison above.
    expect(title.props.nativeID).toBeTruthy();
  });
});
