import React from 'react';
import { ScrollView, View } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { appColors } from '../../common/appColors';
import AppText from '../../common/AppText';
import AppButton from '../../common/AppButton';
import KeyboardWrapperView from '../../common/KeyboardWrapperView';
import OverlaySpinner from '../../common/OverlaySpinner';
import { EmailField, PasswordField } from './AuthField';
import { useAuthStyles } from './authStyles';
import LegalConsent from './LegalConsent';
import ResetPasswordDialog from './ResetPasswordDialog';
import { useLogin } from './useLogin';

export default function LoginScreen({ navigation }: ScreenProps<'LoginScreen'>) {
  const login = useLogin(navigation);
  const styles = useAuthStyles();
  const { busy } = login;

  return (
    <View style={styles.screen} testID="login-screen">
      <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
        <KeyboardWrapperView behavior="position">
          <AppText style={styles.title}>Tessaro</AppText>
          <AppText style={styles.subtitle}>Login to your account</AppText>
          <EmailField testID="login-email" value={login.email} onChangeText={login.setEmail} editable={!busy} />
          <PasswordField testID="login-password" value={login.password} onChangeText={login.setPassword} editable={!busy} />
          <LegalConsent action="Login" busy={busy} testIDPrefix="login" />
          <AppButton onPress={login.onClickForgot} disabled={busy} testID="login-forgot">
            <AppText style={[styles.consent, { color: appColors.textWhite }]}>Forgot Password?</AppText>
          </AppButton>
          <AppButton
            style={[styles.filledButton, { backgroundColor: appColors.appBlue }]}
            onPress={login.handleLoginPress}
            disabled={busy}
            testID="login-submit"
          >
            <AppText style={styles.filledCaption}>Login</AppText>
          </AppButton>
          <AppText style={[styles.subtitle, { marginTop: 14, marginBottom: 0 }]}>OR</AppText>
          <AppButton
            style={[styles.filledButton, { backgroundColor: appColors.appGray }]}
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
