import { useEffect } from 'react';
import type { UseKeysHeld } from './platformTypes';

const KEY_EVENTS = ['keydown', 'keypress', 'keyup'] as const;

/**
 * While mounted, no key press reaches the page: what lies under the busy
 * overlay can neither be pressed nor moved from the keyboard (Enter on a
 * focused Done, arrows on the hue), and focus leaves the control it was on.
 */
export const useKeysHeld: UseKeysHeld = () => {
  useEffect(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
    const hold = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    // On the window, in the capture phase: ahead of every listener of the document and below.
    for (const type of KEY_EVENTS) window.addEventListener(type, hold, true);
    return () => {
      for (const type of KEY_EVENTS) window.removeEventListener(type, hold, true);
    };
  }, []);
};
