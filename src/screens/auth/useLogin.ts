/*
 * Supplies the login form with its three effects, built on the account service, the crash reporter
 * and the navigator, and leaves the checks, busy state and alerts to useLoginForm.
 */
import { useMemo } from 'react';

import { navigateTo, type NavigationHandle } from '../../navigation/navigationRequests';
import { setCrashReportUser } from '../../common/crashReports';
import { backend } from '../../data/services';
import { useLoginForm, type LoginEffects, type LoginStart } from './useLoginForm';

/** The login screen's values and actions, over the account service and the navigator. */
export function useLogin(navigation: NavigationHandle, start?: LoginStart) {
  const effects = useMemo<LoginEffects>(
    () => ({
      async signIn(email, password) {
        const accounts = backend().account;
        await accounts.signInWithPassword(email, password);
        // Read after the sign-in has resolved, so a rejected one goes straight to the form's alert
        // and leaves the crash report user unchanged.
        const account = accounts.currentAccount();
        if (account) setCrashReportUser(account.uid, { email: account.email ?? '', username: account.username ?? '' });
      },
      sendReset: (address) => backend().account.sendPasswordResetMail(address),
      openSignUp: () => navigateTo(navigation, 'TermsAndConditions'),
    }),
    [navigation],
  );
  return useLoginForm(effects, start);
}
