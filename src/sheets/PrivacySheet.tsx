/*
 * Renders a fixed privacy notice: an array of heading and paragraph pairs, two buttons that open
 * pages on the support site, and a closing entry on service providers. The closing entry uses the
 * same section layout but stands apart from the array, because it comes after the buttons and has
 * the support address put into its text. The shell's store is needed only for its `run`, which
 * both page openings go through.
 */
import { supportEmail, supportSiteOrigin } from '../config';
import { openUrl } from '../platform/links';
import { useShell } from '../shell/ShellContext';
import { Button, Text } from '../ui';

/**
 * Heading first, then body, shown in this order. The heading doubles as the React key, so two
 * entries must not share one. The sentences describe behaviour that lives elsewhere, such as where
 * ads appear and what a deletion removes, so a change to that behaviour has to be carried into
 * this text by hand.
 */
const sections: [string, string][] = [
  [
    'Only what you need to share',
    'Your Google account is used to sign you in. Your name, profile photo, UPI ID, shared expenses and payment notes are visible to members of the same group. Profile photos use public image links that anyone with the link can open. Personal expenses are visible only to you. The app keeps your last synced account and expense data in private device storage for faster opening, and clears that copy when you sign out or delete your account. Avoid sensitive details in titles and payment notes.',
  ],
  [
    'Cash payments',
    'Zelvany does not transfer or hold money. The Pay button records cash you have already handed to your friend; the balance remains due until they confirm receipt. UPI payment links are temporarily unavailable.',
  ],
  [
    'Notifications',
    'Mobile push notifications are paused for now. Expense and payment updates remain available from the bell in the app.',
  ],
  [
    'Advertisements',
    'This test build shows sample ads. A banner appears at the end of Home, Activity, Groups, and Profile, and a full-screen ad may appear when you open the expense form after your first, third, fifth, and later odd-numbered saved expenses, or after you successfully create your second and each later group. Google may process device and ad interaction data to deliver and measure ads. Where required, a consent form appears before ads load. Ads never include your expense details in the ad request.',
  ],
  [
    'Deleting your account',
    'Use Profile → Delete my account. Your sign-in account, name, profile photo, phone number, UPI ID, device tokens, notifications and personal expenses are removed. Shared ledger entries retain a “Deleted member” label to preserve friends’ records. Settle balances before deletion. Text entered by other members may still refer to you.',
  ],
];

/** How the user's data is used, with the support site's policy and deletion pages. */
export function PrivacySheet() {
  const { store } = useShell();
  // The path is joined to the origin as it stands: the leading slash comes from the path, so the
  // origin must not end in one.
  const openPage = (path: string) => void store.run(() => openUrl(supportSiteOrigin + path));
  return (
    <>
      {sections.map(([heading, text]) => (
        <Section key={heading} heading={heading} text={text} />
      ))}
      <Button
        label="Read full privacy policy"
        variant="secondary"
        onPress={() => openPage('/privacy.html')}
      />
      <Button
        label="Request account deletion online"
        variant="secondary"
        onPress={() => openPage('/delete-account.html')}
      />
      <Section
        heading="Service providers"
        text={`Supabase hosts authentication, records and uploaded profile photos. Google provides Google sign-in. Contact ${supportEmail} for support or account deletion.`}
      />
    </>
  );
}

/**
 * Returns a fragment, so the heading and paragraph are laid out as siblings of the buttons with no
 * view of their own around them. The margin of -12 draws the paragraph 12 units up towards its
 * heading and leaves the distance to the next section as it was.
 */
function Section({ heading, text }: { heading: string; text: string }) {
  return (
    <>
      <Text variant="h3" style={{ marginBottom: -12 }} accessibilityRole="header">
        {heading}
      </Text>
      <Text variant="body">{text}</Text>
    </>
  );
}
