import { Text, View } from 'react-native';

import { displayName } from '../core/names';
import type { Shell } from '../shell/ShellContext';
import { Avatar, Button, C, S } from '../ui';
import { removeMemberDisabled, removeMemberWarning } from './groupMembers';
import { runThen } from './runThen';

/** Removing a member, held back while money involving them is open in the group. */
export function RemoveMemberSheet({ shell }: { shell: Shell }) {
  const { store, state, view, openers } = shell;
  const group = view.detailGroup;
  const member = view.targetMember;
  if (!group || !member) return null;
  const warning = removeMemberWarning(view.memberOpenAmount, store.currencySymbol);
  const remove = () => {
    const { detailGroupId, targetMemberId } = state;
    void runThen(
      store.run,
      () => store.removeGroupMember(detailGroupId, targetMemberId),
      openers.afterMemberRemoved,
    );
  };
  return (
    <>
      <View style={S.row}>
        <Avatar person={member} size={50} />
        <Text style={[S.h3, S.grow]} numberOfLines={2}>
          {displayName(member.name, 'Member')}
        </Text>
      </View>
      <Text style={S.body}>
        {`Remove this person from ${group.name}? They will lose access to the group. They can rejoin later only with a new invite and the group PIN.`}
      </Text>
      {warning ? (
        <Text style={[S.body, { color: C.red, fontWeight: '600' }]}>{warning}</Text>
      ) : null}
      <Button
        label="Remove from group"
        disabled={removeMemberDisabled(store.busy, view.memberOpenAmount)}
        onPress={remove}
      />
      <Button label="Cancel" secondary onPress={openers.backToGroupDetails} />
    </>
  );
}
