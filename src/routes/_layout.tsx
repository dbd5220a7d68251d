import { Stack } from 'expo-router';

import { configureShareDialog } from '../platform/share';
import { shareDialogLook } from '../ui/theme';

// The web build's share dialog is drawn outside React: it takes the kit's look from here.
configureShareDialog(shareDialogLook);

/** A header-less stack around every route. */
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
