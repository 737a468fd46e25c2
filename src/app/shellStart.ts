import { settings } from '../common/settings';
import { surelySignedOut, type ReadableStore } from '../data/parse/storedSession';
import { opensAtLoginWhenSignedOut } from '../navigation/screenPages';

export interface PageAtStart {
  pathname: string;
  store: ReadableStore | undefined;
  appId: string;
}

/**
 * Whether the page can draw the login screen itself before the rest of the
 * app arrives: the device is surely signed out (no stored session at all) and
 * the address is one that shows the login screen then. A signed-in device, or
 * one whose store cannot be read, starts as always, on the startup screen.
 */
export function startsAtLogin({ pathname, store, appId }: PageAtStart): boolean {
  return opensAtLoginWhenSignedOut(pathname) && surelySignedOut(store, appId);
}

/** This page, as it was loaded. */
export function thisPage(): PageAtStart | undefined {
  if (typeof window === 'undefined' || !window.location) return undefined;
  let store: ReadableStore | undefined;
  try {
    store = window.localStorage;
  } catch {
    // A browser that refuses storage to the page: the device may be signed in.
    store = undefined;
  }
  return { pathname: window.location.pathname, store, appId: settings().parseAppId };
}
