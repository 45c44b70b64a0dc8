// Type-checking entry: bundlers pick ads.native.tsx or ads.web.tsx.
import type { ExtraKeys, Implements } from './conform';
import type * as Native from './ads.native';
import type { AdsModule } from './ads.types';
import type * as Web from './ads.web';

export type {
  AdReward,
  AdRequestOptions,
  AdsModule,
  AdUnits,
  BannerAdProps,
  BannerSize,
  FullScreenAd,
  RewardedAd,
} from './ads.types';
export * from './ads.web';

// Both platform files must offer exactly this interface.
export type Implementations = [
  Implements<AdsModule, typeof Native, ExtraKeys<AdsModule, typeof Native>>,
  Implements<AdsModule, typeof Web, ExtraKeys<AdsModule, typeof Web>>,
];
