import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StyleProp, TextStyle } from 'react-native';

import { C } from './theme';

export type IconSet = 'outline' | 'community';

type Props = {
  name: string;
  color?: string;
  size?: number;
  /** "outline" (Ionicons, the default) or "community" (MaterialCommunityIcons). */
  set?: IconSet;
  style?: StyleProp<TextStyle>;
};

// Shown for identifiers the chosen set lacks, such as an unknown expense category.
const fallbackGlyph = 'help-circle-outline';

export function hasGlyph(name: string, set: IconSet = 'outline'): boolean {
  const map = set === 'community' ? MaterialCommunityIcons.glyphMap : Ionicons.glyphMap;
  return Object.prototype.hasOwnProperty.call(map, name);
}

export function Icon({ name, color = C.ink, size = 22, set = 'outline', style }: Props) {
  const community = set === 'community' && hasGlyph(name, 'community');
  const Glyphs = community ? MaterialCommunityIcons : Ionicons;
  const glyph = community || hasGlyph(name) ? name : fallbackGlyph;
  // The two sets type their names apart; the glyph was checked against the chosen set above.
  return (
    <Glyphs name={glyph as never} color={color} size={size} style={style} accessible={false} />
  );
}
