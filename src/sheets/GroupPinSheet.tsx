/*
 * Takes a new PIN through PinSubmit and saves it for the group with the store's setGroupPin, with
 * closing the sheet as the step that follows.
 */
import { useState } from 'react';

import { useShell } from '../shell/ShellContext';
import { Text } from '../ui';
import { PinSubmit } from './PinSubmit';
import { runThen } from './runThen';

/** A new PIN for the group; the backend ends every earlier invitation with it. */
export function GroupPinSheet({ args }: { args: { groupId: string } }) {
  const { store, nav } = useShell();
  const [pin, setPin] = useState('');
  // The PIN goes to the store exactly as held in state, with no check of its length at this point.
  // PinSubmit calls this through onSubmit.
  const save = () =>
    void runThen(store.run, () => store.setGroupPin(args.groupId, pin), nav.closeSheet);
  return (
    <>
      <Text variant="body">
        Set a 6-digit PIN for this group. Changing it makes earlier invitation links expire.
      </Text>
      <PinSubmit
        pinLabel="New group PIN"
        pin={pin}
        onPinChange={setPin}
        submitLabel="Save group PIN"
        busy={store.busy}
        onSubmit={save}
      />
    </>
  );
}
