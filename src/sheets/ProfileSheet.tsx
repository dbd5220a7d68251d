import { Text, View } from 'react-native';

import type { ProfileRow } from '../core/snapshot';
import { Avatar, Button, Field, S } from '../ui';

type Props = {
  profile: ProfileRow | null | undefined;
  busy: boolean;
  nameEntry: string;
  upiEntry: string;
  onNameChange(text: string): void;
  onUpiChange(text: string): void;
  onChoosePhoto(): void;
  onRemovePhoto(): void;
  onSave(): void;
};

/** The user's photo, name and UPI ID. The photo buttons keep the sheet open; saving closes it. */
export function ProfileSheet(p: Props) {
  return (
    <>
      <View style={{ alignItems: 'center', gap: 10 }}>
        <Avatar person={p.profile} size={88} />
        <Text style={[S.small, { textAlign: 'center' }]}>
          Your photo appears to group members. Anyone with its direct image link can also view it.
        </Text>
      </View>
      <Button
        label="Choose profile photo"
        icon="image-outline"
        secondary
        disabled={p.busy}
        onPress={p.onChoosePhoto}
      />
      {p.profile?.avatar_url ? (
        <Button
          label="Remove profile photo"
          icon="trash-outline"
          secondary
          disabled={p.busy}
          onPress={p.onRemovePhoto}
        />
      ) : null}
      <View style={S.divider} />
      <Field label="Your name" value={p.nameEntry} onChange={p.onNameChange} maxLength={80} />
      <Field
        label="UPI ID"
        value={p.upiEntry}
        onChange={p.onUpiChange}
        placeholder="yourname@okaxis"
        maxLength={256}
      />
      <Text style={S.body}>
        UPI payment links are paused. Your saved ID stays on your profile for when they return.
      </Text>
      <Button label="Save profile" disabled={p.busy} onPress={p.onSave} />
    </>
  );
}
