import { StyleSheet } from 'react-native';

import { Icon } from './Icon';
import { Tappable } from './Tappable';
import { Text } from './Text';
import { C, radius } from './tokens';

type Props = {
  label: string;
  onPress: () => void;
  /** Filled dark with a white caption while selected. */
  selected?: boolean;
  /**
   * "button" announces `selected` as its selected state; "radio" (one of a list, as in a
   * group chooser) as its checked state.
   */
  role?: 'button' | 'radio';
  /** Announced as expanded while the chooser it opens is shown. */
  expanded?: boolean;
  /** An icon after the caption, in the caption's colour. */
  icon?: string;
  /** The caption's colour when not selected, as red for "Remove member". */
  color?: string;
  /** A full-width entry of a list of choices: the caption at the start, in body size. */
  listItem?: boolean;
  /** Takes the free width of its row. */
  grow?: boolean;
  /** Narrower sides, for two action chips side by side under a member. */
  compact?: boolean;
  /** The accessible name, when it says more than the caption. */
  accessibilityLabel?: string;
};

/** The one chip of the app: a rounded choice, selected or not. */
export function Chip({
  label,
  onPress,
  selected = false,
  role = 'button',
  expanded,
  icon,
  color,
  listItem = false,
  grow = false,
  compact = false,
  accessibilityLabel,
}: Props) {
  const captionColor = selected ? C.white : (color ?? C.muted);
  const state = role === 'radio' ? { checked: selected } : { selected, expanded };
  return (
    <Tappable
      role={role}
      label={accessibilityLabel ?? label}
      state={state}
      onPress={onPress}
      style={[chip.base, listItem && chip.listItem, grow && chip.grow, selected && chip.selected]}
    >
      <Text
        variant="chipText"
        numberOfLines={1}
        style={[{ color: captionColor, flexShrink: 1 }, listItem && { fontSize: 14, flex: 1 }]}
      >
        {label}
      </Text>
      {icon ? <ChipIcon name={icon} color={captionColor} listItem={listItem} /> : null}
    </Tappable>
  );
}

function ChipIcon({ name, color, listItem }: { name: string; color: string; listItem: boolean }) {
  return <Icon name={name} size={listItem ? 18 : 16} color={color} />;
}

const chip = StyleSheet.create({
  base: {
    minHeight: 44,
    maxWidth: '100%',
    borderRadius: radius.pill,
    backgroundColor: C.white,
    borderColor: C.line,
    borderWidth: 1,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  listItem: { justifyContent: 'flex-start' },
  grow: { flex: 1 },
  compact: { paddingHorizontal: 14 },
  selected: { backgroundColor: C.ink, borderColor: C.ink },
});
