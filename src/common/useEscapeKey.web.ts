import { useEffect, useRef } from 'react';

import { currentAlert } from './alertStore';
import type { UseEscapeKey } from './platformTypes';

/** Runs `onEscape` when the page's Escape key is pressed while `enabled`, unless a dialog of the alert layer is in front. */
export const useEscapeKey: UseEscapeKey = (enabled: boolean, onEscape: () => void) => {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || currentAlert() !== undefined) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
};
