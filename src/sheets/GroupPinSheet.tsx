import { Text } from 'react-native';

import type { Shell } from '../shell/ShellContext';
import { S } from '../ui';
import { PinSubmit } from './PinSubmit';
import { runThen } from './runThen';

/** A new PIN for the group; the backend ends every earlier invitation with it. */
export function GroupPinSheet({ shell }: { shell: Shell }) {
  const { store, state, set, openers } = shell;
  const save = () =>
    void runThen(
      store.run,
      () => store.setGroupPin(state.pinGroupId, state.pinEntry),
      openers.afterPinSaved,
    );
  return (
    <>
      <Text style={S.body}>
        Set a 6-digit PIN for this group. Changing it makes earlier invitation links expire.
      </Text>
      <PinSubmit
        pinLabel="New group PIN"
        pin={state.pinEntry}
        onPinChange={(digits) => set({ pinEntry: digits })}
        submitLabel="Save group PIN"
        busy={store.busy}
        onSubmit={save}
      />
    </>
  );
}
