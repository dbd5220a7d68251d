import { Stack } from 'expo-router';

/** A header-less stack around every route. */
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
