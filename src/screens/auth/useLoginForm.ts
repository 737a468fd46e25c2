import { useEffectEvent, useLayoutEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import { debugLog } from '../../common/debugLog';
import { showAlertWithOneButton } from '../../common/showAlertWithOneButton';
import { checkEmail, checkLogin, failureMessage } from '../../common/validation';
import { useBusyCall } from '../../common/useBusyCall';

export const RESET_SENT_TITLE = 'Please check email';
export const RESET_SENT_MESSAGE = 'We have sent an email with a link where you can easily create a new password';

/** What the login form asks of the rest of the app once its checks have passed. */
export interface LoginEffects {
  /** Signs the account in; fails with a readable message. */
  signIn(email: string, password: string): Promise<void>;
  /** Sends the password-reset mail; fails with a readable message. */
  sendReset(address: string): Promise<void>;
  /** Goes on to the terms screen. */
  openSignUp(): void;
}

/** A press whose checks passed, not yet carried out. */
export type HeldPress = { kind: 'login'; email: string; password: string } | { kind: 'reset'; address: string } | { kind: 'signUp' };

/** The form's values, as typed so far. */
export interface LoginValues {
  email: string;
  password: string;
  resetEmail: string;
  dialogOpen: boolean;
}

/** Where a form starts: empty, or with what was typed on the page's first login screen and the press held there. */
export interface LoginStart extends LoginValues {
  held?: HeldPress;
}

export const EMPTY_LOGIN: LoginStart = Object.freeze({ email: '', password: '', resetEmail: '', dialogOpen: false });

/**
 * The login screen's values and actions over the given effects: the checks
 * run at once, in order, and only the first failure is reported. It never
 * navigates after a sign-in: the startup gate hears the sign-in and moves
 * the app on.
 */
export function useLoginForm(effects: LoginEffects, start: LoginStart = EMPTY_LOGIN) {
  const [email, setEmail] = useState(start.email);
  const [password, setPassword] = useState(start.password);
  const [resetEmail, setResetEmail] = useState(start.resetEmail);
  const [dialogOpen, setDialogOpen] = useState(start.dialogOpen);
  const [held] = useState(start.held);
  const { busy, runBusy, isRunning } = useBusyCall();

  const signIn = (address: string, secret: string) =>
    runBusy(async () => {
      try {
        await effects.signIn(address, secret);
      } catch (error) {
        debugLog('Login failed:', error);
        showAlertWithOneButton('Oops!', failureMessage(error));
      }
    });

  const sendReset = (address: string) =>
    runBusy(async () => {
      try {
        await effects.sendReset(address);
      } catch (error) {
        debugLog('Password reset failed:', error);
        showAlertWithOneButton('Oops!', failureMessage(error));
        return;
      }
      showAlertWithOneButton(RESET_SENT_TITLE, RESET_SENT_MESSAGE);
      setResetEmail('');
    });

  // A press held on the page's first login screen is carried out once, as the
  // form is first drawn (before the page paints it, so the overlay stays on).
  const carryOut = useEffectEvent((press: HeldPress) => {
    if (press.kind === 'login') void signIn(press.email, press.password);
    else if (press.kind === 'reset') void sendReset(press.address);
    else effects.openSignUp();
  });
  useLayoutEffect(() => {
    if (!held) return;
    if (held.kind !== 'signUp') {
      carryOut(held);
      return;
    }
    // A navigation waits until the navigators around the new screen have started too.
    const timer = setTimeout(() => carryOut(held), 0);
    return () => clearTimeout(timer);
  }, [held]);

  const handleLoginPress = () => {
    Keyboard.dismiss();
    if (isRunning()) return;
    const failure = checkLogin(email, password);
    if (failure) {
      showAlertWithOneButton(failure.title, failure.message);
      return;
    }
    void signIn(email, password);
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
    void sendReset(resetEmail);
  };

  const handleSignupPress = () => {
    Keyboard.dismiss();
    if (isRunning()) return;
    effects.openSignUp();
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

export type LoginForm = ReturnType<typeof useLoginForm>;
