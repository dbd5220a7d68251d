/*
 * Renders the kit's form controls and checks them by what a user or a screen reader meets: roles,
 * names, states, styles and callbacks. The controls take their value from props, so a test either
 * rerenders with new props or, for the PIN field, mounts a small stateful wrapper that feeds each
 * edit back in. State that would outlive a test, such as the motion switch, the fake clock and the
 * replaced platform name, is put back afterwards, so the tests do not depend on their order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, Platform, StyleSheet, Text, type ViewStyle } from 'react-native';

import { Button } from './Button';
import { Checkbox } from './Checkbox';
import { Chip } from './Chip';
import { Field } from './Field';
import { PinField } from './PinField';
import { C } from './tokens';

/**
 * Jest lifts the mock below above the imports and lets its factory name only outer variables that
 * start with "mock", so the prefix must stay.
 */
let mockReducedMotion = false;
// The inner function reads the variable at each render, not when the module loads. Flipping the
// variable redraws nothing by itself: a test has to render again to see it.
jest.mock('./reducedMotion', () => ({ useReducedMotion: () => mockReducedMotion }));

/**
 * Merges a style that may be a nested array into one object, later entries winning. A missing
 * style becomes an empty object, so a check on it fails as a plain mismatch and not as a type
 * error.
 */
const flat = (style: unknown): ViewStyle => StyleSheet.flatten(style as ViewStyle) ?? {};

