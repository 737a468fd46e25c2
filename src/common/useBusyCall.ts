import { useCallback, useRef, useState } from 'react';

/**
 * The busy flag of a screen, with a guard: while one call runs, another press
 * (a tap that reached the control before the overlay was drawn, or Enter on a
 * focused button on the web) starts nothing.
 */
export function useBusyCall() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  /** Runs work unless a call is already running; busy is set while it runs. */
  const runBusy = useCallback(async (work: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  /** True while a call runs: handlers that only navigate check it too. */
  const isRunning = useCallback(() => running.current, []);

  /**
   * Takes the overlay down while the call goes on (a screen that loses focus
   * clears its busy flag); the guard holds until the call ends.
   */
  const hideBusy = useCallback(() => setBusy(false), []);

  return { busy, runBusy, isRunning, hideBusy };
}
