import { Pressable, Text, View } from 'react-native';

import { personalGroupId, type GroupRow } from '../core/snapshot';
import { C, Icon, S } from '../ui';

type Props = {
  selectedGroupId: string;
  selectedGroup: GroupRow | null | undefined;
  chooserOpen: boolean;
  onJustMe(): void;
  onChooseGroup(): void;
};

/** "Just me" and the current group, under the titles of Home and Activity. */
export function GroupChips({
  selectedGroupId,
  selectedGroup,
  chooserOpen,
  onJustMe,
  onChooseGroup,
}: Props) {
  const personal = selectedGroupId === personalGroupId;
  const grouped = !!selectedGroup;
  return (
    <View style={S.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Just me"
        aria-selected={personal}
        onPress={onJustMe}
        style={[S.chip, personal && S.chipActive]}
      >
        <Text style={[S.chipText, personal && S.chipTextActive]}>Just me</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          selectedGroup ? `Switch group, current group ${selectedGroup.name}` : 'Choose a group'
        }
        aria-selected={grouped}
        aria-expanded={chooserOpen}
        onPress={onChooseGroup}
        style={[S.chip, S.grow, grouped && S.chipActive]}
      >
        <Text
          numberOfLines={1}
          style={[S.chipText, { flexShrink: 1 }, grouped && S.chipTextActive]}
        >
          {selectedGroup ? selectedGroup.name : 'Groups'}
        </Text>
        <Icon name="chevron-down" size={16} color={grouped ? C.white : C.muted} />
      </Pressable>
    </View>
  );
}
