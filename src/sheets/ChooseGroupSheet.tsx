import { Pressable, Text, View } from 'react-native';

import { useShell } from '../shell/ShellContext';
import { Button, C, Icon, S } from '../ui';

/** The group context of Home and Activity; "Just me" has its own chip beside the switcher. */
export function ChooseGroupSheet() {
  const { store, selectedGroupId, chooseGroup, nav } = useShell();
  const groups = store.data.groups;
  if (groups.length === 0) {
    return (
      <>
        <Text style={S.body}>Create or join a group to see it here.</Text>
        <Button
          label="Go to Groups"
          onPress={() => {
            nav.closeSheet();
            nav.showTab('Groups');
          }}
        />
      </>
    );
  }
  return (
    <View style={{ gap: 10 }} accessibilityRole="radiogroup">
      {groups.map((group) => {
        const selected = group.id === selectedGroupId;
        return (
          <Pressable
            key={group.id}
            accessibilityRole="radio"
            accessibilityLabel={group.name}
            aria-checked={selected}
            onPress={() => {
              chooseGroup(group.id);
              nav.closeSheet();
            }}
            style={({ pressed }) => [
              S.chip,
              { justifyContent: 'flex-start', opacity: pressed ? 0.7 : 1 },
              selected && S.chipActive,
            ]}
          >
            <Text
              numberOfLines={1}
              style={[S.chipText, S.grow, { fontSize: 14 }, selected && S.chipTextActive]}
            >
              {group.name}
            </Text>
            {selected ? <Icon name="checkmark" size={18} color={C.white} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}
