import { createElement } from 'react';
import { Text, View } from 'react-native';

import { createAdEvents } from './adEvents';
import { makeAppInert } from './inertApp';
import type { AdsSdk, BannerProps, FullScreenAd, SampleAdLook } from './adsTypes';

// The web build has no ads SDK. These stand-ins behave like one, consent granted, so that
// the rules of when an ad shows can be watched in the browser.

/**
 * localStorage[fullScreenAdsOffKey] = "off" makes the sample full-screen ad never fill, as
 * an ad network with nothing to show would. The browser journeys set it, except the one
 * that watches the ads.
 */
export const fullScreenAdsOffKey = 'zv_sample_full_screen_ads';

const loadDelayMs = 300;

// Until the app hands in the kit's look, plain neutral values.
let look: SampleAdLook = {
  fontFamily: 'system-ui, sans-serif',
  colors: {
    cover: 'rgba(20,20,28,0.92)',
    card: '#FFFFFF',
    ink: '#1C1C24',
    muted: '#55556A',
    edge: '#9AA2AB',
  },
  radius: { card: 20, button: 12 },
  buttonHeight: 48,
};

/** Draws the sample ads in the app's type, colours and corners. */
export function configureSampleAds(next: SampleAdLook): void {
  look = next;
}

function fullScreenAdsOff(): boolean {
  try {
    return globalThis.localStorage?.getItem(fullScreenAdsOffKey) === 'off';
  } catch {
    return false;
  }
}

/** A full-screen layer over the page, clearly a sample, that the user closes. */
function showSampleOverlay(onClosed: () => void) {
  const layer = document.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', 'Sample full-screen ad');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    background: look.colors.cover,
    fontFamily: look.fontFamily,
  });
  const card = document.createElement('div');
  Object.assign(card.style, {
    width: '100%',
    maxWidth: '360px',
    borderRadius: `${look.radius.card}px`,
    background: look.colors.card,
    padding: '28px 24px',
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
    textAlign: 'center',
    color: look.colors.ink,
  });
  const tag = document.createElement('div');
  tag.textContent = 'SAMPLE AD';
  Object.assign(tag.style, { fontSize: '12px', fontWeight: '700', letterSpacing: '2px' });
  const title = document.createElement('h2');
  title.textContent = 'Sample full-screen ad';
  Object.assign(title.style, { margin: '0', fontSize: '22px' });
  const note = document.createElement('p');
  note.textContent =
    'On the phone, a full-screen ad from Google Mobile Ads appears here. This one is a stand-in of the web build.';
  Object.assign(note.style, {
    margin: '0',
    fontSize: '14px',
    lineHeight: '21px',
    color: look.colors.muted,
  });
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close ad';
  Object.assign(close.style, {
    marginTop: '8px',
    minHeight: `${look.buttonHeight}px`,
    border: 'none',
    borderRadius: `${look.radius.button}px`,
    background: look.colors.ink,
    color: look.colors.card,
    fontSize: '15px',
    fontWeight: '600',
    cursor: 'pointer',
  });
  card.append(tag, title, note, close);
  layer.append(card);

  let open = true;
  // The app behind is out of reach while the ad covers it, as behind a sheet.
  const release = makeAppInert();
  const end = () => {
    if (!open) return;
    open = false;
    document.removeEventListener('keyup', onKey, true);
    release();
    layer.remove();
    onClosed();
  };
  // Escape stands for the phone's back button, which closes a full-screen ad.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      end();
    }
  };
  close.addEventListener('click', end);
  document.addEventListener('keyup', onKey, true);
  document.body.append(layer);
  close.focus();
}

function createFullScreenAd(): FullScreenAd {
  const events = createAdEvents();
  let loaded = false;
  let loading = false;
  return {
    on: events.on,
    load() {
      // Like the SDK: one request at a time; a new request replaces a held ad.
      if (loading) return;
      loading = true;
      loaded = false;
      setTimeout(() => {
        loading = false;
        loaded = !fullScreenAdsOff();
        events.emit(loaded ? 'loaded' : 'error');
      }, loadDelayMs);
    },
    async show() {
      if (!loaded) throw new Error('No ad is loaded.');
      if (typeof document === 'undefined') throw new Error('No page to show an ad on.');
      loaded = false;
      showSampleOverlay(() => events.emit('closed'));
    },
  };
}

function Banner(_props: BannerProps) {
  return createElement(
    View,
    {
      style: {
        width: 320,
        height: 50,
        borderWidth: 1,
        borderStyle: 'dashed',
        borderColor: look.colors.edge,
        borderRadius: 6,
        backgroundColor: look.colors.card,
        alignItems: 'center',
        justifyContent: 'center',
      },
    },
    createElement(
      Text,
      { style: { fontSize: 12, color: look.colors.muted } },
      'Sample banner · 320 × 50',
    ),
  );
}

export const adsSdk: AdsSdk = {
  gatherConsent: async () => undefined,
  getConsentInfo: async () => ({
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  }),
  showPrivacyOptionsForm: async () => undefined,
  initialize: async () => undefined,
  createFullScreenAd,
  Banner,
};
