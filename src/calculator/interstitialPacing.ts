import type { InterstitialAdvert } from './advertising';

/** "AC" presses between two interstitials: the third press after the last one shows the next. */
const PRESSES_BEFORE_SHOWING = 2;

export interface InterstitialPacing {
  /** Run after every "AC", once the display is cleared. */
  playGoogleAds(): void;
  acCounter(): number;
}

/** The pacing of the interstitial on "AC"; one per calculator, so its counter starts at 0 with it. */
export function createInterstitialPacing(advert: InterstitialAdvert): InterstitialPacing {
  let counter = 0;
  return {
    playGoogleAds() {
      if (counter >= PRESSES_BEFORE_SHOWING && advert.isLoaded()) {
        counter = 0;
        advert.show();
      } else {
        counter += 1;
      }
    },
    acCounter: () => counter,
  };
}
