/*
 * Lists the loaded groups as radio chips and makes the pressed one the selected group, then
 * closes. Without groups it leads to the Groups tab instead. The selection lives in the shell, so
 * the sheet keeps no state of its own.
 */
import { View } from 'react-native';

import { useShell } from '../shell/ShellContext';
import { Button, Chip, Text } from '../ui';

/** The group context of Home and Activity; "Just me" has its own chip beside the switcher. */
export function ChooseGroupSheet() {
  const { store, selectedGroupId, chooseGroup, nav } = useShell();
  const groups = store.data.groups;
  if (groups.length === 0) {
    return (
      <>
        <Text variant="body">Create or join a group to see it here.</Text>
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
        // Ids are compared, so two groups with the same name stay distinct; if selectedGroupId
        // matches no listed group, no chip is marked.
        const selected = group.id === selectedGroupId;
        return (
          <Chip
            key={group.id}
            role="radio"
            listItem
            label={group.name}
            selected={selected}
            icon={selected ? 'checkmark' : undefined}
            onPress={() => {
              chooseGroup(group.id);
              nav.closeSheet();
            }}
          />
        );
      })}
    </View>
  );
}
