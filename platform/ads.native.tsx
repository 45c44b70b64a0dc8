/*
 * Binds the advert interface for phone builds to the Google SDK or to the demo adverts. The choice
 * is made once, while the module loads, and each export keeps its branch from then on, so a
 * component calls the same hooks on every render. The SDK branches narrow their results to the
 * fields the shared interface names.
 */
import type { AdsModule } from './ads.types';
import { adUnits as units } from './adUnits';
import { DemoAdHost, DemoBannerAd, useDemoInterstitialAd, useDemoRewardedAd } from './demoAds';
import { optionalSdk } from './expoGo';

type AdsSdk = typeof import('react-native-google-mobile-ads');

// Loaded once; without the native SDK (Expo Go, tests) the demo adverts stand in.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const sdk = optionalSdk<AdsSdk>(() => require('react-native-google-mobile-ads'));

// Start-up is not awaited, and a failed initialize() is swallowed so that it does not surface as
// an unhandled rejection.
if (sdk) {
  sdk
    .default()
    .initialize()
    .catch(() => {});
}

/**
 * Leaving the option out counts as false: only an explicit true limits the request to
 * non-personalised adverts.
 */
const request = (nonPersonalised?: boolean) => ({ requestNonPersonalizedAdsOnly: nonPersonalised ?? false });

export const useInterstitialAd: AdsModule['useInterstitialAd'] = sdk
  ? (unitId, options) => {
      const ad = sdk.useInterstitialAd(unitId, request(options?.requestNonPersonalizedAdsOnly));
      return { isLoaded: ad.isLoaded, isClosed: ad.isClosed, error: ad.error, load: ad.load, show: ad.show };
    }
  : () => useDemoInterstitialAd();

export const useRewardedAd: AdsModule['useRewardedAd'] = sdk
  ? (unitId, options) => {
      const ad = sdk.useRewardedAd(unitId, request(options?.requestNonPersonalizedAdsOnly));
      // The earned flag becomes a strict boolean, and reward stays undefined while the SDK offers
      // none.
      return {
        isLoaded: ad.isLoaded,
        isClosed: ad.isClosed,
        error: ad.error,
        isEarnedReward: ad.isEarnedReward === true,
        reward: ad.reward ? { type: ad.reward.type, amount: ad.reward.amount } : undefined,
        load: ad.load,
        show: ad.show,
      };
    }
  : () => useDemoRewardedAd();

export const BannerAd: AdsModule['BannerAd'] = sdk
  ? ({ unitId, size = 'BANNER', requestNonPersonalizedAdsOnly }) => (
      <sdk.BannerAd
        unitId={unitId}
        size={sdk.BannerAdSize[size]}
        requestOptions={request(requestNonPersonalizedAdsOnly)}
      />
    )
  : DemoBannerAd;

/**
 * SDK adverts need no host in the tree, so this one draws nothing.
 */
export const AdHost: AdsModule['AdHost'] = sdk ? () => null : DemoAdHost;

export const adUnits: AdsModule['adUnits'] = units;
