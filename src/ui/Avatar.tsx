import { useMemo, useState } from 'react';
import { Image, Platform, Text, View } from 'react-native';

import { avatarImageUrl } from '../backend/photos';
import type { ProfileRow } from '../core/snapshot';
import { avatarRingColor, avatarTint, initials } from './rules';
import { C } from './theme';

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
        <Text
          style={{ fontSize: size * 0.34, fontWeight: '700', color: C.ink }}
          numberOfLines={1}
          accessible={false}
          {...hiddenOnWeb}
        >
          {initials(person)}
        </Text>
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
