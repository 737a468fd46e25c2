// What a module holds for the run (a queue, a map of caches, the alerts
// waiting to show) registers here how to let go of it, so that one call puts
// the whole app back as at the start of a run: tests start each case with it.

const resets: (() => void)[] = [];

/** Registers how to put back what this module holds, as a new run would find it. */
export function onReset(reset: () => void): void {
  resets.push(reset);
}

/** Everything registered here back as at the start of a run. */
export function resetRunState(): void {
  for (const reset of resets) reset();
}
