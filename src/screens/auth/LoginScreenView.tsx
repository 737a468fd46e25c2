import React from 'react';
import { ScrollView, View } from 'react-native';

import AppText from '../../common/AppText';
import AppButton from '../../common/AppButton';
import KeyboardWrapperView from '../../common/KeyboardWrapperView';
import OverlaySpinner from '../../common/OverlaySpinner';
import { EmailField, PasswordField, type TextFieldHandle } from './AuthField';
import { useAuthStyles } from './authStyles';
import LegalConsent from './LegalConsent';
import ResetPasswordDialog from './ResetPasswordDialog';
import type { FieldFocus } from './loginHandOver';
import type { LoginForm } from './useLoginForm';

export interface LoginFieldRefs {
  email: React.RefObject<TextFieldHandle | null>;
  password: React.RefObject<TextFieldHandle | null>;
}

/**
 * The login screen's look over a login form. It reaches neither the navigator
 * nor the backend: the web page draws it before the rest of the app is there.
 */
export default function LoginScreenView({ login, fields }: { login: LoginForm; fields?: LoginFieldRefs }) {
  const styles = useAuthStyles();
  const { busy } = login;

  return (
    <View style={styles.screen} testID="login-screen">
      <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
        <KeyboardWrapperView behavior="position">
          <AppText style={styles.title} role="heading" aria-level={1}>
            Tessaro
          </AppText>
          <AppText style={styles.subtitle}>Login to your account</AppText>
          <EmailField ref={fields?.email} testID="login-email" value={login.email} onChangeText={login.setEmail} editable={!busy} />
          <PasswordField ref={fields?.password} testID="login-password" value={login.password} onChangeText={login.setPassword} editable={!busy} />
          <LegalConsent action="Login" busy={busy} testIDPrefix="login" />
          <AppButton onPress={login.onClickForgot} disabled={busy} testID="login-forgot">
            <AppText style={[styles.consent, styles.plainText]}>Forgot Password?</AppText>
          </AppButton>
          <AppButton
            style={[styles.filledButton, styles.loginFill]}
            onPress={login.handleLoginPress}
            disabled={busy}
            testID="login-submit"
          >
            <AppText style={styles.filledCaption}>Login</AppText>
          </AppButton>
          <AppText style={[styles.subtitle, { marginTop: 14, marginBottom: 0 }]}>OR</AppText>
          <AppButton
            style={[styles.filledButton, styles.signupFill]}
            onPress={login.handleSignupPress}
            disabled={busy}
            testID="login-signup"
          >
            <AppText style={styles.filledCaption}>Signup for an account</AppText>
          </AppButton>
        </KeyboardWrapperView>
      </ScrollView>
      <ResetPasswordDialog
        visible={login.dialogOpen}
        email={login.resetEmail}
        onChangeEmail={login.setResetEmail}
        onCancel={login.onClickCancelAlertModal}
        onReset={login.onClickResetAlertModal}
      />
      {busy ? <OverlaySpinner /> : null}
    </View>
  );
}

/** The text field's selection where the platform offers it (a web page's input element). */
interface SelectableField {
  selectionStart?: number | null;
  selectionEnd?: number | null;
  setSelectionRange?(start: number, end: number): void;
}

/** Which of the two fields has the focus, and its selection. */
export function focusedField(fields: LoginFieldRefs): FieldFocus | undefined {
  for (const name of ['email', 'password'] as const) {
    const input = fields[name].current;
    if (!input?.isFocused()) continue;
    // An e-mail input reports no selection: the cursor is taken to be at the end.
    const selectable = input as unknown as SelectableField;
    const end = selectable.selectionEnd ?? Number.MAX_SAFE_INTEGER;
    return { field: name, start: selectable.selectionStart ?? end, end };
  }
  return undefined;
}

/** Gives the focus, and the selection, to the field named. */
export function restoreFocus(fields: LoginFieldRefs, focus: FieldFocus): void {
  const input = fields[focus.field].current;
  if (!input) return;
  input.focus();
  try {
    (input as unknown as SelectableField).setSelectionRange?.(focus.start, focus.end);
  } catch {
    // An e-mail input has no selection to set; the focus alone is kept.
  }
}
