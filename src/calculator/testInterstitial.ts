import { onReset } from '../common/runState';
import type { InterstitialAdvert } from './advertising';

// The web's own test advertisement. Loading takes a tick (there is nothing to
// fetch); showing raises a cover that the host draws; its close button ends it
// and reports "closed" as the real service does.

export interface TestInterstitial {
  advert: InterstitialAdvert;
  isShowing(): boolean;
  /** Hears every change of `isShowing`; returns the unsubscribe. */
  subscribe(listener: (showing: boolean) => void): () => void;
  /** The cover's close button. */
  close(): void;
}

export function createTestInterstitial(): TestInterstitial {
  let loaded = false;
  let loading = false;
  let showing = false;
  const showListeners = new Set<(showing: boolean) => void>();
  const closedListeners = new Set<() => void>();

  const setShowing = (next: boolean) => {
    showing = next;
    for (const listener of [...showListeners]) listener(showing);
  };

  const advert: InterstitialAdvert = {
    load() {
      if (loaded || loading) return;
      loading = true;
      setTimeout(() => {
        loading = false;
        loaded = true;
      }, 0);
    },
    isLoaded: () => loaded,
    show() {
      if (!loaded || showing) return;
      loaded = false;
      setShowing(true);
    },
    onClosed(listener) {
      closedListeners.add(listener);
      return () => {
        closedListeners.delete(listener);
      };
    },
  };

  return {
    advert,
    isShowing: () => showing,
    subscribe(listener) {
      showListeners.add(listener);
      return () => {
        showListeners.delete(listener);
      };
    },
    close() {
      if (!showing) return;
      setShowing(false);
      for (const listener of [...closedListeners]) listener();
    },
  };
}

let shared: TestInterstitial | undefined;

onReset(() => {
  shared = undefined;
});

/** The one test interstitial of the run. */
export function sharedTestInterstitial(): TestInterstitial {
  if (!shared) shared = createTestInterstitial();
  return shared;
}
