/*
 * Draws the signed-out screen: brand, a decorative picture, the sign-in button and a link to the
 * privacy text. It keeps no state of its own; the busy flag and both actions come from the caller.
 * The picture is laid out by fixed coordinates in a 300 × 290 box, so its circles, icon and
 * lettered badges must be moved together if that box changes.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, C, faintShadow, palette, S, Tappable, Text } from '../ui';
import { AppIcon } from './AppIcon';
import { Brand } from './Brand';

type Props = {
  /**
   * While true, the Google button is disabled and its label says that Google is opening.
   */
  busy: boolean;
  onSignIn(): void;
  onPrivacy(): void;
};

// Letters of the four friends around the icon, placed on the 300 × 290 artwork.
const badges = [
  { letter: 'A', top: 12, left: 142 },
  { letter: 'D', top: 100, left: 235 },
  { letter: 'K', top: 215, left: 130 },
  { letter: 'M', top: 112, left: 18 },
];

/**
 * The content grows to fill a tall screen and is centred there, and scrolls on a short one. The
 * picture is hidden from screen readers with two properties, one for iOS and one for Android. Each
 * badge takes the palette entry one past its index, so the four use entries 1 to 4 and skip entry
 * 0.
 */
export function SignInScreen({ busy, onSignIn, onPrivacy }: Props) {
  return (
    <ScrollView
      role="main"
      style={S.grow}
      contentContainerStyle={{
        flexGrow: 1,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        paddingHorizontal: 24,
        paddingVertical: 24,
      }}
      keyboardShouldPersistTaps="handled"
    >
      <Brand />
      <View
        style={{ width: 300, height: 290 }}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Circle size={250} />
        <Circle size={180} />
        <View style={{ position: 'absolute', left: 104, top: 99 }}>
          <AppIcon size={92} radius={25} />
        </View>
        {badges.map((b, i) => (
          <View
            key={b.letter}
            style={[
              art.floatingAvatar,
              {
                top: b.top,
                left: b.left,
                width: 53,
                height: 53,
                borderRadius: 26.5,
                backgroundColor: palette[i + 1],
              },
            ]}
          >
            <Text style={{ fontSize: 20, fontWeight: '700', color: C.ink }}>{b.letter}</Text>
          </View>
        ))}
      </View>
      <Text variant="welcomeTitle" accessibilityRole="header">
        {'Share the moments.\nSplit the expenses.'}
      </Text>
      <Text variant="body" style={[{ textAlign: 'center', maxWidth: 360 }]}>
        From movie nights to monthly rent, keep money simple with your people.
      </Text>
      <View style={{ alignSelf: 'stretch', gap: 12, maxWidth: 492, width: '100%' }}>
        <Button
          label={busy ? 'Opening Google…' : 'Continue with Google'}
          icon="logo-google"
          disabled={busy}
          onPress={onSignIn}
        />
        <Button
          label="Phone sign-in coming soon"
          icon="call-outline"
          variant="secondary"
          disabled
          onPress={noop}
        />
      </View>
      <View style={{ alignItems: 'center' }}>
        <Text variant="small" style={{ textAlign: 'center' }}>
          For flatmates, travel buddies, and just you.
        </Text>
        <Text variant="small" style={{ textAlign: 'center' }}>
          Your personal expenses stay private.
        </Text>
      </View>
      <Tappable
        label="Privacy & account deletion"
        onPress={onPrivacy}
        hitSlop={8}
        style={{ minHeight: 44, justifyContent: 'center' }}
      >
        <Text variant="link">Privacy & account deletion</Text>
      </Tappable>
    </ScrollView>
  );
}

/**
 * Fills the press handler of the phone button, which is permanently disabled.
 */
function noop() {}

/**
 * Centres a ring in the picture by halving the space left over. Size 250 gives left 25 and top 20;
 * size 180 gives left 60 and top 55. The icon's fixed 104 and 99 follow the same sum for its size
 * of 92.
 */
function Circle({ size }: { size: number }) {
  return (
    <View
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: 1,
        borderColor: C.line,
        left: (300 - size) / 2,
        top: (290 - size) / 2,
      }}
    />
  );
}

/**
 * Holds what the badges have in common; position, size and colour are added inline for each one.
 */
const art = StyleSheet.create({
  floatingAvatar: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: C.white,
    borderWidth: 3,
    ...faintShadow,
  },
});
