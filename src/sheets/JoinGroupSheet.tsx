import { Text } from 'react-native';

import type { Shell } from '../shell/ShellContext';
import { Field, S } from '../ui';
import { joinCodeToSend, joinIntro } from './groupForms';
import { PinSubmit } from './PinSubmit';
import { runThen } from './runThen';

/** Joining with an invitation code, from a link or typed, and the group's PIN. */
export function JoinGroupSheet({ shell }: { shell: Shell }) {
  const { store, state, set, nav, openers } = shell;
  const invite = nav.params().invite;
  const join = () =>
    void runThen(
      store.run,
      () => store.joinGroup(joinCodeToSend(invite, state.joinCode), state.joinPin),
      openers.afterGroupJoined,
    );
  return (
    <>
      <Text style={S.body}>{joinIntro(invite)}</Text>
      {invite === '' ? (
        <Field
          label="Invite code"
          placeholder="Paste the 32-character code"
          maxLength={32}
          value={state.joinCode}
          onChange={(text) => set({ joinCode: text })}
        />
      ) : null}
      <PinSubmit
        pinLabel="Group PIN"
        pin={state.joinPin}
        onPinChange={(digits) => set({ joinPin: digits })}
        submitLabel="Join group"
        busy={store.busy}
        onSubmit={join}
      />
    </>
  );
}
