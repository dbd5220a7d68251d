import { useMemo, useState } from 'react';
import { Image, Platform, Text, View } from 'react-native';

import { avatarImageUrl } from '../backend/photos';
import type { ProfileRow } from '../core/snapshot';
import { avatarRingColor, avatarTint, initials } from './rules';
import { C } from './theme';
import { initialsAttribute, webAttribute } from './webStyleSheet';

type Props = {
  person?: Pick<ProfileRow, 'name' | 'avatar_url'> | null;
  size?: number;
  ring?: boolean;
  /** Paise the person owes the user; turns the ring red while above 0. */
  owed?: number;
  index?: number;
};

const ringWidth = 2;
const ringGap = 3;

// The picture repeats the name beside it (or the control's name), so the web build hides it
// from assistive technology as `accessible={false}` does on the phone.
const hiddenOnWeb = Platform.OS === 'web' ? { 'aria-hidden': true as const } : {};

/**
 * The initials as text on the phone; on the web build drawn by the page's style sheet from an
 * attribute, so that they are no words of the row or button around them, as a photo is not.
 */
function Initials({ text, size }: { text: string; size: number }) {
  const look = { fontSize: size * 0.34, fontWeight: '700' as const, color: C.ink };
  if (Platform.OS === 'web') {
    return (
      <Text
        style={look}
        numberOfLines={1}
        {...webAttribute(initialsAttribute, text)}
        {...hiddenOnWeb}
      />
    );
  }
  return (
    <Text style={look} numberOfLines={1} accessible={false}>
      {text}
    </Text>
  );
}

export function Avatar({ person, size = 52, ring = false, owed = 0, index = 0 }: Props) {
  const reference = person?.avatar_url ?? null;
  const imageUrl = useMemo(() => (reference ? avatarImageUrl(reference) : null), [reference]);
  // A failed address is not retried until the photo changes to another address.
  const [failedImageUrl, setFailedImageUrl] = useState<string | null>(null);
  const showPhoto = !!imageUrl && imageUrl !== failedImageUrl;

  const circle = (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: avatarTint(index),
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {showPhoto ? (
        <Image
          testID="avatar-photo"
          source={{ uri: imageUrl }}
          resizeMode="cover"
          style={{ width: size, height: size }}
          onError={() => setFailedImageUrl(imageUrl)}
          accessible={false}
          {...hiddenOnWeb}
        />
      ) : (
        <Initials text={initials(person)} size={size} />
      )}
    </View>
  );

  if (!ring) return circle;
  const outer = size + 2 * (ringWidth + ringGap);
  return (
    <View
      testID="avatar-ring"
      style={{
        width: outer,
        height: outer,
        borderRadius: outer / 2,
        borderWidth: ringWidth,
        borderColor: avatarRingColor(owed),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {circle}
    </View>
  );
}
