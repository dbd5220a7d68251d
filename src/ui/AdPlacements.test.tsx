/*
 * Renders the two ad placements over the real ad rules, with a fake SDK beneath them, so a consent
 * answer travels the whole way to what is on screen. Each test picks that answer through
 * `placements`, renders, and waits with `settle` before looking, because both placements start out
 * empty until their promise resolves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { createAdEvents } from '../platform/adEvents';
import type { AdsSdk, BannerProps } from '../platform/adsTypes';
import { createMemoryStore } from '../platform/memoryStore';
import { AdPrivacyChoices, BannerAdPlacement } from './AdPlacements';
import { createAdPlacements } from '../ads/adRules';

/** Pressing it stands for a banner that could not be filled. */
function FakeBanner({ unitId, onFailed }: BannerProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Fail the banner" onPress={onFailed}>
      <Text>{`banner ${unitId}`}</Text>
    </Pressable>
  );
}

/**
 * Builds the ad rules for one consent answer. `info` holds just the fields that differ from the
 * default, while 'fails' makes reading the consent reject.
 */
function placements(info: Partial<Awaited<ReturnType<AdsSdk['getConsentInfo']>>> | 'fails') {
  const privacyForm = jest.fn(async () => undefined);
  const sdk: AdsSdk = {
    gatherConsent: async () => undefined,
    getConsentInfo: async () => {
      if (info === 'fails') throw new Error('no info');
      // `info` is spread last so that it wins: `{ canRequestAds: false }` gives refused ads with
      // the requirement still 'NOT_REQUIRED'.
      return { canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED', ...info };
    },
    showPrivacyOptionsForm: privacyForm,
    initialize: async () => undefined,
    // An inert full-screen ad: nothing keeps the emitter behind `on`, so no event can fire, and
    // the banner tests stay unaffected by it.
    createFullScreenAd: () => ({
      on: createAdEvents().on,
      load: () => undefined,
      show: async () => undefined,
    }),
    Banner: FakeBanner,
  };
  const ads = createAdPlacements({
    sdk,
    store: createMemoryStore(),
    now: () => 1,
    bannerUnitId: 'unit-b',
    interstitialUnitId: 'unit-i',
  });
  return { ads, privacyForm };
}

/**
 * Lets pending promises and the renders they cause finish. Without it the tests that expect
 * nothing would pass simply because no answer had arrived yet.
 */
const settle = () => act(async () => {});

describe('BannerAdPlacement', () => {
  it('shows the captioned banner of the banner unit while ads may be shown', async () => {
    render(<BannerAdPlacement ads={placements({}).ads} />);
    await settle();
    expect(screen.getByLabelText('Advertisement')).toBeTruthy();
    expect(screen.getByText('Advertisement')).toBeTruthy();
    // The two unit ids differ, so this also fails if the placement is given 'unit-i', the
    // interstitial's.
    expect(screen.getByText('banner unit-b')).toBeTruthy();
  });

  it.each([
    ['consent was refused', { canRequestAds: false }],
    ['consent cannot be read', 'fails' as const],
  ])('shows nothing when %s', async (_, info) => {
    render(<BannerAdPlacement ads={placements(info).ads} />);
    await settle();
    expect(screen.queryByText('Advertisement')).toBeNull();
    // Stronger than the missing caption: not even an empty labelled container may remain.
    expect(screen.toJSON()).toBeNull();
  });

  it('takes its caption away when the banner cannot be filled', async () => {
    render(<BannerAdPlacement ads={placements({}).ads} />);
    await settle();
    // The press calls `onFailed`, which sets state directly, so no further `settle` is needed.
    fireEvent.press(screen.getByRole('button', { name: 'Fail the banner' }));
    expect(screen.queryByText('Advertisement')).toBeNull();
  });
});

describe('AdPrivacyChoices', () => {
  it('offers the privacy options form when the consent facility requires it', async () => {
    const { ads, privacyForm } = placements({ privacyOptionsRequirementStatus: 'REQUIRED' });
    render(<AdPrivacyChoices ads={ads} />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Ad privacy choices' }));
    expect(privacyForm).toHaveBeenCalledTimes(1);
  });

  // In the first two rows `canRequestAds` stays true, which shows that the entry follows the
  // privacy requirement and not whether ads may be shown.
  it.each([
    ['not required', {}],
    ['unknown', { privacyOptionsRequirementStatus: 'UNKNOWN' }],
    ['unreadable', 'fails' as const],
  ])('shows nothing when the requirement is %s', async (_, info) => {
    render(<AdPrivacyChoices ads={placements(info).ads} />);
    await settle();
    expect(screen.toJSON()).toBeNull();
  });
});
