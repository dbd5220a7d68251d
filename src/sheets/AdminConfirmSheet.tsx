import { Text } from 'react-native';

import type { Shell } from '../shell/ShellContext';
import { Button, S } from '../ui';
import { adminConfirmText } from './groupMembers';
import { runThen } from './runThen';

/** Grants or takes away a member's admin role; both ways lead back to the group's details. */
export function AdminConfirmSheet({ shell }: { shell: Shell }) {
  const { store, state, view, openers } = shell;
  const group = view.detailGroup;
  const member = view.targetMember;
  if (!group || !member) return null;
  const confirm = () => {
    const { detailGroupId, targetMemberId, makeAdmin } = state;
    void runThen(
      store.run,
      () => store.setGroupAdmin(detailGroupId, targetMemberId, makeAdmin),
      openers.backToGroupDetails,
    );
  };
  return (
    <>
      <Text style={S.body}>{adminConfirmText(state.makeAdmin, member.name, group.name)}</Text>
      <Button
        label={state.makeAdmin ? 'Make admin' : 'Remove admin role'}
        disabled={store.busy}
        onPress={confirm}
      />
      <Button label="Cancel" secondary onPress={openers.backToGroupDetails} />
    </>
  );
}
