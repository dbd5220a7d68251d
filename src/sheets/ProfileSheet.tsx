/*
 * Keeps two kinds of edit apart. The photo buttons act on the store at once, while the name and
 * UPI ID are drafts in local state that reach the store only through Save. The avatar and the
 * choice to show the remove button read the live profile, so they can follow a photo change
 * without touching what has been typed. The store's busy flag disables all three actions.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useShell } from '../shell/ShellContext';
import { Avatar, Button, Field, S, Text } from '../ui';

/** The user's photo, name and UPI ID. The photo buttons keep the sheet open; saving closes it. */
export function ProfileSheet() {
  const { store, view, nav } = useShell();
  const { busy } = store;
  // The form starts from the profile as it stands when the sheet opens.
  const [name, setName] = useState(() => view.myProfile?.name ?? '');
  // A missing profile or ID becomes an empty string, which keeps the input controlled. The
  // initialiser runs on mount only, so a later profile update does not overwrite the draft.
  const [upi, setUpi] = useState(() => view.myProfile?.upi_id ?? '');
  const save = () =>
    void store.run(async () => {
      // Both drafts are sent even if only one was edited. The close waits for the save: if it
      // rejects, the next line is not reached and the sheet stays open with the typed text.
      await store.saveProfile(name, upi);
      nav.closeSheet();
    });
  return (
    <>
      <View style={{ alignItems: 'center', gap: 10 }}>
        <Avatar person={view.myProfile} size={88} />
        <Text variant="small" style={{ textAlign: 'center' }}>
          {
            'Your photo appears to group members. Anyone with its direct image link can also view it.'
          }
        </Text>
      </View>
      <Button
        label="Choose profile photo"
        icon="image-outline"
        variant="secondary"
        disabled={busy}
        onPress={() => void store.run(() => store.changeProfilePhoto())}
      />
      {view.myProfile?.avatar_url ? (
        <Button
          label="Remove profile photo"
          icon="trash-outline"
          variant="secondary"
          disabled={busy}
          onPress={() => void store.run(() => store.clearProfilePhoto())}
        />
      ) : null}
      <View style={S.divider} />
      <Field label="Your name" value={name} onChange={setName} maxLength={80} />
      <Field
        label="UPI ID"
        value={upi}
        onChange={setUpi}
        placeholder="yourname@okaxis"
        maxLength={256}
      />
      <Text variant="body">
        {'UPI payment links are paused. Your saved ID stays on your profile for when they return.'}
      </Text>
      <Button label="Save profile" disabled={busy} onPress={save} />
    </>
  );
}
