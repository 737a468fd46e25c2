/*
 * Checks on which AC press an advertisement is shown. The pacing gets a fake advert whose loaded
 * flag the cases set by hand, and the checks read how often it was shown and where the counter
 * stands.
 */
import type { InterstitialAdvert } from '../advertising';
import { createInterstitialPacing } from '../interstitialPacing';

function fakeAdvert(loaded: boolean) {
  const advert = { loaded, shown: 0 };
  const api: InterstitialAdvert = {
    load: () => undefined,
    isLoaded: () => advert.loaded,
    show: () => {
      // Showing uses up the loaded state, so a case must set it again before a later press can
      // show anything.
      advert.shown += 1;
      advert.loaded = false;
    },
    onClosed: () => () => undefined,
  };
  return { advert, api };
}

describe('interstitial pacing on "AC"', () => {
  it('shows nothing on two presses and the loaded advertisement on the third, then every third', () => {
    const { advert, api } = fakeAdvert(true);
    const pacing = createInterstitialPacing(api);
    pacing.playGoogleAds();
    pacing.playGoogleAds();
    expect(advert.shown).toBe(0);
    pacing.playGoogleAds();
    expect(advert.shown).toBe(1);
    expect(pacing.acCounter()).toBe(0);

    advert.loaded = true;
    pacing.playGoogleAds();
    pacing.playGoogleAds();
    expect(advert.shown).toBe(1);
    pacing.playGoogleAds();
    expect(advert.shown).toBe(2);
  });

  it('keeps counting while nothing is loaded and shows at the next press once something is', () => {
    const { advert, api } = fakeAdvert(false);
    const pacing = createInterstitialPacing(api);
    // Four presses go past the threshold of three; the counter keeps rising and returns to 0 only
    // once the fifth press shows something.
    for (let i = 0; i < 4; i++) pacing.playGoogleAds();
    expect(advert.shown).toBe(0);
    expect(pacing.acCounter()).toBe(4);
    advert.loaded = true;
    pacing.playGoogleAds();
    expect(advert.shown).toBe(1);
    expect(pacing.acCounter()).toBe(0);
  });
});
