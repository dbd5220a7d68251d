import { Icon } from './Icon';
import { Tappable } from './Tappable';
import { Text } from './Text';
import { C } from './tokens';

type Props = {
  label: string;
  checked: boolean;
  onToggle: () => void;
};

/** A line that is ticked or not, at least 44 high, announced as a checkbox with its state. */
export function Checkbox({ label, checked, onToggle }: Props) {
  return (
    <Tappable
      role="checkbox"
      label={label}
      state={{ checked }}
      onPress={onToggle}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 }}
    >
      <Icon name={checked ? 'checkbox' : 'square-outline'} color={C.primary} size={24} />
      <Text variant="itemTitle" numberOfLines={1} style={{ flex: 1 }}>
        {label}
      </Text>
    </Tappable>
  );
}
