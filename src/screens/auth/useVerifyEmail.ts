/*
 * Lets a signed-in user with an unconfirmed address resend the mail, log out, or go on to the home
 * screen once the account service reports the address as verified. Resending runs through the
 * shared busy call, while continuing has a guard of its own.
 */
import { useCallback, useRef } from 'react';

import { navigateTo, type NavigationHandle } from '../../navigation/navigationRequests';
import { debugLog } from '../../common/debugLog';
import { showAlertWithOneButton } from '../../common/showAlertWithOneButton';
import { failureMessage } from '../../common/validation';
import { confirmLogout } from '../../data/confirmLogout';
import { backend } from '../../data/services';
import { useBusyCall } from '../../common/useBusyCall';

export const NOT_VALIDATED_TITLE = 'Email not validated';
export const NOT_VALIDATED_MESSAGE = 'Please check your email and click the link to validate your email.';

/** The verify-email screen's three actions. Logout only signs out: the startup gate routes. */
export function useVerifyEmail(navigation: NavigationHandle) {
  const { busy, runBusy, isRunning } = useBusyCall();
  // A ref changes at once, without waiting for a render, so a second quick press is ignored while
  // the first is still reloading the account.
  const continuing = useRef(false);

  const onLogout = useCallback(() => {
    confirmLogout();
  }, []);

  const onResend = () => {
    const accounts = backend().account;
    if (!accounts.currentAccount() || isRunning()) return;
    void runBusy(async () => {
      try {
        await accounts.sendVerificationMail();
      } catch (error) {
        debugLog('Resending the verification mail failed:', error);
        showAlertWithOneButton('Oops!', failureMessage(error));
      }
    });
  };

  const onContinue = async () => {
    const accounts = backend().account;
    if (!accounts.currentAccount() || continuing.current) return;
    continuing.current = true;
    try {
      try {
        await accounts.reloadAccount();
      } catch (error) {
        // The check below then uses the state last known.
        debugLog('Refreshing the account failed:', error);
      }
      // Comparing with true sends an account that has gone missing during the reload to the alert
      // as well.
      if (accounts.currentAccount()?.emailVerified === true) navigateTo(navigation, 'HomeScreen');
      else showAlertWithOneButton(NOT_VALIDATED_TITLE, NOT_VALIDATED_MESSAGE);
    } finally {
      // Runs on either outcome, so the user can try again after confirming the address.
      continuing.current = false;
    }
  };

  return { busy, onLogout, onResend, onContinue };
}
