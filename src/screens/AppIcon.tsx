/*
 * Draws the app's icon at any size the caller asks for, with the glyph scaled to the tile.
 */
import { View } from 'react-native';

import { C, Icon } from '../ui';

type Props = { size: number; radius: number; accessibilityLabel?: string };

/** The app's icon: the tortoise on the bright green tile. */
export function AppIcon({ size, radius, accessibilityLabel }: Props) {
  // Without a label, or with an empty one, the tile is not an accessibility element. The glyph is
  // 62% of the tile, rounded: a size of 48 gives 30.
  return (
    <View
      accessible={!!accessibilityLabel}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        backgroundColor: C.primary,
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Icon name="tortoise" set="community" size={Math.round(size * 0.62)} color={C.ink} />
    </View>
  );
}
