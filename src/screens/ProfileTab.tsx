/*
 * Draws the profile tab: who the user is, a QR code friends can scan to pay them, and the account
 * actions. The profile comes from the shell's view, and nothing is edited here. Editing, currency,
 * privacy and deletion each open a sheet through the navigator, while switching account and
 * signing out go through the openers.
 */
import { View } from 'react-native';

import { supportEmail } from '../config';
import { openUrl } from '../platform/links';
import { validUpi } from '../core/money';
import { upiPayeeLink } from '../core/upi';
import { Avatar, Button, C, S, Tappable, Text } from '../ui';
import { QrCode } from '../ui/QrCode';
import { AdPrivacyChoices } from '../ui/AdPlacements';
import { useShell } from '../shell/ShellContext';
import { openSupportMail } from './supportMail';
import { TabTitle } from './TabParts';

/**
 * Fixed text shown at the foot of the tab; the version in it is written here by hand and has to be
 * changed here.
 */
const versionLine = 'Zelvany · Made for sharing life · v1.0.16';

/**
 * The QR card needs a UPI ID that also passes validUpi, while the line under the name looks only
 * at whether an ID is present. The delete action only opens its sheet, so pressing it removes
 * nothing by itself.
 */
export function ProfileTab() {
  const { store, view, nav, openers } = useShell();
  // The profile can be absent, hence the optional chaining below: the name is then left out and
  // the cash-only line shows.
  const profile = view.myProfile;
  // Disables only switching account and signing out; the buttons that open sheets stay usable
  // while the store is busy.
  const busy = store.busy;
  return (
    <>
      <TabTitle>Your profile</TabTitle>
      <View style={[S.card, { alignItems: 'center', gap: 10 }]}>
        <Avatar person={profile} size={76} />
        {profile?.name ? (
          <Text variant="h3" style={{ textAlign: 'center' }}>
            {profile.name}
          </Text>
        ) : null}
        <Text variant="small">
          {profile?.upi_id ? 'UPI ID saved for later' : 'Cash payments only for now'}
        </Text>
        <Button
          label="Edit name, photo & UPI"
          variant="secondary"
          onPress={() => nav.openSheet('profile')}
          style={{ alignSelf: 'stretch' }}
        />
      </View>
      {profile?.upi_id && validUpi(profile.upi_id) ? (
        <View style={[S.card, { alignItems: 'center', gap: 10 }]}>
          <Text variant="h3" accessibilityRole="header">
            My UPI QR
          </Text>
          <QrCode
            value={upiPayeeLink({ upiId: profile.upi_id, name: profile.name })}
            size={200}
            label={`UPI QR code for ${profile.upi_id}`}
          />
          <Text variant="small" style={{ textAlign: 'center' }}>
            {`A friend scans this with any UPI app to pay you at ${profile.upi_id}.`}
          </Text>
        </View>
      ) : null}
      <Button
        label="Report a bug or suggestion"
        icon="mail-outline"
        onPress={() => void store.run(() => openSupportMail(openUrl, supportEmail))}
      />
      <Button
        label="Change currency"
        icon="cash-outline"
        variant="secondary"
        onPress={() => nav.openSheet('currency')}
      />
      <Button
        label="Privacy & account deletion"
        icon="shield-checkmark-outline"
        variant="secondary"
        onPress={() => nav.openSheet('privacy')}
      />
      <AdPrivacyChoices />
      <Button
        label="Switch Google account"
        icon="logo-google"
        disabled={busy}
        onPress={() => void openers.switchAccount()}
      />
      <Button
        label="Sign out"
        icon="log-out-outline"
        variant="secondary"
        disabled={busy}
        onPress={() => void openers.signOut()}
      />
      <Tappable
        role="button"
        label="Delete my account"
        onPress={() => nav.openSheet('delete')}
        style={{ minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
      >
        <Text variant="small" style={[{ color: C.red, fontWeight: '600' }]}>
          Delete my account
        </Text>
      </Tappable>
      <Text variant="tiny" style={{ textAlign: 'center' }}>
        {versionLine}
      </Text>
    </>
  );
}
