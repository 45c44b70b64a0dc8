import type { ComponentType } from 'react';

export interface AdReward {
  type: string;
  amount: number;
}

export interface AdRequestOptions {
  requestNonPersonalizedAdsOnly?: boolean;
}

/** A full-screen advert: ask for one with load(), watch isLoaded, then show(). */
export interface FullScreenAd {
  isLoaded: boolean;
  /** True once a shown advert has been closed (until the next load). */
  isClosed: boolean;
  error?: Error;
  load: () => void;
  show: () => void;
}

export interface RewardedAd extends FullScreenAd {
  /** True once the player has earned the reward of the shown advert. */
  isEarnedReward: boolean;
  /** The reward on offer, and after earning it, the one paid. */
  reward?: AdReward;
}

export type BannerSize = 'BANNER' | 'FULL_BANNER' | 'LARGE_BANNER' | 'MEDIUM_RECTANGLE';

export interface BannerAdProps extends AdRequestOptions {
  unitId: string;
  size?: BannerSize;
}

/** The advert unit ids of this build for the running platform. */
export interface AdUnits {
  /** Home page, wallet and transactions history. */
  interstitialHome: string;
  /** My matches and the game browser. */
  interstitialMatches: string;
  banner: string;
  rewarded: string;
}

export interface AdsModule {
  useInterstitialAd(unitId: string, options?: AdRequestOptions): FullScreenAd;
  useRewardedAd(unitId: string, options?: AdRequestOptions): RewardedAd;
  BannerAd: ComponentType<BannerAdProps>;
  /** Where stand-in adverts appear; mounted once by the app root. */
  AdHost: ComponentType;
  adUnits: AdUnits;
}
