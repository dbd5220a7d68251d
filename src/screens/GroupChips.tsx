import { personalGroupId, type GroupRow } from '../core/snapshot';
import { Chip, Row } from '../ui';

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
    <Row>
      <Chip label="Just me" selected={personal} onPress={onJustMe} />
      <Chip
        label={selectedGroup ? selectedGroup.name : 'Groups'}
        accessibilityLabel={
          // Spoken names start with the caption, for voice control.
          selectedGroup ? `${selectedGroup.name}, switch group` : 'Groups, choose a group'
        }
        selected={grouped}
        expanded={chooserOpen}
        icon="chevron-down"
        grow
        onPress={onChooseGroup}
      />
    </Row>
  );
}
