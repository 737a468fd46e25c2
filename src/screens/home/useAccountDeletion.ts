/*
 * Runs the deletion of the signed-in account and holds the state of its password dialog. Control
 * goes from the confirmation alert to the dialog, and from its submit through a password check,
 * the server function, the clearing of device records and the sign-out. A failed password check or
 * server call shows an alert and ends the run there, so the later steps happen only after both
 * succeeded.
 */
import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';
import { failureMessage } from '../../common/validation';

import { showAlert } from '../../common/alertStore';
import { isAbsentOrEmpty } from '../../common/checks';
import { debugLog } from '../../common/debugLog';
import { DELETE_ACCOUNT_FUNCTION } from '../../common/profileSchema';
import { showAlertWithOneButton } from '../../common/showAlertWithOneButton';
import { forget } from '../../data/account/forgetAccount';
import { backend } from '../../data/services';

export const DELETION_TEXTS = Object.freeze({
  confirmTitle: 'Confirmation',
  confirmMessage:
    'Do you really want to delete your account?\n\nOnce deleted, you will no longer be able to use the app with your email id again.\nAll your data will be erased!\n',
  keep: 'No, Cancel',
  delete: 'Yes, Delete my Account',
  noPasswordTitle: 'Password not specified',
  noPasswordMessage: 'Please enter a valid password',
  wrongPasswordTitle: 'Incorrect password',
  failureTitle: 'Error',
  failureMessage: 'Unable to process your request at this time.\nPlease try again later!',
});

export interface AccountDeletion {
  dialogOpen: boolean;
  password: string;
  passwordHidden: boolean;
  setPassword(text: string): void;
  togglePasswordHidden(): void;
  /** The confirmation alert; its "Yes" opens the Account Verification dialog. */
  confirmDeletion(): void;
  onClickDeleteAccountModalCancel(): void;
  onClickDeleteAccountModalSubmit(): Promise<void>;
}

/** Deleting the account: confirmation, password check, the server function, sign-out. */
/** `runBusy` shows the busy overlay while its work runs (useBusyCall). */
export function useAccountDeletion(runBusy: (work: () => Promise<void>) => Promise<void>): AccountDeletion {
  const [dialogOpen, setDialogOpen] = useState(false);
  // Kept outside the dialog, so closing it with Cancel does not lose the text; a submit that is
  // not empty clears it.
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);

  const confirmDeletion = useCallback(() => {
    showAlert({
      title: DELETION_TEXTS.confirmTitle,
      message: DELETION_TEXTS.confirmMessage,
      dismissable: true,
      buttons: [
        { text: DELETION_TEXTS.keep, style: 'cancel', onPress: () => debugLog(`${DELETION_TEXTS.keep} Pressed`) },
        { text: DELETION_TEXTS.delete, style: 'destructive', onPress: () => setDialogOpen(true) },
      ],
    });
  }, []);

  const onClickDeleteAccountModalCancel = useCallback(() => setDialogOpen(false), []);

  const onClickDeleteAccountModalSubmit = useCallback(async () => {
    Keyboard.dismiss();
    // Returns before the dialog is closed, so the user can type at once. Blanks count as a
    // password and go on to the service.
    if (isAbsentOrEmpty(password)) {
      showAlertWithOneButton(DELETION_TEXTS.noPasswordTitle, DELETION_TEXTS.noPasswordMessage);
      return;
    }
    setDialogOpen(false);
    const typed = password;
    // Cleared before the check has an answer, so the next opening starts empty whichever way this
    // run ends.
    setPassword('');
    await runBusy(async () => {
      const { account, functions } = backend();
      const email = account.currentAccount()?.email ?? '';
      // Read before the server call, since the account may already be signed out when the device
      // records are cleared.
      const uid = account.currentAccount()?.uid ?? '';
      try {
        // Has to come first: a wrong password ends the run here, before the server is asked to
        // delete anything.
        await account.reauthenticateWithPassword(email, typed);
      } catch (error) {
        showAlertWithOneButton(DELETION_TEXTS.wrongPasswordTitle, failureMessage(error));
        return;
      }
      try {
        await functions.callServerFunction(DELETE_ACCOUNT_FUNCTION, {});
      } catch (error) {
        debugLog('deleteAccountV2 failed:', error);
        // Leaving here keeps the device records and the session, so the user can go on using the
        // account or try again.
        showAlertWithOneButton(DELETION_TEXTS.failureTitle, DELETION_TEXTS.failureMessage);
        return;
      }
      // What this device kept for the account goes with it, as the table of device records says.
      await forget(uid, 'deleted');
      // The startup gate hears the sign-out and shows the login screen. It may
      // have signed out already, when the profile document went away first.
      if (account.currentAccount() !== null) account.signOutAccount().catch(() => undefined);
    });
  }, [password, runBusy]);

  return {
    dialogOpen,
    password,
    passwordHidden,
    setPassword,
    togglePasswordHidden: useCallback(() => setPasswordHidden((hidden) => !hidden), []),
    confirmDeletion,
    onClickDeleteAccountModalCancel,
    onClickDeleteAccountModalSubmit,
  };
}
