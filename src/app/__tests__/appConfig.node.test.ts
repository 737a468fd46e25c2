// The app config a native build is made from (app.json through app.config.js):
// the per-build settings arrive from the environment, and without them the ad
// service's test ids stay in place.
import path from 'node:path';
import { appColors } from '../../common/appColors';

/**
 * Only the part under expo, which is what the config function receives as its input.
 */
const appJson = require(path.join(__dirname, '..', '..', '..', 'app.json')).expo;
const makeConfig = require(path.join(__dirname, '..', '..', '..', 'app.config.js')) as (input: { config: typeof appJson }) => typeof appJson;

const TEST_IDS = { androidAppId: 'ca-app-pub-3940256099942544~3347511713', iosAppId: 'ca-app-pub-3940256099942544~1458002511' };

/**
 * Runs the config function with the given settings added to the environment. It works on a deep
 * copy of app.json made through JSON, so changes to nested parts do not reach the next call, and
 * the environment is put back even when the function throws.
 */
function configWith(env: Record<string, string>) {
  // Must be a copy: Object.assign writes into process.env itself, so a plain reference would pick
  // up the new settings too.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return makeConfig({ config: JSON.parse(JSON.stringify(appJson)) });
  } finally {
    process.env = saved;
  }
}

/**
 * An entry in plugins is either a bare name or a pair of name and options, and both forms match.
 * All matches are returned, so a plugin listed twice shows up as two entries.
 */
const plugin = (config: { plugins: unknown[] }, name: string) =>
  (config.plugins.filter((entry) => (Array.isArray(entry) ? entry[0] : entry) === name) as [string, Record<string, unknown>][]);

describe('the app config', () => {
  // The last row sets the iOS id alone: each platform falls back to its test id separately.
  it.each([
    ['no settings: the test app ids', {}, TEST_IDS],
    ['the real app ids', { TESSARO_AD_APP_ID_ANDROID: 'ca-app-pub-1~2', TESSARO_AD_APP_ID_IOS: 'ca-app-pub-3~4' }, { androidAppId: 'ca-app-pub-1~2', iosAppId: 'ca-app-pub-3~4' }],
    ['one of them', { TESSARO_AD_APP_ID_IOS: 'ca-app-pub-3~4' }, { androidAppId: TEST_IDS.androidAppId, iosAppId: 'ca-app-pub-3~4' }],
  ])('gives the ad service %s, once', (_case, env, ids) => {
    const ads = plugin(configWith(env), 'react-native-google-mobile-ads');
    // The list holds exactly one entry, so a second listing of the plugin beside the configured
    // one fails as well.
    expect(ads).toEqual([['react-native-google-mobile-ads', ids]]);
  });

  it.each([
    ['no project: the plugin without one (no upload)', {}, { url: 'https://sentry.io/', organization: undefined, project: undefined }],
    ['its project', { SENTRY_ORG: 'tessaro-labs', SENTRY_PROJECT: 'tessaro-app', SENTRY_URL: 'https://crash.example.org/' }, { url: 'https://crash.example.org/', organization: 'tessaro-labs', project: 'tessaro-app' }],
  ])("hands the crash reporter's plugin %s", (_case, env, options) => {
    // toEqual treats an undefined property like an absent one, so the first row passes whether
    // organization and project are left out or set to undefined.
    expect(plugin(configWith(env), '@sentry/react-native/expo')).toEqual([['@sentry/react-native/expo', options]]);
  });

  it('shows the splash screen on the app\'s dark background, from a picture that exists', () => {
    // Takes the options of the first match and skips its name; with no match the destructuring
    // itself throws and the test fails.
    const [[, splash]] = plugin(configWith({}), 'expo-splash-screen');
    expect(splash).toMatchObject({ backgroundColor: appColors.appBgColor, resizeMode: 'contain' });
    // The image path in the config is relative to the project's root, three folders up from here.
    expect(require('node:fs').existsSync(path.join(__dirname, '..', '..', '..', String(splash.image)))).toBe(true);
  });

  it('names the scheme and the bundle ids, the latter from settings', () => {
    // The two ids differ on purpose, so a mix-up of the platforms would show.
    const config = configWith({ TESSARO_IOS_BUNDLE_ID: 'org.example.calc', TESSARO_ANDROID_PACKAGE: 'org.example.calc.android' });
    expect(config.scheme).toBe('tessaro');
    expect([config.ios.bundleIdentifier, config.android.package]).toEqual(['org.example.calc', 'org.example.calc.android']);
  });
});
