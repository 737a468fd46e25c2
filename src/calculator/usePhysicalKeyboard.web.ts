import { useEffect, useRef } from 'react';

import { isCopyShortcut, keypadValueFor } from './keyboardKeys';
import { sharedTestInterstitial } from './testInterstitial';
import type { PhysicalKeyboardHandlers } from './usePhysicalKeyboard';

export type { PhysicalKeyboardHandlers } from './usePhysicalKeyboard';

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

function hasSelection(): boolean {
  const selection = typeof window.getSelection === 'function' ? window.getSelection() : null;
  return !!selection && selection.toString() !== '';
}

/** Lets the page's keyboard drive the keypad while `enabled`; typing into a field is left alone. */
export function usePhysicalKeyboard(enabled: boolean, handlers: PhysicalKeyboardHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    if (!enabled) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      // Nothing reaches the keypad under a field being typed in or under the advertisement.
      if (event.defaultPrevented || isTextEntry(event.target) || sharedTestInterstitial().isShowing()) return;
      if (isCopyShortcut(event)) {
        // A selection the user made is theirs to copy.
        if (hasSelection()) return;
        event.preventDefault();
        latest.current.onCopy();
        return;
      }
      const value = keypadValueFor(event);
      if (value === null) return;
      event.preventDefault();
      latest.current.onKeypadValue(value);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}
