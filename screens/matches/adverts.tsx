import { StyleSheet, View } from 'react-native';

import { BannerAd, adUnits } from '../../platform/ads';
import { useInterstitialOnOpen } from '../../platform/interstitial';

/** Interstitial of the match lists: one per opening of the screen. */
export function useMatchesInterstitial(): void {
  useInterstitialOnOpen(adUnits.interstitialMatches);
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
