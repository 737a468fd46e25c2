// Adds the settings that differ per build to app.json: bundle ids and the
// backend the phone apps talk to (the web app uses its own origin).
module.exports = ({ config }) => ({
  ...config,
  ios: { ...config.ios, bundleIdentifier: process.env.TESSARO_IOS_BUNDLE_ID || config.ios.bundleIdentifier },
  android: { ...config.android, package: process.env.TESSARO_ANDROID_PACKAGE || config.android.package },
  extra: {
    ...config.extra,
    serverUrl: process.env.TESSARO_SERVER_URL || config.extra?.serverUrl,
    // The web manifest keeps no platform sections: the version line takes the build number from here.
    buildNumber: config.ios?.buildNumber,
  },
});
