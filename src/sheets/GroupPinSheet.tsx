import { Text } from 'react-native';

import type { Shell } from '../shell/ShellContext';
import { Button, PinField, S } from '../ui';
import { pinSubmitDisabled } from './groupForms';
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
      <PinField
        label="New group PIN"
        value={state.pinEntry}
        onChange={(digits) => set({ pinEntry: digits })}
      />
      <Button
        label="Save group PIN"
        disabled={pinSubmitDisabled(store.busy, state.pinEntry)}
        onPress={save}
      />
    </>
  );
}
