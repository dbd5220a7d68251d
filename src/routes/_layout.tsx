import { Stack } from 'expo-router';

import { configureSampleAds } from '../platform/ads';
import { configureShareDialog } from '../platform/share';
import { sampleAdLook, shareDialogLook } from '../ui/platformLooks';

// The web build's share dialog and sample ads are drawn outside React: they take the kit's
// look from here.
configureShareDialog(shareDialogLook);
configureSampleAds(sampleAdLook);

/** A header-less stack around every route. */
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
