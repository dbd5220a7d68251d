import { Text } from 'react-native';

import type { Shell } from '../shell/ShellContext';
import { Button, Field, PinField, S } from '../ui';
import { joinCodeToSend, joinIntro, pinSubmitDisabled } from './groupForms';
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
      <PinField
        label="Group PIN"
        value={state.joinPin}
        onChange={(digits) => set({ joinPin: digits })}
      />
      <Button
        label="Join group"
        disabled={pinSubmitDisabled(store.busy, state.joinPin)}
        onPress={join}
      />
    </>
  );
}
