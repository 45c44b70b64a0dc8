/*
 * Runs the real app.config.ts under a controlled environment and feeds the settings it returns to
 * the checker, so the two must agree on setting names and formats. Single faults are then
 * introduced, either through the environment or by overriding the built settings, and the exact
 * problem text is compared.
 */
import appConfig from '../app.config';
import { checkSettings, config, settingProblems } from './config';

/** The settings app.config.ts gives with the environment it sees, as the build embeds them. */
function built(env: Record<string, string> = {}): Record<string, unknown> {
  // A copy is needed because process.env is changed in place below; the finally block puts it back
  // even if building the settings throws.
  const saved = { ...process.env };
  // No local backend's keys: only what the environment says.
  process.env.TAVREL_DATA_DIR = '/nonexistent/tavrel-test';
  // Assigned last, so the test's values win over variables already set.
  Object.assign(process.env, env);
  try {
    return appConfig({ config: {} } as never).extra as Record<string, unknown>;
  } finally {
    process.env = saved;
  }
}

const keys = { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon.jwt.value', EXPO_PUBLIC_IMGBB_KEY: 'abc123' };

describe('settings check', () => {
  it('accepts what app.config.ts gives once the keys are set, and knows every setting it gives', () => {
    const extra = built(keys);
    expect(settingProblems(extra)).toEqual([]);
    // Comparing sorted key lists catches a setting added on one side only, whatever its order.
    expect(Object.keys(extra).sort()).toEqual(Object.keys(config).sort());
  });

  // Each row holds a name, overrides for the built settings, the environment to build with and the
  // one problem expected.
  it.each([
    // app.config.ts itself stops a build without one; a build made some other way is still checked at start.
    ['no anon key', { supabaseAnonKey: '' }, keys, 'setting supabaseAnonKey (EXPO_PUBLIC_SUPABASE_ANON_KEY) is missing'],
    [
      'an address without a scheme',
      {},
      { ...keys, EXPO_PUBLIC_COMMUNITY_URL: 'discord.gg/tavrel' },
      'setting communityUrl (EXPO_PUBLIC_COMMUNITY_URL) must be an http(s) address, got "discord.gg/tavrel"',
    ],
    [
      'a default game that is not a UUID',
      {},
      { ...keys, EXPO_PUBLIC_DEFAULT_GAME_ID: 'fc25' },
      'setting defaultGameId (EXPO_PUBLIC_DEFAULT_GAME_ID) must be a UUID, got "fc25"',
    ],
    [
      'an advert unit given as an app id',
      {},
      { ...keys, EXPO_PUBLIC_AD_BANNER_IOS: 'ca-app-pub-3940256099942544~1458002511' },
      'setting bannerIos (EXPO_PUBLIC_AD_BANNER_IOS) must be an AdMob unit id (ca-app-pub-…/…), got "ca-app-pub-3940256099942544~1458002511"',
    ],
    ['a key with a blank', {}, { ...keys, EXPO_PUBLIC_CPX_APP_ID: '10 000' }, 'setting cpxAppId (EXPO_PUBLIC_CPX_APP_ID) must be a value without blanks, got "10 000"'],
    ['a setting that is not text', { monlixAppId: 1001 }, keys, 'setting monlixAppId (EXPO_PUBLIC_MONLIX_APP_ID) must be text, got number'],
    ['a setting the build left out', { websiteUrl: undefined }, keys, 'setting websiteUrl (EXPO_PUBLIC_WEBSITE_URL) is missing'],
  ])('names %s', (_case, override, env, problem) => {
    const extra: Record<string, unknown> = { ...built(env), ...override };
    // Spreading an undefined override still leaves the key present; deleting it makes the setting
    // truly absent.
    for (const [key, value] of Object.entries(override)) if (value === undefined) delete extra[key];
    // The one-element list also proves that a bad setting causes no complaints about the others.
    expect(settingProblems(extra)).toEqual([problem]);
  });

  it('leaves optional keys empty without complaint', () => {
    const extra = built(keys);
    expect(extra.oneSignalAppId).toBe('');
    expect(settingProblems(extra)).toEqual([]);
  });

  it('fails with every problem in one error', () => {
    // The pattern spans the line break between two entries, so it matches only if both problems
    // share one message.
    expect(() => checkSettings({})).toThrow(/supabaseUrl \(EXPO_PUBLIC_SUPABASE_URL\) is missing\n- setting supabaseAnonKey/);
    expect(() => checkSettings(built(keys))).not.toThrow();
  });
});
