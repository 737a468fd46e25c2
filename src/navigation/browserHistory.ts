import type { BrowserHistory } from './signInRouter';

/** Phones have no browser history: their stacks hold no screens of the other sign-in state. */
export function createBrowserHistory(): BrowserHistory | undefined {
  return undefined;
}
