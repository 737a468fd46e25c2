import type { BrowserHistory } from './signInRouter';
import type { CreateBrowserHistory } from './platformTypes';

/** How long a step back may take to arrive before the page is taken to have no earlier entry. */
export const STEP_BACK_WAIT_MS = 400;

/** The page's history: Back and Forward arrive as popstate events. */
export const createBrowserHistory = function createBrowserHistory(target: Window = window): BrowserHistory {
  let traversed = false;
  target.addEventListener('popstate', () => {
    traversed = true;
  });
  return {
    takeTraversal() {
      const was = traversed;
      traversed = false;
      return was;
    },
    stepBack(stuck) {
      let moved = false;
      const onMove = () => {
        moved = true;
      };
      target.addEventListener('popstate', onMove, { once: true });
      target.history.back();
      setTimeout(() => {
        target.removeEventListener('popstate', onMove);
        if (!moved) stuck();
      }, STEP_BACK_WAIT_MS);
    },
  };
} satisfies CreateBrowserHistory;
