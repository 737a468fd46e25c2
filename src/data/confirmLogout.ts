import { showAlert } from '../common/alertStore';
import { debugLog } from '../common/debugLog';
import { backend } from './services';

export const LOGOUT_TEXTS = Object.freeze({
  title: 'Logout?',
  message: 'Would you like to logout?',
  cancel: 'Cancel',
  confirm: 'Confirm',
});

/**
 * "Logout?" with Cancel and Confirm, dismissable only by a button. Confirm
 * signs out without waiting; the startup gate hears it and shows the login screen.
 */
export function confirmLogout(): void {
  showAlert({
    title: LOGOUT_TEXTS.title,
    message: LOGOUT_TEXTS.message,
    dismissable: false,
    buttons: [
      { text: LOGOUT_TEXTS.cancel, style: 'cancel', onPress: () => debugLog(`${LOGOUT_TEXTS.cancel} Pressed`) },
      {
        text: LOGOUT_TEXTS.confirm,
        onPress: () => void backend().account.signOutAccount().catch((error: unknown) => debugLog('Logout failed:', error)),
      },
    ],
  });
}
