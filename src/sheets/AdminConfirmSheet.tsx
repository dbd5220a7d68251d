/*
 * Asks for confirmation before a member's admin role in a group changes. The ids in args are
 * looked up in the store's data for the names in the question, while the ids themselves go to the
 * store call. Confirming hands that call and the way back to runThen; Cancel takes the same way
 * back without touching the store.
 */
import { findById } from '../shell/selectors';
import { useShell } from '../shell/ShellContext';
import { Button, Text } from '../ui';
import { adminConfirmText } from './groupMembers';
import { runThen } from './runThen';

type AdminArgs = { groupId: string; memberId: string; makeAdmin: boolean };

/** Grants or takes away a member's admin role; both ways lead back to the group's details. */
export function AdminConfirmSheet({ args }: { args: AdminArgs }) {
  const { store, nav } = useShell();
  const { groupId, memberId, makeAdmin } = args;
  const group = findById(store.data.groups, groupId);
  const member = findById(store.data.profiles, memberId);
  // Both records must be loaded, since the question names the member and the group; an id without
  // a match renders nothing.
  if (!group || !member) return null;
  const back = () => nav.openSheet('groupDetails', { groupId });
  const confirm = () =>
    void runThen(store.run, () => store.setGroupAdmin(groupId, memberId, makeAdmin), back);
  return (
    <>
      <Text variant="body">{adminConfirmText(makeAdmin, member.name, group.name)}</Text>
      <Button
        label={makeAdmin ? 'Make admin' : 'Remove admin role'}
        disabled={store.busy}
        onPress={confirm}
      />
      <Button label="Cancel" variant="secondary" onPress={back} />
    </>
  );
}
