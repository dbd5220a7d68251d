import { Text, View } from 'react-native';

import { useShell } from '../shell/ShellContext';
import { Avatar, Button, Field, S } from '../ui';

/** The user's photo, name and UPI ID. The photo buttons keep the sheet open; saving closes it. */
export function ProfileSheet() {
  const { store, state, set, view, openers } = useShell();
  const { busy } = store;
  const save = () =>
    void store.run(async () => {
      await store.saveProfile(state.profileNameEntry, state.upiEntry);
      openers.closeSheet();
    });
  return (
    <>
      <View style={{ alignItems: 'center', gap: 10 }}>
        <Avatar person={view.myProfile} size={88} />
        <Text style={[S.small, { textAlign: 'center' }]}>
          {
            'Your photo appears to group members. Anyone with its direct image link can also view it.'
          }
        </Text>
      </View>
      <Button
        label="Choose profile photo"
        icon="image-outline"
        secondary
        disabled={busy}
        onPress={() => void store.run(() => store.changeProfilePhoto())}
      />
      {view.myProfile?.avatar_url ? (
        <Button
          label="Remove profile photo"
          icon="trash-outline"
          secondary
          disabled={busy}
          onPress={() => void store.run(() => store.clearProfilePhoto())}
        />
      ) : null}
      <View style={S.divider} />
      <Field
        label="Your name"
        value={state.profileNameEntry}
        onChange={(text) => set({ profileNameEntry: text })}
        maxLength={80}
      />
      <Field
        label="UPI ID"
        value={state.upiEntry}
        onChange={(text) => set({ upiEntry: text })}
        placeholder="yourname@okaxis"
        maxLength={256}
      />
      <Text style={S.body}>
        {'UPI payment links are paused. Your saved ID stays on your profile for when they return.'}
      </Text>
      <Button label="Save profile" disabled={busy} onPress={save} />
    </>
  );
}
