import { useEffect, useRef, useState } from 'react';
import type { UseInputUnderway } from './platformTypes';

const PRESS_KEYS = new Set(['Enter', ' ']);
/** How long after a pointer's release its click may still come. */
const CLICK_WAIT_MS = 1000;

/**
 * Whether an input on the page is under way: a pointer is down, Enter or
 * Space is held on a control, or the keyboard is composing a word (phones'
 * keyboards compose every word until it is committed). A control drawn anew
 * in the middle would never see the input's end: the press would be lost, the
 * word broken. `onEnd` runs once the input has ended and its handlers have run.
 */
export const useInputUnderway: UseInputUnderway = (onEnd: () => void) => {
  const down = useRef({ pointer: false, key: false, composing: false });
  const end = useRef(onEnd);
  useEffect(() => {
    end.current = onEnd;
  });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settleAfter = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        down.current.pointer = false;
        end.current();
      }, ms);
    };
    // A pointer's press ends with the click that follows its release, which
    // may come tasks later (after a long script); without a click (the
    // pointer was cancelled) it ends soon after the release.
    const onPointerDown = () => {
      clearTimeout(timer);
      down.current.pointer = true;
    };
    const onPointerUp = () => settleAfter(CLICK_WAIT_MS);
    const onClick = () => settleAfter(0);
    const onKeyDown = (event: KeyboardEvent) => {
      if (PRESS_KEYS.has(event.key)) down.current.key = true;
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (!PRESS_KEYS.has(event.key)) return;
      down.current.key = false;
      settleAfter(0);
    };
    const onCompositionStart = () => (down.current.composing = true);
    const onCompositionEnd = () => {
      down.current.composing = false;
      settleAfter(0);
    };
    const listeners: [string, EventListener][] = [
      ['pointerdown', onPointerDown],
      ['pointerup', onPointerUp],
      ['pointercancel', onPointerUp],
      ['click', onClick],
      ['keydown', onKeyDown as EventListener],
      ['keyup', onKeyUp as EventListener],
      ['compositionstart', onCompositionStart],
      ['compositionend', onCompositionEnd],
    ];
    for (const [type, listener] of listeners) window.addEventListener(type, listener, true);
    return () => {
      clearTimeout(timer);
      for (const [type, listener] of listeners) window.removeEventListener(type, listener, true);
    };
  }, []);
  const [underway] = useState(() => () => down.current.pointer || down.current.key || down.current.composing);
  return underway;
};
