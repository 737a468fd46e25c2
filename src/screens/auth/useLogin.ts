import { useState } from 'react';
import { Keyboard } from 'react-native';

import { navigateTo, type NavigationHandle } from '../../navigation/navigationRequests';
import { setCrashReportUser } from '../../common/crashReports';
import { debugLog } from '../../common/debugLog';
import { showAlertWithOneButton } from '../../common/showAlertWithOneButton';
import { checkEmail, checkLogin, failureMessage } from '../../common/validation';
import { backend } from '../../data/services';
import { useBusyCall } from '../../common/useBusyCall';

export const RESET_SENT_TITLE = 'Please check email';
export const RESET_SENT_MESSAGE = 'We have sent an email with a link where you can easily create a new password';

/**
 * The login screen's values and actions. It never navigates after a sign-in:
 * the startup gate hears the sign-in and moves the app on.
 */
export function useLogin(navigation: NavigationHandle) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [resetEmail, setResetEmail] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const { busy, runBusy, isRunning } = useBusyCall();

  const handleLoginPress = () => {
    Keyboard.dismiss();
    if (isRunning()) return;
    const failure = checkLogin(email, password);
    if (failure) {
      showAlertWithOneButton(failure.title, failure.message);
      return;
    }
    const accounts = backend().account;
    void runBusy(async () => {
      try {
        await accounts.signInWithPassword(email, password);
      } catch (error) {
        debugLog('Login failed:', error);
        showAlertWithOneButton('Oops!', failureMessage(error));
        return;
      }
      const account = accounts.currentAccount();
      if (account) setCrashReportUser(account.uid, { email: account.email ?? '', username: account.username ?? '' });
    });
  };

  const onClickForgot = () => {
    if (isRunning()) return;
    setDialogOpen(true);
  };

  const onClickCancelAlertModal = () => setDialogOpen(false);

  const onClickResetAlertModal = () => {
    Keyboard.dismiss();
    if (isRunning()) return;
    const failure = checkEmail(resetEmail);
    if (failure) {
      showAlertWithOneButton(failure.title, failure.message);
      return;
    }
    setDialogOpen(false);
    const address = resetEmail;
    void runBusy(async () => {
      try {
        await backend().account.sendPasswordResetMail(address);
      } catch (error) {
        debugLog('Password reset failed:', error);
        showAlertWithOneButton('Oops!', failureMessage(error));
        return;
      }
      showAlertWithOneButton(RESET_SENT_TITLE, RESET_SENT_MESSAGE);
      setResetEmail('');
    });
  };

  const handleSignupPress = () => {
    Keyboard.dismiss();
    if (isRunning()) return;
    navigateTo(navigation, 'TermsAndConditions');
  };

  return {
    email,
    setEmail,
    password,
    setPassword,
    resetEmail,
    setResetEmail,
    dialogOpen,
    busy,
    handleLoginPress,
    onClickForgot,
    onClickCancelAlertModal,
    onClickResetAlertModal,
    handleSignupPress,
  };
}
