import type { InterstitialAdvert } from './advertising';
import { sharedTestInterstitial } from './testInterstitial';

// No ad SDK runs on the web: the interstitial is our own test advertisement,
// drawn by AdvertHost.

export function interstitialAdvert(): InterstitialAdvert {
  return sharedTestInterstitial().advert;
}
