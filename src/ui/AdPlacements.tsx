import { createContext, useContext, useEffect, useState, type ComponentType } from 'react';
import { Text, View } from 'react-native';

import type { BannerProps } from '../platform/adsTypes';
import { C, S } from './theme';
import { Tappable } from './Tappable';

/** What the placements ask of the ad rules, which the main screen makes at launch. */
export type PlacementAds = {
  prepareAds(): Promise<boolean>;
  privacyOptionsRequired(): Promise<boolean>;
  showPrivacyOptionsForm(): Promise<unknown>;
  Banner: ComponentType<BannerProps>;
  bannerUnitId: string;
};

/** The ad rules of the screen around; without them no placement shows. */
export const AdsContext = createContext<PlacementAds | null>(null);

type Props = { ads?: PlacementAds };

/** True once `ask` answered true, unless the component went away before the answer. */
function useAnswer(ads: PlacementAds | null, ask: (ads: PlacementAds) => Promise<boolean>) {
  const [answer, setAnswer] = useState(false);
  useEffect(() => {
    if (!ads) return;
    let current = true;
    void ask(ads).then((yes) => {
      if (yes && current) setAnswer(true);
    });
    return () => {
      current = false;
    };
  }, [ads, ask]);
  return [answer, setAnswer] as const;
}

function useAds(props: Props): PlacementAds | null {
  const around = useContext(AdsContext);
  return props.ads ?? around;
}

const mayShowAds = (ads: PlacementAds) => ads.prepareAds();
const privacyEntryRequired = (ads: PlacementAds) => ads.privacyOptionsRequired();

/** A banner with its caption, while ads may be shown; otherwise nothing. */
export function BannerAdPlacement(props: Props) {
  const ads = useAds(props);
  const [shown, setShown] = useAnswer(ads, mayShowAds);
  if (!ads || !shown) return null;
  const { Banner } = ads;
  return (
    <View role="complementary" aria-label="Advertisement" style={{ alignItems: 'center', gap: 4 }}>
      <Text style={S.tiny}>Advertisement</Text>
      {/* A banner that cannot be filled takes its caption away with it. */}
      <Banner unitId={ads.bannerUnitId} onFailed={() => setShown(false)} />
    </View>
  );
}

/** The way back to the consent choices, where the consent facility asks for one. */
export function AdPrivacyChoices(props: Props) {
  const ads = useAds(props);
  const [required] = useAnswer(ads, privacyEntryRequired);
  if (!ads || !required) return null;
  return (
    <Tappable
      role="button"
      label="Ad privacy choices"
      onPress={() => void ads.showPrivacyOptionsForm()}
      style={{ minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text style={{ fontSize: 14, fontWeight: '700', color: C.ink, textAlign: 'center' }}>
        Ad privacy choices
      </Text>
    </Tappable>
  );
}
