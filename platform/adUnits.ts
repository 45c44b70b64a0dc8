import { Platform } from 'react-native';

import { config } from '../common/config';
import type { AdUnits } from './ads.types';

const ios = Platform.OS === 'ios';

// iOS has its own units; every other platform uses the Android ones.
export const adUnits: AdUnits = {
  interstitialHome: ios ? config.interstitialHomeIos : config.interstitialHomeAndroid,
  interstitialMatches: ios ? config.interstitialMatchesIos : config.interstitialMatchesAndroid,
  banner: ios ? config.bannerIos : config.bannerAndroid,
  rewarded: ios ? config.rewardedIos : config.rewardedAndroid,
};
