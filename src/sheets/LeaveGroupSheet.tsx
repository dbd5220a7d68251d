/*
 * Lets the user leave a group, showing the amounts still open there in both directions. The
 * amounts are derived from the user's debts in the store, and the same two figures feed both the
 * coloured lines and the check that disables the button, so the two cannot disagree.
 */
import { useMemo } from 'react';

import { findById, leaveAmounts, myDebts } from '../shell/selectors';
import { useShell } from '../shell/ShellContext';
import { Button, C, S, Text } from '../ui';
import { leaveDisabled, leaveLines } from './leaveGroup';
import { runThen } from './runThen';

/** Leaving a group, offered only once nothing involving the user is open there. */
export function LeaveGroupSheet({ args: { groupId } }: { args: { groupId: string } }) {
  const { store, openers } = useShell();
  const { data, uid } = store;
  // Both amounts come from one pass over the user's debts, narrowed to this group. They are worked
  // out again when the data, the user or the group changes, and the hook stays above the early
  // return so that it runs on every render.
  const { toGive: leaveToGive, toGetBack: leaveToGetBack } = useMemo(
    () => leaveAmounts(myDebts(data, uid), groupId),
    [data, uid, groupId],
  );
  const group = findById(data.groups, groupId);
  if (!group) return null;
  // The group id is taken from the arguments and passed on to the follow-up too, so that step does
  // not need to look the group up again.
  const leave = () => {
    void runThen(
      store.run,
      () => store.leaveGroup(groupId),
      () => openers.afterGroupLeft(groupId),
    );
  };
  return (
    <>
      <Text variant="h3">{group.name}</Text>
      <Text variant="body">
        You can leave after every bill involving you in this group is confirmed as paid. Leaving
        removes this group from your dashboard.
      </Text>
      {leaveLines(leaveToGive, leaveToGetBack, store.currencySymbol).map((line) => (
        <Text
          key={line.text}
          style={[S.body, { color: line.tone === 'red' ? C.red : C.green, fontWeight: '600' }]}
        >
          {line.text}
        </Text>
      ))}
      {group.owner_id === store.uid ? (
        <Text variant="small">
          If other members remain, group management will pass to one of them.
        </Text>
      ) : null}
      <Button
        label="Leave this group"
        icon="exit-outline"
        variant="secondary"
        disabled={leaveDisabled(store.busy, leaveToGive, leaveToGetBack)}
        onPress={leave}
      />
    </>
  );
}
