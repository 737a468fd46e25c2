/** Runs a state change; on phones the platform draws it on its own schedule. */
export function flushNow(change: () => void): void {
  change();
}
