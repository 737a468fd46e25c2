import { Linking } from 'react-native';

import { showAlert } from './alertStore';
import { debugLog } from './debugLog';

/** Opens web pages outside the app. A record so tests can make it refuse or fail. */
export const urlOpener = {
  canOpenURL(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  },
  async openURL(url: string): Promise<void> {
    await Linking.openURL(url);
  },
};

export const CANNOT_OPEN_URL_TITLE = "Don't know how to open this URL: ";

/**
 * Opens the page when something on the device can; otherwise shows at once an
 * alert naming the address. Failures of the opener itself are dropped.
 */
export async function openUrlOrAlert(url: string): Promise<void> {
  try {
    if (await urlOpener.canOpenURL(url)) {
      await urlOpener.openURL(url);
      return;
    }
    showAlert({ title: `${CANNOT_OPEN_URL_TITLE}${url}`, buttons: [{ text: 'OK' }] });
  } catch {
    // The opener's own failure is not reported.
  }
}

/** Opens the page when something on the device can; otherwise only writes a debug line. */
export async function openUrlOrLog(url: string): Promise<void> {
  try {
    if (await urlOpener.canOpenURL(url)) {
      await urlOpener.openURL(url);
      return;
    }
    debugLog(`Can't handle url: ${url}`);
  } catch {
    // The opener's own failure is not reported.
  }
}
