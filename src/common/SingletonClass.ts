/*
 * Keeps session values in memory, in one map shared by the whole process. SessionValues ties each
 * key to its value's type.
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

  private constructor() {}

  static getInstance(): SingletonClass {
    if (!SingletonClass.instance) SingletonClass.instance = new SingletonClass();
    return SingletonClass.instance;
  }

  set<K extends SessionKey>(key: K, value: SessionValues[K] | undefined): void {
    this.values.set(key, value);
  }

  get<K extends SessionKey>(key: K): SessionValues[K] | undefined {
    // The cast rests on set, which types each value by its key. A key set to undefined reads like
    // one never set.
    return this.values.get(key) as SessionValues[K] | undefined;
  }
}

export const sessionStore = (): SingletonClass => SingletonClass.getInstance();
