import { showAlert } from './alertStore';
import { debugLog } from './debugLog';

export const ALERT_DELAY_MS = 100;

/** Shows a one-button alert 100 ms after the call; only its button closes it. */
export function showAlertWithOneButton(title: string, message?: string, caption: string = 'OK'): void {
  setTimeout(() => {
    showAlert({
      title,
      message,
      dismissable: false,
      buttons: [{ text: caption, onPress: () => debugLog(`${caption} Pressed`) }],
    });
  }, ALERT_DELAY_MS);
}
