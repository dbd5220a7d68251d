import { useState } from 'react';

import { useShell } from '../shell/ShellContext';
import { Field, Text } from '../ui';
import { PinSubmit } from './PinSubmit';
import { runThen } from './runThen';

/** A new group: its name and the PIN that friends need beside the invitation. */
export function CreateGroupSheet() {
  const { store, view, openers } = useShell();
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  const create = () => {
    // The count as it stands at the press, before the new group is in.
    const ownedAtPress = view.ownedGroupCount;
    void runThen(
      store.run,
      () => store.createGroup(name, pin),
      (groupId) => openers.afterGroupCreated(groupId, ownedAtPress),
    );
  };
  return (
    <>
      <Field
        label="Group name"
        placeholder="Our happy place"
        maxLength={60}
        value={name}
        onChange={setName}
      />
      <PinSubmit
        pinLabel="6-digit group PIN"
        pin={pin}
        onPinChange={setPin}
        note={
          <Text variant="small">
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
