import { Stack } from 'expo-router';
import Head from 'expo-router/head';

import { configureSampleAds } from '../platform/ads';
import { configureShareDialog } from '../platform/share';
import { sampleAdLook, shareDialogLook } from '../ui/platformLooks';

// The web build's share dialog and sample ads are drawn outside React: they take the kit's
// look from here.
configureShareDialog(shareDialogLook);
configureSampleAds(sampleAdLook);

/** A header-less stack around every route. */
export default function Layout() {
  return (
    <>
      {/* The web build's page title; the router's head manager owns the title element. */}
      <Head>
        <title>Zelvany</title>
      </Head>
      <Stack screenOptions={{ headerShown: false }} />
    </>
  );
}
