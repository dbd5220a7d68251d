import { useState } from 'react';
import { Animated, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './Icon';
import { useReducedMotion } from './reducedMotion';
import { S } from './theme';
import { C, fixedColors, opacity } from './tokens';

const dimmed = {
  primary: opacity.disabled,
  secondary: opacity.disabled,
  destructive: opacity.pressed,
};

/**
 * primary: the green fill, for the one main action of a screen or sheet; secondary: white
 * with a border, for the others; destructive: red with white text, for what cannot be undone.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'destructive';

type Props = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  icon?: string;
  style?: StyleProp<ViewStyle>;
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  icon,
  style,
}: Props) {
  // A destructive button dims instead of springing, so it never seems to invite a second press.
  const still = useReducedMotion() || variant === 'destructive';
  const [scale] = useState(() => new Animated.Value(1));

  const springTo = (toValue: number) => {
    if (still) return;
    Animated.spring(scale, {
      toValue,
      speed: 30,
      bounciness: 2,
      useNativeDriver: false,
    }).start();
  };

  const ink = variant === 'destructive' ? C.white : C.ink;
  // The caller's style places the button; the look stays on the pressable itself.
  return (
    <Animated.View style={[style, !still && { transform: [{ scale }] }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        onPressIn={() => springTo(0.97)}
        onPressOut={() => springTo(1)}
        style={({ pressed }) => [
          S.button,
          variant === 'secondary' && S.secondary,
          variant === 'destructive' && { backgroundColor: fixedColors.destructive },
          { opacity: pressed || disabled ? dimmed[variant] : 1 },
        ]}
      >
        {icon ? <Icon name={icon} size={19} color={ink} /> : null}
        <Text style={[S.buttonText, { color: ink }]}>{label}</Text>
      </Pressable>
    </Animated.View>
  );
}
