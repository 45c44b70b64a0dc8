import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build settings. Every value comes from an EXPO_PUBLIC_* variable; the defaults
 * point at the local backend (npm run backend) and its stand-ins, and the keys
 * come from that backend while it runs, so a fresh checkout builds without any
 * set-up. For a hosted project set at least EXPO_PUBLIC_SUPABASE_URL,
 * EXPO_PUBLIC_SUPABASE_ANON_KEY and EXPO_PUBLIC_IMGBB_KEY.
 */

const env = (name: string, fallback = ''): string => {
  // Read by Node when the build is configured, never bundled into the app.
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

const LOCAL_BACKEND = 'http://127.0.0.1:54321';

const sameAddress = (a: string, b: string) => {
  try {
    return new URL(a).href.replace(/\/+$/, '') === new URL(b).href.replace(/\/+$/, '');
  } catch {
    return false;
  }
};

const running = (pid: unknown) => {
  if (typeof pid !== 'number' || !pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * The keys of the local backend this build targets: written by it into its data folder when it started.
 * Only a backend that names this very address and is running now counts, so a build for any other address,
 * or next to a backend with another data folder, never picks up stale or foreign keys.
 */
function localKeys(target: string): { anonKey?: string; imgbbKey?: string } | null {
  const dir = process.env.TAVREL_DATA_DIR || path.join(os.tmpdir(), 'tavrel-backend');
  try {
    const keys = JSON.parse(fs.readFileSync(path.join(dir, 'keys.json'), 'utf8'));
    return sameAddress(keys.apiUrl, target) && running(keys.pid) ? keys : null;
  } catch {
    return null;
  }
}

// Google's published test identifiers: safe to ship in development builds, replaced per store build.
const testAds = {
  androidAppId: 'ca-app-pub-3940256099942544~3347511713',
  iosAppId: 'ca-app-pub-3940256099942544~1458002511',
  androidInterstitial: 'ca-app-pub-3940256099942544/1033173712',
  iosInterstitial: 'ca-app-pub-3940256099942544/4411468910',
  androidBanner: 'ca-app-pub-3940256099942544/6300978111',
  iosBanner: 'ca-app-pub-3940256099942544/2934735716',
  androidRewarded: 'ca-app-pub-3940256099942544/5224354917',
  iosRewarded: 'ca-app-pub-3940256099942544/1712485313',
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const backend = env('EXPO_PUBLIC_SUPABASE_URL', LOCAL_BACKEND).replace(/\/+$/, '');
  const keys = localKeys(backend);
  // A build carries what it is given: a setting it needs and was not given stops it, by name.
  const missing: string[] = [];
  const required = (name: string, fallback: string | undefined) => {
    const value = env(name, fallback ?? '');
    if (!value) missing.push(name);
    return value;
  };
  // The local backend serves a demo page per partner under /partners/<name>.
  const partner = (name: string) => `${backend}/partners/${name}`;
  // The local backend stands in for the image host and the avatar service; other builds use the real ones.
  const standIn = (real: string) => (keys ? backend : real);

  const extra = {
    supabaseUrl: backend,
    supabaseAnonKey: required('EXPO_PUBLIC_SUPABASE_ANON_KEY', keys?.anonKey),
    imgbbUrl: env('EXPO_PUBLIC_IMGBB_URL', standIn('https://api.imgbb.com')),
    imgbbKey: required('EXPO_PUBLIC_IMGBB_KEY', keys?.imgbbKey),
    avatarUrl: env('EXPO_PUBLIC_AVATAR_URL', standIn('https://api.dicebear.com')),
    websiteUrl: env('EXPO_PUBLIC_WEBSITE_URL', backend),
    communityUrl: env('EXPO_PUBLIC_COMMUNITY_URL', backend),
    // The game whose types the create-match form offers before a game is chosen (the demo seed's first game).
    defaultGameId: env('EXPO_PUBLIC_DEFAULT_GAME_ID', '0a1e0000-0000-4000-8000-000000000001'),

    mmWallUrl: env('EXPO_PUBLIC_MMWALL_URL', partner('mm-wall')),
    mmWallPlacement: env('EXPO_PUBLIC_MMWALL_PLACEMENT', '101'),
    monlixUrl: env('EXPO_PUBLIC_MONLIX_URL', partner('monlix')),
    monlixAppId: env('EXPO_PUBLIC_MONLIX_APP_ID', '1001'),
    rapidoReachUrl: env('EXPO_PUBLIC_RAPIDOREACH_URL', partner('rapidoreach')),
    rapidoReachAppId: env('EXPO_PUBLIC_RAPIDOREACH_APP_ID', 'LocalDemo01'),
    rapidoReachAppKey: env('EXPO_PUBLIC_RAPIDOREACH_APP_KEY', '0123456789abcdef0123456789abcdef'),
    notikUrl: env('EXPO_PUBLIC_NOTIK_URL', partner('notik')),
    notikApiKey: env('EXPO_PUBLIC_NOTIK_API_KEY', 'LocalDemoNotikApiKey000000000000'),
    notikPubId: env('EXPO_PUBLIC_NOTIK_PUB_ID', 'LD01'),
    notikAppId: env('EXPO_PUBLIC_NOTIK_APP_ID', 'LocalApp01'),
    bitLabsUrl: env('EXPO_PUBLIC_BITLABS_URL', partner('bitlabs')),
    bitLabsToken: env('EXPO_PUBLIC_BITLABS_TOKEN', '00000000-0000-4000-8000-000000000000'),
    timeWallUrl: env('EXPO_PUBLIC_TIMEWALL_URL', partner('timewall')),
    timeWallOfferwallId: env('EXPO_PUBLIC_TIMEWALL_OID', '0123456789abcdef'),
    cpxUrl: env('EXPO_PUBLIC_CPX_URL', partner('cpx')),
    cpxAppId: env('EXPO_PUBLIC_CPX_APP_ID', '10000'),

    admobAndroidAppId: env('EXPO_PUBLIC_ADMOB_ANDROID_APP_ID', testAds.androidAppId),
    admobIosAppId: env('EXPO_PUBLIC_ADMOB_IOS_APP_ID', testAds.iosAppId),
    // Home page, wallet and transactions history share one interstitial unit; matches and the game browser another.
    interstitialHomeAndroid: env('EXPO_PUBLIC_AD_INTERSTITIAL_HOME_ANDROID', testAds.androidInterstitial),
    interstitialHomeIos: env('EXPO_PUBLIC_AD_INTERSTITIAL_HOME_IOS', testAds.iosInterstitial),
    interstitialMatchesAndroid: env('EXPO_PUBLIC_AD_INTERSTITIAL_MATCHES_ANDROID', testAds.androidInterstitial),
    interstitialMatchesIos: env('EXPO_PUBLIC_AD_INTERSTITIAL_MATCHES_IOS', testAds.iosInterstitial),
    bannerAndroid: env('EXPO_PUBLIC_AD_BANNER_ANDROID', testAds.androidBanner),
    bannerIos: env('EXPO_PUBLIC_AD_BANNER_IOS', testAds.iosBanner),
    rewardedAndroid: env('EXPO_PUBLIC_AD_REWARDED_ANDROID', testAds.androidRewarded),
    rewardedIos: env('EXPO_PUBLIC_AD_REWARDED_IOS', testAds.iosRewarded),

    oneSignalAppId: env('EXPO_PUBLIC_ONESIGNAL_APP_ID'),
    kochavaAppGuid: env('EXPO_PUBLIC_KOCHAVA_APP_GUID'),
  };

  if (missing.length) {
    throw new Error(
      `This build of the app targets ${backend} and needs ${missing.join(' and ')}: set ${missing.length > 1 ? 'them' : 'it'}. ` +
        'A build takes keys from the local backend only while one runs at that very address ' +
        '(start it with npm run backend, with TAVREL_DATA_DIR naming the same data folder for the backend and the build).',
    );
  }

  return {
    ...config,
    name: 'Tavrel',
    slug: 'tavrel',
    scheme: 'tavrel',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#171a21',
    ios: { bundleIdentifier: env('EXPO_PUBLIC_IOS_BUNDLE_ID', 'app.tavrel'), supportsTablet: false },
    android: { package: env('EXPO_PUBLIC_ANDROID_PACKAGE', 'app.tavrel') },
    web: { output: 'single', bundler: 'metro', name: 'Tavrel', backgroundColor: '#171a21' },
    plugins: [
      'expo-secure-store',
      [
        'expo-image-picker',
        {
          photosPermission: 'Tavrel uses your photos to attach a picture to a match report.',
          cameraPermission: 'Tavrel uses the camera to take a picture for a match report.',
        },
      ],
      [
        'expo-tracking-transparency',
        { userTrackingPermission: 'Tavrel uses tracking to credit the tickets you earn with tasks and surveys.' },
      ],
      ['react-native-google-mobile-ads', { androidAppId: extra.admobAndroidAppId, iosAppId: extra.admobIosAppId }],
    ],
    extra,
  };
};
