import { Text } from 'react-native';

import type { Shell } from '../shell/ShellContext';
import { Button, C, S } from '../ui';
import { leaveDisabled, leaveLines } from './leaveGroup';
import { runThen } from './runThen';

/** Leaving a group, offered only once nothing involving the user is open there. */
export function LeaveGroupSheet({ shell }: { shell: Shell }) {
  const { store, state, view, openers } = shell;
  const group = view.leaveTargetGroup;
  if (!group) return null;
  const { leaveToGive, leaveToGetBack } = view;
  const leave = () => {
    const groupId = state.leaveGroupId;
    void runThen(
      store.run,
      () => store.leaveGroup(groupId),
      () => openers.afterGroupLeft(groupId),
    );
  };
  return (
    <>
      <Text style={S.h3}>{group.name}</Text>
      <Text style={S.body}>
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
        <Text style={S.small}>
          If other members remain, group management will pass to one of them.
        </Text>
      ) : null}
      <Button
        label="Leave this group"
        icon="exit-outline"
        secondary
        disabled={leaveDisabled(store.busy, leaveToGive, leaveToGetBack)}
        onPress={leave}
      />
    </>
  );
}
