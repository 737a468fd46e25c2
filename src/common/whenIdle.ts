/**
 * Runs a task once the app has nothing more urgent to do: after the frames and
 * events in flight, such as a screen's opening transition. React Native and most
 * browsers have `requestIdleCallback`; where it is missing (Safari, the test
 * environment) the task runs on the next turn of the event loop instead.
 * With `latestMs` the platform runs it by then even if the app never idles.
 */
export function whenIdle(task: () => void, latestMs?: number): void {
  const requestIdle = (globalThis as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown })
    .requestIdleCallback;
  if (typeof requestIdle === 'function') requestIdle(() => task(), latestMs === undefined ? undefined : { timeout: latestMs });
  else setTimeout(task, 0);
}
