import Constants from 'expo-constants';

/** Build settings, filled by app.config.ts from EXPO_PUBLIC_* variables. */
export interface AppConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  imgbbUrl: string;
  imgbbKey: string;
  avatarUrl: string;
  websiteUrl: string;
  communityUrl: string;
  defaultGameId: string;

  mmWallUrl: string;
  mmWallPlacement: string;
  monlixUrl: string;
  monlixAppId: string;
  rapidoReachUrl: string;
  rapidoReachAppId: string;
  rapidoReachAppKey: string;
  notikUrl: string;
  notikApiKey: string;
  notikPubId: string;
  notikAppId: string;
  bitLabsUrl: string;
  bitLabsToken: string;
  timeWallUrl: string;
  timeWallOfferwallId: string;
  cpxUrl: string;
  cpxAppId: string;

  admobAndroidAppId: string;
  admobIosAppId: string;
  interstitialHomeAndroid: string;
  interstitialHomeIos: string;
  interstitialMatchesAndroid: string;
  interstitialMatchesIos: string;
  bannerAndroid: string;
  bannerIos: string;
  rewardedAndroid: string;
  rewardedIos: string;

  oneSignalAppId: string;
  kochavaAppGuid: string;
}

const defaults: AppConfig = {
  supabaseUrl: 'http://127.0.0.1:54321',
  supabaseAnonKey: '',
  imgbbUrl: 'http://127.0.0.1:54321',
  imgbbKey: '',
  avatarUrl: 'http://127.0.0.1:54321',
  websiteUrl: '',
  communityUrl: '',
  defaultGameId: '',
  mmWallUrl: '',
  mmWallPlacement: '',
  monlixUrl: '',
  monlixAppId: '',
  rapidoReachUrl: '',
  rapidoReachAppId: '',
  rapidoReachAppKey: '',
  notikUrl: '',
  notikApiKey: '',
  notikPubId: '',
  notikAppId: '',
  bitLabsUrl: '',
  bitLabsToken: '',
  timeWallUrl: '',
  timeWallOfferwallId: '',
  cpxUrl: '',
  cpxAppId: '',
  admobAndroidAppId: '',
  admobIosAppId: '',
  interstitialHomeAndroid: '',
  interstitialHomeIos: '',
  interstitialMatchesAndroid: '',
  interstitialMatchesIos: '',
  bannerAndroid: '',
  bannerIos: '',
  rewardedAndroid: '',
  rewardedIos: '',
  oneSignalAppId: '',
  kochavaAppGuid: '',
};

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof AppConfig, unknown>>;

function read(): AppConfig {
  const out = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof AppConfig)[]) {
    const value = extra[key];
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

export const config: Readonly<AppConfig> = Object.freeze(read());
