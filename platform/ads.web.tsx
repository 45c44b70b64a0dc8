import type { AdsModule } from './ads.types';
import { adUnits as units } from './adUnits';
import { DemoAdHost, DemoBannerAd, useDemoInterstitialAd, useDemoRewardedAd } from './demoAds';

// Browsers get the demo adverts; the unit ids only matter to the phone SDK.
export const useInterstitialAd: AdsModule['useInterstitialAd'] = () => useDemoInterstitialAd();
export const useRewardedAd: AdsModule['useRewardedAd'] = () => useDemoRewardedAd();
export const BannerAd: AdsModule['BannerAd'] = DemoBannerAd;
export const AdHost: AdsModule['AdHost'] = DemoAdHost;
export const adUnits: AdsModule['adUnits'] = units;
