import { useEffect, useRef } from 'react';

import { CALCULATOR_ELEMENT_ID, isCopyShortcut, keypadValueFor } from './keyboardKeys';
import { sharedTestInterstitial } from './testInterstitial';
import type { UsePhysicalKeyboard } from './physicalKeyboardTypes';

export type { PhysicalKeyboardHandlers } from './physicalKeyboardTypes';

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

/** A control of its own outside the calculator (Edit, the menu): Enter there is that control's. */
function isControlOutsideCalculator(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement) || target === document.body) return false;
  if (target.closest(`#${CALCULATOR_ELEMENT_ID}`)) return false;
  return target.tabIndex >= 0 || target.hasAttribute('role');
}

function hasSelection(): boolean {
  const selection = typeof window.getSelection === 'function' ? window.getSelection() : null;
  return !!selection && selection.toString() !== '';
}

/** Lets the page's keyboard drive the keypad while `enabled`; typing into a field is left alone. */
export const usePhysicalKeyboard: UsePhysicalKeyboard = (enabled, handlers) => {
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
      if (event.key === 'Enter' && isControlOutsideCalculator(event.target)) return;
      event.preventDefault();
      // Taken before the focused key sees it: a key left focused by a click
      // must not act as well (Enter would press it again instead of "=").
      event.stopPropagation();
      latest.current.onKeypadValue(value);
    };
    // A paste outside any field puts a number on the display: the page's own
    // paste event carries the text, without asking for the clipboard.
    const onPaste = (event: ClipboardEvent) => {
      if (event.defaultPrevented || isTextEntry(event.target) || sharedTestInterstitial().isShowing()) return;
      const text = event.clipboardData?.getData('text/plain') ?? '';
      event.preventDefault();
      latest.current.onPaste(text);
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('paste', onPaste, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('paste', onPaste, true);
    };
  }, [enabled]);
};
