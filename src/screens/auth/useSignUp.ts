/*
 * Holds the sign-up form's values and, once they pass the checks, creates the account, writes its
 * profile document and sends the verification mail. The press handler guards against a second run
 * and hands over to signUp, which works outside the component and reports its own failures through
 * fail.
 */
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { USERS_COLLECTION } from '../../common/constants';
import { debugLog } from '../../common/debugLog';
import { normaliseEmail } from '../../common/profileSchema';
import { showAlertWithOneButton } from '../../common/showAlertWithOneButton';
import { checkSignUp, failureMessage } from '../../common/validation';
import { backendMessages } from '../../data/backendMessages';
import { backend } from '../../data/services';
import { useBusyCall } from '../../common/useBusyCall';

/**
 * The sign-up screen's values and its one action. The three calls run one
 * after another; none navigates: the startup gate hears the new account.
 */
export function useSignUp() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  const [over13, setOver13] = useState(false);
  const { busy, runBusy, isRunning } = useBusyCall();

  const existingCheckboxClicked = () => setOver13((ticked) => !ticked);

  const handleSignupPress = () => {
    Keyboard.dismiss();
    if (isRunning()) return;
    const failure = checkSignUp({ email, password, repeatPassword, over13 });
    if (failure) {
      showAlertWithOneButton(failure.title, failure.message);
      return;
    }
    // The checks see the e-mail as typed; from here on the normalised address goes to both the
    // account and the profile, so the two agree.
    const address = normaliseEmail(email);
    void runBusy(() => signUp(address, password));
  };

  return {
    email,
    setEmail,
    password,
    setPassword,
    repeatPassword,
    setRepeatPassword,
    over13,
    existingCheckboxClicked,
    busy,
    handleSignupPress,
  };
}

function fail(step: string, error: unknown): void {
  debugLog(`${step} failed:`, error);
  showAlertWithOneButton('Oops!', failureMessage(error));
}

/**
 * Each step catches its own error, so the log names the step that failed. A failure ends the run
 * but undoes nothing: if the profile write fails, the account already exists and no mail is sent.
 */
async function signUp(address: string, password: string): Promise<void> {
  const { account, profiles } = backend();
  try {
    await account.createAccount(address, password);
  } catch (error) {
    fail('Sign-up', error);
    return;
  }
  try {
    const uid = account.currentAccount()?.uid;
    // Thrown inside the try so that a missing account is reported like a failed write.
    if (!uid) throw new Error(backendMessages.notSignedIn);
    await profiles.mergeDocumentFields(USERS_COLLECTION(), uid, {
      button_config: '',
      is_colour_text: false,
      email: address,
      user_id: uid,
      createdAt: profiles.serverTimestamp(),
    });
  } catch (error) {
    fail('Writing the profile', error);
    return;
  }
  try {
    await account.sendVerificationMail();
  } catch (error) {
    fail('Sending the verification mail', error);
  }
}
