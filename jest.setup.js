require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);

// @react-navigation/stack still uses InteractionManager, which React Native now warns about.
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};

// The phone crash reporter's native module is not there under jest.
jest.mock('@sentry/react-native', () => ({ init: jest.fn(), setUser: jest.fn() }));

// The mobile-ads SDK needs its native module: tests get an interstitial that
// never loads on its own and a banner that draws nothing.
jest.mock('react-native-google-mobile-ads', () => {
  const createForAdRequest = jest.fn(() => ({
    loaded: false,
    load: jest.fn(),
    show: jest.fn(() => Promise.resolve()),
    addAdEventListener: jest.fn(() => () => undefined),
  }));
  return {
    __esModule: true,
    default: () => ({ initialize: () => Promise.resolve([]) }),
    InterstitialAd: { createForAdRequest },
    BannerAd: () => null,
    BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER' },
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed', CLICKED: 'clicked', PAID: 'paid' },
    TestIds: { INTERSTITIAL: 'ca-app-pub-3940256099942544/4411468910', ADAPTIVE_BANNER: 'ca-app-pub-3940256099942544/2435281174' },
  };
});

jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(() => Promise.resolve(true)),
  getStringAsync: jest.fn(() => Promise.resolve('')),
}));

// The haptics module needs its native side: tests see the ticks asked for.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy', Soft: 'soft', Rigid: 'rigid' },
}));
