import { StyleSheet, View } from 'react-native';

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
   * "button" announces `selected` as its selected state (a pressed toggle on the web build);
   * "radio" (one of a list, as in a group chooser) as its checked state.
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
  /** While selected, a close control after the caption takes the choice away (a filter). */
  onClear?: () => void;
  /** The close control's accessible name, "Clear group filter". */
  clearLabel?: string;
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
  onClear,
  clearLabel,
}: Props) {
  const captionColor = selected ? C.white : (color ?? C.muted);
  const state = role === 'radio' ? { checked: selected } : { selected, expanded };
  const look = [
    chip.base,
    listItem && chip.listItem,
    grow && chip.grow,
    compact && chip.compact,
    selected && chip.selected,
  ];
  const caption = (
    <>
      <Text
        variant="chipText"
        numberOfLines={1}
        style={[{ color: captionColor, flexShrink: 1 }, listItem && { fontSize: 14, flex: 1 }]}
      >
        {label}
      </Text>
      {icon ? <ChipIcon name={icon} color={captionColor} listItem={listItem} /> : null}
    </>
  );
  const press = { role, label: accessibilityLabel ?? label, state, onPress };
  if (selected && onClear) {
    // Two controls in one chip: the choice, and the close control that takes it away.
    return (
      <View style={[look, chip.clearable]}>
        <Tappable {...press} style={chip.clearablePress}>
          {caption}
        </Tappable>
        <Tappable label={clearLabel} onPress={onClear} hitSlop={8} style={chip.clear}>
          <Icon name="close" size={15} color={C.white} />
        </Tappable>
      </View>
    );
  }
  return (
    <Tappable {...press} style={look}>
      {caption}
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
  clearable: { paddingHorizontal: 0, gap: 0 },
  clearablePress: {
    minHeight: 42,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    flexShrink: 1,
  },
  clear: { minHeight: 42, justifyContent: 'center', paddingRight: 12, paddingLeft: 2 },
  selected: { backgroundColor: C.ink, borderColor: C.ink },
});
