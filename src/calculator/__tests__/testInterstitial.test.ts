/*
 * Takes the web advert through load, show and close under fake timers, so loading finishes only
 * when the test runs them. Subscribers follow the covering of the screen, closed listeners the
 * closing.
 */
import { createTestInterstitial } from '../testInterstitial';

describe("the web's test interstitial", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loads on a later tick, covers the screen when shown and reports "closed" once closed', () => {
    const interstitial = createTestInterstitial();
    const { advert } = interstitial;
    const closed = jest.fn();
    const showing: boolean[] = [];
    advert.onClosed(closed);
    interstitial.subscribe((s) => showing.push(s));

    // Nothing is loaded yet, so this call must leave the screen uncovered.
    advert.show();
    expect(interstitial.isShowing()).toBe(false);
    advert.load();
    expect(advert.isLoaded()).toBe(false);
    jest.runAllTimers();
    expect(advert.isLoaded()).toBe(true);

    advert.show();
    expect(interstitial.isShowing()).toBe(true);
    expect(advert.isLoaded()).toBe(false);
    expect(closed).not.toHaveBeenCalled();

    interstitial.close();
    // A repeated close must neither call the listener again nor add a second false.
    interstitial.close();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(showing).toEqual([true, false]);
  });

  it('stops telling a listener that unsubscribed', () => {
    const { advert, close } = createTestInterstitial();
    const closed = jest.fn();
    const stop = advert.onClosed(closed);
    advert.load();
    jest.runAllTimers();
    advert.show();
    // Unsubscribing while the advert is still showing must already silence the coming close.
    stop();
    close();
    expect(closed).not.toHaveBeenCalled();
  });
});
