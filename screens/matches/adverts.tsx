import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { BannerAd, adUnits, useInterstitialAd } from '../../platform/ads';

/**
 * Interstitial of the match lists: asked for when the screen opens and shown once it has loaded.
 * Shown at most once per opening: reloading after every close would put a new advert over the
 * screen each time the player dismissed one.
 */
export function useMatchesInterstitial(): void {
  const ad = useInterstitialAd(adUnits.interstitialMatches);
  const shown = useRef(false);
  const { load, show, isLoaded } = ad;

  useEffect(() => {
    load();
    // Only on opening; `load` itself is not a reason to ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (isLoaded && !shown.current) {
      shown.current = true;
      show();
    }
  }, [isLoaded, show]);
}

/** Full-size banner across the top of the game browser; non-personalised adverts only. */
export function MatchesBanner() {
  return (
    <View style={styles.banner}>
      <BannerAd unitId={adUnits.banner} size="FULL_BANNER" requestNonPersonalizedAdsOnly />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { alignItems: 'center' },
});
