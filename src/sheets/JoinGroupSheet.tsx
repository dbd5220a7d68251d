/*
 * Collects an invitation code and the group's PIN and asks the store to join with them. The code
 * comes either from the navigation parameters or from a field shown when they carry none, and the
 * follow-up after joining is left to the shell's openers.
 */
import { useState } from 'react';

import { useShell } from '../shell/ShellContext';
import { Field, Text } from '../ui';
import { joinCodeToSend, joinIntro } from './groupForms';
import { PinSubmit } from './PinSubmit';
import { runThen } from './runThen';

/** Joining with an invitation code, from a link or typed, and the group's PIN. */
export function JoinGroupSheet() {
  const { store, nav, openers } = useShell();
  const [code, setCode] = useState('');
  const [pin, setPin] = useState('');
  const invite = nav.params().invite;
  // Both the invite and the typed code are handed to joinCodeToSend, which settles the one code
  // that is sent, so this sheet does not choose between them.
  const join = () =>
    void runThen(
      store.run,
      () => store.joinGroup(joinCodeToSend(invite, code), pin),
      openers.afterGroupJoined,
    );
  return (
    <>
      <Text variant="body">{joinIntro(invite)}</Text>
      {invite === '' ? (
        <Field
          label="Invite code"
          placeholder="Paste the 32-character code"
          maxLength={32}
          value={code}
          onChange={setCode}
        />
      ) : null}
      <PinSubmit
        pinLabel="Group PIN"
        pin={pin}
        onPinChange={setPin}
        submitLabel="Join group"
        busy={store.busy}
        onSubmit={join}
      />
    </>
  );
}
