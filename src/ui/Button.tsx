import { useState } from 'react';
import { Animated, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './Icon';
import { useReducedMotion } from './reducedMotion';
import { C, S } from './theme';

type Props = {
  label: string;
  onPress: () => void;
  secondary?: boolean;
  disabled?: boolean;
  icon?: string;
  style?: StyleProp<ViewStyle>;
};

export function Button({
  label,
  onPress,
  secondary = false,
  disabled = false,
  icon,
  style,
}: Props) {
  const reducedMotion = useReducedMotion();
  const [scale] = useState(() => new Animated.Value(1));

  const springTo = (toValue: number) => {
    if (reducedMotion) return;
    Animated.spring(scale, {
      toValue,
      speed: 30,
      bounciness: 2,
      useNativeDriver: false,
    }).start();
  };

  // The caller's style places the button; the look stays on the pressable itself.
  return (
    <Animated.View style={[style, !reducedMotion && { transform: [{ scale }] }]}>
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
          secondary && S.secondary,
          { opacity: pressed || disabled ? 0.55 : 1 },
        ]}
      >
        {icon ? <Icon name={icon} size={19} color={C.ink} /> : null}
        <Text style={S.buttonText}>{label}</Text>
      </Pressable>
    </Animated.View>
  );
}
