/*
 * Keeps session values in memory under typed keys and tells its listeners when one is replaced.
 * Callers share the instance that getInstance makes on first use; listeners get no arguments and
 * read the new value through get.
 */
import type { BtnRecord, Profile } from './sharedTypes';

export interface SessionValues {
  loggedinprofile: Profile;
  btnsProfile: BtnRecord[];
}

export type SessionKey = keyof SessionValues;

/** The one process-wide session store. Nothing ever clears it. */
export class SingletonClass {
  private static instance: SingletonClass | undefined;
  private readonly values = new Map<string, unknown>();
  private readonly listeners = new Set<() => void>();

  private constructor() {}

  static getInstance(): SingletonClass {
    if (!SingletonClass.instance) SingletonClass.instance = new SingletonClass();
    return SingletonClass.instance;
  }

  set<K extends SessionKey>(key: K, value: SessionValues[K] | undefined): void {
    // Compared by identity: an array changed in place and set again notifies nobody, so pass a new
    // one.
    if (this.values.has(key) && Object.is(this.values.get(key), value)) return;
    this.values.set(key, value);
    // Loops over a copy, so a listener may unsubscribe during the call.
    for (const listener of [...this.listeners]) listener();
  }

  get<K extends SessionKey>(key: K): SessionValues[K] | undefined {
    return this.values.get(key) as SessionValues[K] | undefined;
  }

  /** Hears every change of a value (for useSyncExternalStore); returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export const sessionStore = (): SingletonClass => SingletonClass.getInstance();
