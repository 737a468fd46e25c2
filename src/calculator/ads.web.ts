import type { InterstitialAdvertSource } from './advertising';
import { sharedTestInterstitial } from './testInterstitial';

// No ad SDK runs on the web: the interstitial is our own test advertisement,
// drawn by AdvertHost.

export const interstitialAdvert: InterstitialAdvertSource = () => sharedTestInterstitial().advert;
