import { Linking, Share } from 'react-native';

/** The phone hands a UPI link to the payment app the user picks. */
export const upiAppsOnDevice = true;

/** Opens the UPI app on the payment link; Android 11 and later answer only for declared schemes. */
export async function openUpiApp(link: string): Promise<void> {
  if (!(await Linking.canOpenURL(link))) {
    throw new Error(
      'No UPI app is installed on this phone. Pay in cash, or scan the QR from another phone.',
    );
  }
  await Linking.openURL(link);
}

/** The phone has no clipboard module here: the share sheet offers its own copy. */
export async function copyText(text: string): Promise<void> {
  await Share.share({ message: text });
}
