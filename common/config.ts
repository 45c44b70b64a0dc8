/*
 * Turns the values a build carries in its Expo extras into one frozen settings object, and can
 * report which of them are missing or malformed. Loading the module lays each non-empty string
 * from the extras over a table of defaults, so importers get a complete object even from an
 * incomplete build. Checking is separate: it runs only when called, walks a second table giving
 * each setting's variable and form, and throws one error listing the problems. Both tables are
 * keyed by the settings type, so a new setting must be added to both.
 */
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

  /**
   * From here to cpxAppId the addresses and ids default to empty, and checkSettings accepts them
   * empty as long as the build passes the key.
   */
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

  /**
   * App ids join their two numbers with "~", the unit ids below with "/", so one put in the
   * other's place fails the check.
   */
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

/**
 * Fallbacks for settings the build leaves out or empty; read() also takes its list of keys from
 * here.
 */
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

/** What a value must look like; "key" may be empty (the feature then stays off). */
type Kind = 'address' | 'key' | 'required key' | 'uuid' | 'admob app' | 'admob unit';

// Each setting's variable (as app.config.ts reads it) and form.
const settings: Record<keyof AppConfig, { variable: string; kind: Kind }> = {
  supabaseUrl: { variable: 'EXPO_PUBLIC_SUPABASE_URL', kind: 'address' },
  supabaseAnonKey: { variable: 'EXPO_PUBLIC_SUPABASE_ANON_KEY', kind: 'required key' },
  imgbbUrl: { variable: 'EXPO_PUBLIC_IMGBB_URL', kind: 'address' },
  imgbbKey: { variable: 'EXPO_PUBLIC_IMGBB_KEY', kind: 'required key' },
  avatarUrl: { variable: 'EXPO_PUBLIC_AVATAR_URL', kind: 'address' },
  websiteUrl: { variable: 'EXPO_PUBLIC_WEBSITE_URL', kind: 'address' },
  communityUrl: { variable: 'EXPO_PUBLIC_COMMUNITY_URL', kind: 'address' },
  defaultGameId: { variable: 'EXPO_PUBLIC_DEFAULT_GAME_ID', kind: 'uuid' },
  mmWallUrl: { variable: 'EXPO_PUBLIC_MMWALL_URL', kind: 'address' },
  mmWallPlacement: { variable: 'EXPO_PUBLIC_MMWALL_PLACEMENT', kind: 'key' },
  monlixUrl: { variable: 'EXPO_PUBLIC_MONLIX_URL', kind: 'address' },
  monlixAppId: { variable: 'EXPO_PUBLIC_MONLIX_APP_ID', kind: 'key' },
  rapidoReachUrl: { variable: 'EXPO_PUBLIC_RAPIDOREACH_URL', kind: 'address' },
  rapidoReachAppId: { variable: 'EXPO_PUBLIC_RAPIDOREACH_APP_ID', kind: 'key' },
  rapidoReachAppKey: { variable: 'EXPO_PUBLIC_RAPIDOREACH_APP_KEY', kind: 'key' },
  notikUrl: { variable: 'EXPO_PUBLIC_NOTIK_URL', kind: 'address' },
  notikApiKey: { variable: 'EXPO_PUBLIC_NOTIK_API_KEY', kind: 'key' },
  notikPubId: { variable: 'EXPO_PUBLIC_NOTIK_PUB_ID', kind: 'key' },
  notikAppId: { variable: 'EXPO_PUBLIC_NOTIK_APP_ID', kind: 'key' },
  bitLabsUrl: { variable: 'EXPO_PUBLIC_BITLABS_URL', kind: 'address' },
  bitLabsToken: { variable: 'EXPO_PUBLIC_BITLABS_TOKEN', kind: 'key' },
  timeWallUrl: { variable: 'EXPO_PUBLIC_TIMEWALL_URL', kind: 'address' },
  timeWallOfferwallId: { variable: 'EXPO_PUBLIC_TIMEWALL_OID', kind: 'key' },
  cpxUrl: { variable: 'EXPO_PUBLIC_CPX_URL', kind: 'address' },
  cpxAppId: { variable: 'EXPO_PUBLIC_CPX_APP_ID', kind: 'key' },
  admobAndroidAppId: { variable: 'EXPO_PUBLIC_ADMOB_ANDROID_APP_ID', kind: 'admob app' },
  admobIosAppId: { variable: 'EXPO_PUBLIC_ADMOB_IOS_APP_ID', kind: 'admob app' },
  interstitialHomeAndroid: { variable: 'EXPO_PUBLIC_AD_INTERSTITIAL_HOME_ANDROID', kind: 'admob unit' },
  interstitialHomeIos: { variable: 'EXPO_PUBLIC_AD_INTERSTITIAL_HOME_IOS', kind: 'admob unit' },
  interstitialMatchesAndroid: { variable: 'EXPO_PUBLIC_AD_INTERSTITIAL_MATCHES_ANDROID', kind: 'admob unit' },
  interstitialMatchesIos: { variable: 'EXPO_PUBLIC_AD_INTERSTITIAL_MATCHES_IOS', kind: 'admob unit' },
  bannerAndroid: { variable: 'EXPO_PUBLIC_AD_BANNER_ANDROID', kind: 'admob unit' },
  bannerIos: { variable: 'EXPO_PUBLIC_AD_BANNER_IOS', kind: 'admob unit' },
  rewardedAndroid: { variable: 'EXPO_PUBLIC_AD_REWARDED_ANDROID', kind: 'admob unit' },
  rewardedIos: { variable: 'EXPO_PUBLIC_AD_REWARDED_IOS', kind: 'admob unit' },
  oneSignalAppId: { variable: 'EXPO_PUBLIC_ONESIGNAL_APP_ID', kind: 'key' },
  kochavaAppGuid: { variable: 'EXPO_PUBLIC_KOCHAVA_APP_GUID', kind: 'key' },
};

