import AsyncStorage from '@react-native-async-storage/async-storage';

// The device's key-value store. Callers go through this record (not AsyncStorage
// directly) so tests can slow down or fail one read or write.
export const deviceStore = {
  /** The text under key, or null when nothing is stored there. */
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },

  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },

  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
};
