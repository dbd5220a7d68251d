import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Easing, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';

import { C, S, Text, useReducedMotion } from '../ui';
import { AppIcon } from './AppIcon';

const wordmarkEase = Easing.bezier(0.2, 0.75, 0.2, 1);

// Set once the brand has stood still on the page rendered ahead: the screen that takes over
// from it shows the brand where it already is instead of playing the entrance again.
let broughtInAlready = false;

/**
 * The brand while the account loads; `waiting` adds the spinner once the user is known.
 * `still` draws it without the entrance, as the web export renders it ahead of the script.
 */
export function StartupAnimation({
  waiting = false,
  still: drawnStill = false,
}: {
  waiting?: boolean;
  still?: boolean;
}) {
  const reducedMotion = useReducedMotion();
  const [arrivedStill] = useState(broughtInAlready);
  const still = waiting || drawnStill || arrivedStill || reducedMotion;
  useEffect(() => {
    if (drawnStill) broughtInAlready = true;
  }, [drawnStill]);
  const [opacity] = useState(() => new Animated.Value(still ? 1 : 0));
  const [offset] = useState(() => new Animated.Value(still ? 0 : 9));

  useEffect(() => {
    if (still) {
      opacity.stopAnimation();
      offset.stopAnimation();
      opacity.setValue(1);
      offset.setValue(0);
      return;
    }
    const animation = Animated.parallel([
      Animated.timing(opacity, {
        toValue: 1,
        duration: 880,
        easing: wordmarkEase,
        useNativeDriver: false,
      }),
      Animated.timing(offset, {
        toValue: 0,
        duration: 880,
        easing: wordmarkEase,
        useNativeDriver: false,
      }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [still, opacity, offset]);

  return (
    <View style={[S.root, { alignItems: 'center', justifyContent: 'center' }]}>
      <StatusBar style="dark" />
      <View style={{ height: 72, width: 240, alignItems: 'center' }}>
        <AppIcon size={72} radius={18} accessibilityLabel="Zelvany" />
        <Animated.Text
          style={{
            position: 'absolute',
            top: 85,
            fontSize: 30,
            fontWeight: '800',
            letterSpacing: -1.2,
            color: C.ink,
            opacity,
            transform: [{ translateY: offset }],
          }}
        >
          zelvany<Text style={{ color: C.green }}>.</Text>
        </Animated.Text>
        {waiting ? (
          <ActivityIndicator
            color={C.green}
            accessibilityLabel="Loading your account"
            style={{ position: 'absolute', top: 140 }}
          />
        ) : null}
      </View>
    </View>
  );
}

/** Plays a short entrance when it first shows; give it a new key to play it again. */
export function ScreenTransition({ children }: { children: ReactNode }) {
  const reducedMotion = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(reducedMotion ? 1 : 0));
  const [offset] = useState(() => new Animated.Value(reducedMotion ? 0 : 10));
  const [startedStill] = useState(reducedMotion);

  useEffect(() => {
    if (startedStill) return;
    const animation = Animated.parallel([
      Animated.timing(opacity, {
        toValue: 1,
        duration: 220,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }),
      Animated.timing(offset, {
        toValue: 0,
        duration: 220,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [startedStill, opacity, offset]);

  useEffect(() => {
    // Turning reduce motion on mid-entrance shows the content at once.
    if (!reducedMotion) return;
    opacity.stopAnimation();
    offset.stopAnimation();
    opacity.setValue(1);
    offset.setValue(0);
  }, [reducedMotion, opacity, offset]);

  return (
    <Animated.View style={{ gap: 20, opacity, transform: [{ translateY: offset }] }}>
      {children}
    </Animated.View>
  );
}

/** The glyph of the saved-data line: a turning arrow while syncing, a steady dot offline. */
export function SyncPulse({ offline }: { offline: boolean }) {
  const reducedMotion = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(1));
  const pulsing = !offline && !reducedMotion;

  useEffect(() => {
    if (!pulsing) {
      opacity.stopAnimation();
      opacity.setValue(1);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.45, duration: 650, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 1, duration: 650, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      opacity.setValue(1);
    };
  }, [pulsing, opacity]);

  return (
    <Animated.Text
      accessibilityElementsHidden
      importantForAccessibility="no"
      style={{ color: C.green, fontSize: 16, opacity }}
    >
      {offline ? '●' : '↻'}
    </Animated.Text>
  );
}
