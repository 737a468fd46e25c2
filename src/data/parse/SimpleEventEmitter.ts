/**
 * Keeps each event's listeners in an array that on and off replace rather than change, and drops
 * the entry once its last listener is gone. The other adding and removing methods come down to
 * these two or delete whole entries, so emit and listenerCount need only one map lookup.
 */
type Listener = (...args: unknown[]) => void;

/**
 * The few EventEmitter methods the Parse SDK's live queries use. The web
 * bundle has no Node `events` module, so the SDK would otherwise find none.
 */
export class SimpleEventEmitter {
  private readonly listeners = new Map<string | symbol, Listener[]>();

  on(event: string | symbol, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  addListener(event: string | symbol, listener: Listener): this {
    return this.on(event, listener);
  }

  once(event: string | symbol, listener: Listener): this {
    // The wrapper is what gets stored, and it leaves before calling the listener, so an emit of
    // the same event from inside the listener does not run it twice.
    const once: Listener = (...args) => {
      this.off(event, once);
      listener(...args);
    };
    return this.on(event, once);
  }

  off(event: string | symbol, listener: Listener): this {
    // A listener added twice loses both registrations in one call.
    const remaining = (this.listeners.get(event) ?? []).filter((l) => l !== listener);
    if (remaining.length) this.listeners.set(event, remaining);
    else this.listeners.delete(event);
    return this;
  }

  removeListener(event: string | symbol, listener: Listener): this {
    return this.off(event, listener);
  }

  removeAllListeners(event?: string | symbol): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  emit(event: string | symbol, ...args: unknown[]): boolean {
    const current = this.listeners.get(event);
    if (!current) return false;
    // Listeners run synchronously in the order they were added; one that throws ends the round,
    // and the error reaches emit's caller.
    for (const listener of [...current]) listener(...args);
    return true;
  }

  listenerCount(event: string | symbol): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
