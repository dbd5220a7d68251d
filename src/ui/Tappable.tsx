import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  type AccessibilityRole,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { opacity } from './tokens';

export type TappableProps = {
  onPress?: () => void;
  disabled?: boolean;
  /** What assistive technology calls it; a button unless said otherwise. */
  role?: AccessibilityRole;
  label?: string;
  /** Selected, checked and expanded states, announced with the role. */
  state?: AccessibilityState;
  style?: StyleProp<ViewStyle>;
  /** Dims while disabled, as a pressed one does, for controls without a look of their own. */
  dimWhenDisabled?: boolean;
  /** Points beyond its edges that still take a touch, for a small target such as a link. */
  hitSlop?: number;
  /** A look of its own while pressed, instead of dimming (an icon button's tint). */
  pressedStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

// ARIA allows aria-selected on these roles only; a selected button is a pressed toggle.
const selectable = new Set<AccessibilityRole>(['tab']);

// The web build presses a button with Space but toggles nothing else with it.
const toggledBySpace = new Set<AccessibilityRole>(['checkbox', 'radio', 'tab', 'switch']);

type KeyEvent = { key: string; preventDefault(): void };

/** Space on a focused checkbox, radio or tab of the web build, as a press. */
function spaceKey(role: AccessibilityRole, onPress: (() => void) | undefined, disabled: boolean) {
  if (Platform.OS !== 'web' || !toggledBySpace.has(role) || !onPress || disabled) return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ') return;
      // Space would otherwise scroll the page.
      event.preventDefault();
      onPress();
    },
  };
}

/**
 * The one pressable of the kit: it dims while pressed and carries its role, name and states.
 * Chips, checkboxes, rows and buttons are built on it, so press feedback and focus look the
 * same everywhere.
 */
export function Tappable({
  onPress,
  disabled = false,
  role = 'button',
  label,
  state,
  style,
  dimWhenDisabled = false,
  hitSlop,
  pressedStyle,
  testID,
  children,
}: TappableProps) {
  const states: AccessibilityState = { ...state, ...(disabled ? { disabled } : {}) };
  return (
    <Pressable
      {...spaceKey(role, onPress, disabled)}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={Object.keys(states).length > 0 ? states : undefined}
      aria-selected={selectable.has(role) ? state?.selected : undefined}
      aria-pressed={role === 'button' ? state?.selected : undefined}
      aria-checked={state?.checked}
      aria-expanded={state?.expanded}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      hitSlop={hitSlop}
      style={({ pressed }) =>
        pressedStyle
          ? [style, pressed && pressedStyle]
          : [style, { opacity: pressed || (dimWhenDisabled && disabled) ? opacity.pressed : 1 }]
      }
    >
      {children}
    </Pressable>
  );
}
