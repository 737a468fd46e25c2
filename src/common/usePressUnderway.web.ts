import { useEffect, useRef, useState } from 'react';

const PRESS_KEYS = new Set(['Enter', ' ']);
/** How long after a pointer's release its click may still come. */
const CLICK_WAIT_MS = 1000;

/**
 * Whether a press on the page is under way: a pointer is down, or Enter or
 * Space is held on a control. A control drawn anew between the press's down
 * and up would never see its end, and the press would be lost. `onEnd` runs
 * once the press has ended and its handlers have run.
 */
export function usePressUnderway(onEnd: () => void): () => boolean {
  const down = useRef({ pointer: false, key: false });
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
    const listeners: [string, EventListener][] = [
      ['pointerdown', onPointerDown],
      ['pointerup', onPointerUp],
      ['pointercancel', onPointerUp],
      ['click', onClick],
      ['keydown', onKeyDown as EventListener],
      ['keyup', onKeyUp as EventListener],
    ];
    for (const [type, listener] of listeners) window.addEventListener(type, listener, true);
    return () => {
      clearTimeout(timer);
      for (const [type, listener] of listeners) window.removeEventListener(type, listener, true);
    };
  }, []);
  const [underway] = useState(() => () => down.current.pointer || down.current.key);
  return underway;
}