describe('Button', () => {
  it('presses when enabled and ignores presses when disabled, shown at 0.55', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Save" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(flat(button.props.style).opacity).toBe(1);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    // The same mock goes on counting across the rerender, so a total that is still 1 at the end
    // proves the disabled press added nothing.
    rerender(<Button label="Save" onPress={onPress} disabled />);
    const disabled = screen.getByRole('button', { name: 'Save' });
    expect(disabled).toBeDisabled();
    expect(flat(disabled.props.style).opacity).toBe(0.55);
    fireEvent.press(disabled);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('springs on press only while motion is allowed', () => {
    // The spy still runs the real animation; it only records the calls.
    const spring = jest.spyOn(Animated, 'spring');
    try {
      mockReducedMotion = false;
      const { rerender } = render(<Button label="Go" onPress={() => {}} />);
      fireEvent(screen.getByRole('button'), 'pressIn');
      fireEvent(screen.getByRole('button'), 'pressOut');
      // The target scale sits in the second argument of each call: 0.97 on press in, then back to
      // 1 on release, in that order.
      expect(
        spring.mock.calls.map(([, config]) => (config as { toValue: number }).toValue),
      ).toEqual([0.97, 1]);
      // Drops the two recorded calls but keeps the spy, so the last check sees only what happens
      // under reduced motion.
      spring.mockClear();
      mockReducedMotion = true;
      rerender(<Button label="Go" onPress={() => {}} />);
      fireEvent(screen.getByRole('button'), 'pressIn');
      fireEvent(screen.getByRole('button'), 'pressOut');
      expect(spring).not.toHaveBeenCalled();
    } finally {
      // Runs even when a check above fails; otherwise later tests would meet a spied Animated and
      // the motion switch left on.
      spring.mockRestore();
      mockReducedMotion = false;
    }
  });
});

describe('Field', () => {
  // Columns are label, maxLength prop, expected capitalisation and expected limit. The first row
  // leaves the prop out and gets 100, the value of defaultFieldMaxLength; in the second the given
  // 80 wins.
  it.each([
    ['UPI ID', undefined, 'none', 100],
    ['Your name', 80, 'sentences', 80],
  ])(
    '%j with maxLength %p capitalises %j and stops at %p',
    (label, maxLength, capitalize, limit) => {
      render(<Field label={label} value="" onChange={() => {}} maxLength={maxLength} />);
      const input = screen.getByLabelText(label);
      expect(input.props.autoCapitalize).toBe(capitalize);
      expect(input.props.maxLength).toBe(limit);
    },
  );

  it('reports each edit unchanged', () => {
    const onChange = jest.fn();
    render(<Field label="Amount (₹)" value="" onChange={onChange} number />);
    const input = screen.getByLabelText('Amount (₹)');
    expect(input.props.keyboardType).toBe('decimal-pad');
    // Spaces and the trailing zero must come through as typed, even in a number field: trimming
    // and parsing are left to the caller.
    fireEvent.changeText(input, '  12.50 ');
    expect(onChange).toHaveBeenCalledWith('  12.50 ');
  });
});

describe('PinField', () => {
  // Plays the parent that owns the PIN. The digits reported by one edit must return as the value
  // before the next, because whether a digit is revealed depends on the length growing from the
  // previous value. The optional mock sees the same digits that go into state.
  function Harness({ onChange }: { onChange?: (v: string) => void }) {
    const [value, setValue] = useState('');
    return (
      <PinField
        label="Group PIN"
        value={value}
        onChange={(digits) => {
          onChange?.(digits);
          setValue(digits);
        }}
      />
    );
  }
  // The accessible name holds the digit count and so changes with each edit. Matching a pattern,
  // and looking the input up afresh on each call, keeps the helper working at any count from 0 to
  // 6.
  const input = () => screen.getByLabelText(/^Group PIN, \d of 6 digits entered$/);
  // Skips the one Text that comes before the boxes; the other six are the boxes in order, which is
  // why each expected list has six entries.
  const shown = () =>
    screen
      .UNSAFE_getAllByType(Text)
      .slice(1)
      .map((t) => t.props.children);

  // The fake clock must be in place before the field is used, or its reveal timer would run on
  // real time and advancing would not reach it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('cleans the text, reveals the newest digit for 500 ms after the last keystroke', () => {
    const onChange = jest.fn();
    render(<Harness onChange={onChange} />);
    fireEvent.changeText(input(), '12');
    // Cleans to "12", no longer than the value already held, so nothing is revealed and the 2
    // shown by the edit before is hidden too.
    fireEvent.changeText(input(), '12a');
    expect(shown()).toEqual(['*', '*', '', '', '', '']);
    // Cleans to "123", which grows from two digits to three, so index 2 is shown in clear.
    fireEvent.changeText(input(), '12a3');
    expect(onChange).toHaveBeenLastCalledWith('123');
    expect(shown()).toEqual(['*', '*', '3', '', '', '']);
    expect(input().props.accessibilityLabel).toBe('Group PIN, 3 of 6 digits entered');

    // Two waits of 400 ms put the 3 at 800 ms but the 4 at only 400. A timer still counting from
    // the 3 would have hidden the 4 after 100 ms of the second wait.
    act(() => jest.advanceTimersByTime(400));
    fireEvent.changeText(input(), '1234');
    act(() => jest.advanceTimersByTime(400));
    // The timer restarted with the last keystroke.
    expect(shown()).toEqual(['*', '*', '*', '4', '', '']);
    // Brings the 4 to exactly 500 ms, the moment it turns into a star.
    act(() => jest.advanceTimersByTime(100));
    expect(shown()).toEqual(['*', '*', '*', '*', '', '']);
  });

  it('hides every digit at once on deletion and on leaving the field', () => {
    render(<Harness />);
    fireEvent.changeText(input(), '123');
    // A shorter value reveals nothing, so the 3 is gone and the 2 does not reappear in clear.
    fireEvent.changeText(input(), '12');
    expect(shown()).toEqual(['*', '*', '', '', '', '']);
    fireEvent.changeText(input(), '125');
    expect(shown()).toEqual(['*', '*', '5', '', '', '']);
    // No time is advanced in this test, so the 5 can only have been hidden by the blur itself.
    fireEvent(input(), 'blur');
    expect(shown()).toEqual(['*', '*', '*', '', '', '']);
  });

  it('keeps the hidden input masked, numeric and limited to six characters', () => {
    render(<Harness />);
    const props = input().props;
    // Compares only the listed props; others on the input may change without breaking this test.
    expect(props).toMatchObject({
      secureTextEntry: true,
      keyboardType: 'number-pad',
      maxLength: 6,
      caretHidden: true,
      contextMenuHidden: true,
    });
  });
});

