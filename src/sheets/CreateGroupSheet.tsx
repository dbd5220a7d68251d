import { Text } from 'react-native';

import type { Shell } from '../shell/ShellContext';
import { Field, S } from '../ui';
import { PinSubmit } from './PinSubmit';
import { runThen } from './runThen';

/** A new group: its name and the PIN that friends need beside the invitation. */
export function CreateGroupSheet({ shell }: { shell: Shell }) {
  const { store, state, set, view, openers } = shell;
  const create = () => {
    // The count as it stands at the press, before the new group is in.
    const ownedAtPress = view.ownedGroupCount;
    void runThen(
      store.run,
      () => store.createGroup(state.newGroupName, state.pinEntry),
      (groupId) => openers.afterGroupCreated(groupId, ownedAtPress),
    );
  };
  return (
    <>
      <Field
        label="Group name"
        placeholder="Our happy place"
        maxLength={60}
        value={state.newGroupName}
        onChange={(text) => set({ newGroupName: text })}
      />
      <PinSubmit
        pinLabel="6-digit group PIN"
        pin={state.pinEntry}
        onPinChange={(digits) => set({ pinEntry: digits })}
        note={
          <Text style={S.small}>
            Friends need the PIN and an invitation link to join. Share them separately. You can
            change the PIN later.
          </Text>
        }
        submitLabel="Create group"
        busy={store.busy}
        onSubmit={create}
      />
    </>
  );
}
