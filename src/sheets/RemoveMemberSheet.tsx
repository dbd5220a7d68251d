/*
 * Works out how much money is still open for one member in one group and lets that amount decide
 * both the warning and whether the remove button can be pressed. Removal is handed the same way
 * back to the group's details that Cancel uses.
 */
import { useMemo } from 'react';

import { displayName } from '../core/names';
import { findById, memberOpenAmount } from '../shell/selectors';
import { useShell } from '../shell/ShellContext';
import { Avatar, Button, C, Row, S, Text } from '../ui';
import { removeMemberDisabled, removeMemberWarning } from './groupMembers';
import { runThen } from './runThen';

/** Removing a member, held back while money involving them is open in the group. */
export function RemoveMemberSheet({ args }: { args: { groupId: string; memberId: string } }) {
  const { store, nav } = useShell();
  const { data } = store;
  const { groupId, memberId } = args;
  // Recomputed when `data` or an id changes, which relies on the store replacing `data` and not
  // altering it in place. The hook has to stay above the early return below, since React needs the
  // same hooks on every render.
  const open = useMemo(
    () => memberOpenAmount(data.expenses, data.splits, groupId, memberId),
    [data, groupId, memberId],
  );
  const group = findById(data.groups, groupId);
  const member = findById(data.profiles, memberId);
  // The group or member can be absent from the current data, and the text below reads both names.
  if (!group || !member) return null;
  const warning = removeMemberWarning(open, store.currencySymbol);
  const back = () => nav.openSheet('groupDetails', { groupId });
  const remove = () =>
    void runThen(store.run, () => store.removeGroupMember(groupId, memberId), back);
  return (
    <>
      <Row>
        <Avatar person={member} size={50} />
        <Text variant="h3" style={S.grow} numberOfLines={2}>
          {displayName(member.name, 'Member')}
        </Text>
      </Row>
      <Text variant="body">
        {`Remove this person from ${group.name}? They will lose access to the group. They can rejoin later only with a new invite and the group PIN.`}
      </Text>
      {warning ? (
        <Text variant="body" style={[{ color: C.red, fontWeight: '600' }]}>
          {warning}
        </Text>
      ) : null}
      <Button
        label="Remove from group"
        disabled={removeMemberDisabled(store.busy, open)}
        onPress={remove}
      />
      <Button label="Cancel" variant="secondary" onPress={back} />
    </>
  );
}