describe('Chip and Checkbox', () => {
  // The role decides which state carries the choice: a button is "selected", a radio is "checked".
  // The literal types from "as const" let the role column be passed straight to the chip and the
  // query.
  it.each([
    ['a chip', 'button', { selected: true }],
    ['a chip of a chooser', 'radio', { checked: true }],
  ] as const)('%s announces its choice as its role’s state', (_, role, state) => {
    const onPress = jest.fn();
    render(<Chip label="Flat 4B" role={role} selected onPress={onPress} />);
    const chip = screen.getByRole(role, { name: 'Flat 4B', ...state });
    expect(StyleSheet.flatten(chip.props.style)).toMatchObject({ backgroundColor: C.ink });
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('an unselected chip is white, and says so', () => {
    // Neither role nor selected is given, so this also covers the defaults: a button that is not
    // selected.
    render(<Chip label="Just me" onPress={() => undefined} />);
    const chip = screen.getByRole('button', { name: 'Just me', selected: false });
    expect(StyleSheet.flatten(chip.props.style)).toMatchObject({ backgroundColor: C.white });
  });

  it('a checkbox shows and announces its state, and reports a toggle', () => {
    const onToggle = jest.fn();
    const { rerender } = render(<Checkbox label="Divya" checked={false} onToggle={onToggle} />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Divya', checked: false }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The mock keeps no state, so the new value is passed in by hand, as a parent would do after a
    // toggle.
    rerender(<Checkbox label="Divya" checked onToggle={onToggle} />);
    expect(screen.getByRole('checkbox', { name: 'Divya', checked: true })).toBeTruthy();
  });
});

describe('Space on the web build', () => {
  // Also undoes replaceProperty, so the platform name does not leak into later tests.
  afterEach(() => jest.restoreAllMocks());
  // Stands in for a keyboard event; preventDefault is there so that a handler may call it.
  const space = { key: ' ', preventDefault: jest.fn() };

  it.each([
    ['web', 1],
    ['ios', 0],
  ] as const)('toggles a checkbox on %s %i times', (os, times) => {
    // Replaced before the render, so a component that picks its handlers while rendering sees the
    // chosen platform.
    jest.replaceProperty(Platform, 'OS', os);
    const onToggle = jest.fn();
    render(<Checkbox label="Divya" checked={false} onToggle={onToggle} />);
    const box = screen.getByRole('checkbox', { name: 'Divya' });
    // Where no key handler is attached no event is sent and the count stays 0, as the ios row
    // expects. On web a missing handler would leave 0 as well and fail against the expected 1.
    if (box.props.onKeyDown) fireEvent(box, 'keyDown', space);
    expect(onToggle).toHaveBeenCalledTimes(times);
  });

  it('leaves a button and other keys to the browser', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const onPress = jest.fn();
    render(<Chip label="Just me" onPress={onPress} />);
    expect(screen.getByRole('button', { name: 'Just me' }).props.onKeyDown).toBeUndefined();
    // A second render points screen at the new tree, so the queries below find the radio chip.
    // Both chips share one mock, so the final count of 1 covers them together.
    render(<Chip label="Flat 4B" role="radio" onPress={onPress} />);
    fireEvent(screen.getByRole('radio', { name: 'Flat 4B' }), 'keyDown', { key: 'a' });
    expect(onPress).not.toHaveBeenCalled();
    fireEvent(screen.getByRole('radio', { name: 'Flat 4B' }), 'keyDown', space);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('a filter chip', () => {
  it('offers its close control only while a choice is made', () => {
    const onClear = jest.fn();
    // onClear is passed in both states, so whether the close control appears can depend only on
    // selected.
    const chip = (selected: boolean) => (
      <Chip
        label={selected ? 'Flat 4B' : 'Group'}
        selected={selected}
        onPress={() => undefined}
        onClear={onClear}
        clearLabel="Clear group filter"
      />
    );
    const { rerender } = render(chip(false));
    // queryByRole gives null for no match, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Clear group filter' })).toBeNull();
    rerender(chip(true));
    // The chip and its close control must stay two separate buttons, each found by its own name.
    expect(screen.getByRole('button', { name: 'Flat 4B', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear group filter' }));
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});
