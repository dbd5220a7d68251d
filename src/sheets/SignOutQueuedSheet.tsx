/*
 * Builds its question from the number of queued changes and offers to leave anyway or stay. One
 * sheet serves both signing out and switching account: the `switchAccount` argument picks the
 * action and the button label together. Staying just closes the sheet.
 */
import { unsentQuestion } from '../shell/queuedChanges';
import { useShell } from '../shell/ShellContext';
import { Button, Text } from '../ui';

/** Asked before a sign-out would drop changes that never reached the backend. */
export function SignOutQueuedSheet({ args }: { args: { switchAccount: boolean } }) {
  const { store, openers, nav } = useShell();
  const leave = args.switchAccount ? openers.switchAccountNow : openers.signOutNow;
  return (
    <>
      <Text variant="body">{unsentQuestion(store.outbox.length)}</Text>
      <Text variant="small">
        Signing out removes them from this device. Stay signed in and they sync once Zelvany can be
        reached.
      </Text>
      <Button
        label={args.switchAccount ? 'Switch anyway' : 'Sign out anyway'}
        icon="log-out-outline"
        variant="secondary"
        disabled={store.busy}
        onPress={() => void leave()}
      />
      <Button label="Stay signed in" disabled={store.busy} onPress={() => nav.closeSheet()} />
    </>
  );
}
