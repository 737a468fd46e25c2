import mobileAds, { AdEventType, InterstitialAd, TestIds } from 'react-native-google-mobile-ads';

import { debugLog } from '../common/debugLog';
import type { InterstitialAdvert, InterstitialAdvertSource } from './advertising';

// Phones: the mobile-ads SDK with its test interstitial unit, no request options.

function createSdkInterstitial(): InterstitialAdvert {
  mobileAds()
    .initialize()
    .catch((error: unknown) => debugLog('Advertising did not start:', error));
  const ad = InterstitialAd.createForAdRequest(TestIds.INTERSTITIAL);
  return {
    load: () => ad.load(),
    isLoaded: () => ad.loaded,
    show: () => {
      ad.show().catch((error: unknown) => debugLog('The interstitial could not be shown:', error));
    },
    onClosed: (listener) => ad.addAdEventListener(AdEventType.CLOSED, listener),
  };
}

let shared: InterstitialAdvert | undefined;

/** The one interstitial of the run, made on first use. */
export const interstitialAdvert: InterstitialAdvertSource = () => {
  if (!shared) shared = createSdkInterstitial();
  return shared;
};