const forms: Record<Kind, { test: (value: string) => boolean; expected: string }> = {
  address: { test: (v) => /^https?:\/\/[^\s/?#]+[^\s]*$/.test(v), expected: 'an http(s) address' },
  key: { test: (v) => !/\s/.test(v), expected: 'a value without blanks' },
  'required key': { test: (v) => !/\s/.test(v), expected: 'a value without blanks' },
  uuid: { test: (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v), expected: 'a UUID' },
  'admob app': { test: (v) => /^ca-app-pub-\d+~\d+$/.test(v), expected: 'an AdMob app id (ca-app-pub-…~…)' },
  'admob unit': { test: (v) => /^ca-app-pub-\d+\/\d+$/.test(v), expected: 'an AdMob unit id (ca-app-pub-…/…)' },
};

type RawSettings = Partial<Record<keyof AppConfig, unknown>>;

/** Every missing or malformed setting among `raw` (the build's values), one line each. */
export function settingProblems(raw: RawSettings): string[] {
  const problems: string[] = [];
  // The settings table, not `raw`, drives the loop: problems come out in table order, and a key of
  // `raw` that is no setting is ignored.
  for (const key of Object.keys(settings) as (keyof AppConfig)[]) {
    const { variable, kind } = settings[key];
    const value = raw[key];
    const named = `setting ${key} (${variable})`;
    // Empty values are settled here and never reach the form test, which would reject an optional
    // address left blank. With { websiteUrl: '' } the key is present, so that setting passes; with
    // {} it is reported missing, because the build did not hand it over at all.
    if (value === undefined || value === null || value === '') {
      // Only a required key may be absent: the others have a default in app.config.ts.
      if (kind === 'required key' || !(key in raw)) problems.push(`${named} is missing`);
      continue;
    }
    // The type is tested first because a pattern would turn a number into text and could accept
    // it: 42 for a "key" gives "must be text, got number".
    if (typeof value !== 'string') problems.push(`${named} must be text, got ${typeof value}`);
    else if (!forms[kind].test(value)) problems.push(`${named} must be ${forms[kind].expected}, got "${value}"`);
  }
  return problems;
}

/**
 * Must stand above `config`, whose read() uses it while the module loads. Without an Expo config
 * it is an empty object, so read() yields the plain defaults and checkSettings reports every
 * setting as missing.
 */
const extra = (Constants.expoConfig?.extra ?? {}) as RawSettings;

/**
 * Fails with every missing or malformed setting named, so a development build stops at start
 * instead of failing later at some distant request. Production builds skip it.
 */
export function checkSettings(raw: RawSettings = extra): void {
  const problems = settingProblems(raw);
  if (problems.length) {
    throw new Error(
      `The app's settings are incomplete:\n- ${problems.join('\n- ')}\n` +
        'Set the variables (see app.config.ts), or start the local backend (npm run backend) so its keys are found.',
    );
  }
}

function read(): AppConfig {
  const out = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof AppConfig)[]) {
    const value = extra[key];
    // Non-strings and empty strings leave the default in place. The form is not looked at: a
    // malformed but non-empty string is taken as it stands, and only checkSettings would name it.
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

/**
 * Built once at import, so later changes to the extras have no effect. A shallow freeze is enough
 * because every value is a string.
 */
export const config: Readonly<AppConfig> = Object.freeze(read());
