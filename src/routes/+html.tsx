import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { backendUrl } from '../config';
import { C } from '../ui/theme';
import { storedSessionMark, webStyleSheet } from '../ui/webStyleSheet';

// Registered once the page has loaded, so it never competes with the first screen. Only the
// exported build has a service worker; the development server has none.
const registerServiceWorker = `if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').catch(function () {});
  });
}`;

/** The page around every route of the web build, rendered at export time. */
export default function Root({ children }: PropsWithChildren) {
  const exported = process.env.NODE_ENV === 'production';
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="theme-color" content={C.bg} />
        <meta name="description" content="Shared and personal expenses, kept straight." />
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="icon" href="/icons/icon-192.png" type="image/png" />
        <link rel="apple-touch-icon" href="/icons/icon-192.png" />
        <script dangerouslySetInnerHTML={{ __html: storedSessionMark(backendUrl) }} />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: webStyleSheet }} />
        {exported ? <script dangerouslySetInnerHTML={{ __html: registerServiceWorker }} /> : null}
      </head>
      <body>{children}</body>
    </html>
  );
}
