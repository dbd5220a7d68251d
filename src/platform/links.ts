import { Linking } from 'react-native';

/** Opens a web or mail address outside the app. */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url);
}

/** The links that open the app: the one it was launched with, and each one after. */
export type IncomingLinks = {
  initialUrl(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
};

export const incomingLinks: IncomingLinks = {
  initialUrl: () => Linking.getInitialURL(),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
