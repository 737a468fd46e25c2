// Adds the settings that differ per build to app.json: bundle ids, the
// backend the phone apps talk to (the web app uses its own origin), the ad
// service's app ids, and the crash reporter's project for source maps and
// symbols. Every one is an environment variable; EAS builds take them from
// the profile's environment (eas.json, `eas env:create`).

// The ad service's published sample app ids: a build without real ones shows test ads only.
const TEST_AD_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

const ADS_PLUGIN = 'react-native-google-mobile-ads';
const CRASH_REPORT_PLUGIN = '@sentry/react-native/expo';

const pluginName = (plugin) => (Array.isArray(plugin) ? plugin[0] : plugin);

module.exports = ({ config }) => {
  const env = process.env;
  const plugins = (config.plugins ?? []).filter((plugin) => ![ADS_PLUGIN, CRASH_REPORT_PLUGIN].includes(pluginName(plugin)));
  plugins.push([
    ADS_PLUGIN,
    {
      androidAppId: env.TESSARO_AD_APP_ID_ANDROID || TEST_AD_APP_IDS.android,
      iosAppId: env.TESSARO_AD_APP_ID_IOS || TEST_AD_APP_IDS.ios,
    },
  ]);
  // Uploads the bundle's source maps and the native symbols to the crash reporter during a
  // native build (with SENTRY_AUTH_TOKEN set; SENTRY_DISABLE_AUTO_UPLOAD=true skips it).
  plugins.push([
    CRASH_REPORT_PLUGIN,
    {
      url: env.SENTRY_URL || 'https://sentry.io/',
      organization: env.SENTRY_ORG || undefined,
      project: env.SENTRY_PROJECT || undefined,
    },
  ]);
  return {
    ...config,
    ios: { ...config.ios, bundleIdentifier: env.TESSARO_IOS_BUNDLE_ID || config.ios.bundleIdentifier },
    android: { ...config.android, package: env.TESSARO_ANDROID_PACKAGE || config.android.package },
    plugins,
    extra: {
      ...config.extra,
      serverUrl: env.TESSARO_SERVER_URL || config.extra?.serverUrl,
      // The web manifest keeps no platform sections: the version line takes the build number from here.
      buildNumber: config.ios?.buildNumber,
    },
  };
};
