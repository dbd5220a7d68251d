import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { AdPlacements } from './adRules';
import { adPlacements } from './ads';
import { C, S } from './theme';

type Props = { ads?: AdPlacements };

/** True once `ask` answered true, unless the component went away before the answer. */
function useAnswer(ads: AdPlacements, ask: (ads: AdPlacements) => Promise<boolean>) {
  const [answer, setAnswer] = useState(false);
  useEffect(() => {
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

const mayShowAds = (ads: AdPlacements) => ads.prepareAds();
const privacyEntryRequired = (ads: AdPlacements) => ads.privacyOptionsRequired();

/** A banner with its caption, while ads may be shown; otherwise nothing. */
export function BannerAdPlacement({ ads = adPlacements }: Props) {
  const [shown, setShown] = useAnswer(ads, mayShowAds);
  if (!shown) return null;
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
export function AdPrivacyChoices({ ads = adPlacements }: Props) {
  const [required] = useAnswer(ads, privacyEntryRequired);
  if (!required) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Ad privacy choices"
      onPress={() => void ads.showPrivacyOptionsForm()}
      style={({ pressed }) => [
        { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
        { opacity: pressed ? 0.65 : 1 },
      ]}
    >
      <Text style={{ fontSize: 14, fontWeight: '700', color: C.ink, textAlign: 'center' }}>
        Ad privacy choices
      </Text>
    </Pressable>
  );
}
