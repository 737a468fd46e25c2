// What the calculator and the home screen need of the advertising service.
// Phones use the mobile-ads SDK (ads.ts); the web, where no ad SDK runs,
// shows our own test advertisement (ads.web.ts).

/** What both ads twins (ads.ts on phones, ads.web.ts) export: the one interstitial of the run. */
export type InterstitialAdvertSource = () => InterstitialAdvert;

export interface InterstitialAdvert {
  /** Asks for an advertisement; a request while one is loaded or loading does nothing. */
  load(): void;
  isLoaded(): boolean;
  /** Shows the loaded advertisement over the whole screen. */
  show(): void;
  /** Calls the listener each time a shown advertisement has been closed; returns the unsubscribe. */
  onClosed(listener: () => void): () => void;
}
