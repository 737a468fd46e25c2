/*
 * Draws the sign-up form over the state that useSignUp holds. Values flow down from that hook, and
 * edits and presses go back to its handlers, so no input is checked here. The navigation prop
 * serves only the Back button.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { goBackFrom } from '../../navigation/navigationRequests';
import type { ScreenProps } from '../../navigation/routes';
import { MaterialIcons } from '../../common/appIcons';
import AppText from '../../common/AppText';
import AppButton from '../../common/AppButton';
import KeyboardWrapperView from '../../common/KeyboardWrapperView';
import OverlaySpinner from '../../common/OverlaySpinner';
import type { Sizes } from '../../common/scaling';
import { useThemedStyles, type ThemeColors } from '../../common/theme';
import { EmailField, PasswordField } from './AuthField';
import { useAuthStyles } from './authStyles';
import LegalConsent from './LegalConsent';
import { useSignUp } from './useSignUp';
import IconSlot from '../../common/IconSlot';

export default function SignUpScreen({ navigation }: ScreenProps<'SignUpScreen'>) {
  const form = useSignUp();
  // One flag locks the whole form: fields, checkbox, legal links, Signup and Back all go inactive
  // together, and the spinner is drawn. A new control needs the same check, or it would stay live
  // during a request.
  const { busy } = form;
  // Two style sets are in play: authStyles is shared with the login screen, `styles` belongs to
  // this one. Both have a `back`: the local one places the button, the shared one styles its
  // caption.
  const authStyles = useAuthStyles();
  const styles = useThemedStyles(makeStyles);

  // With "handled", a tap on a button while the keyboard is open reaches the button instead of
  // only closing the keyboard. The second password field's placeholder replaces the default
  // "Password" because PasswordField spreads its props last. The checkbox keeps no state: icon and
  // accessibility state both follow form.over13. Back stands outside the ScrollView so that it
  // doesn't scroll away, and after it so that it draws on top; the spinner comes last to cover
  // both.
  return (
    <View style={authStyles.screen} testID="signup-screen">
      <ScrollView contentContainerStyle={authStyles.scrollContent} keyboardShouldPersistTaps="handled">
        <KeyboardWrapperView behavior="position">
          <AppText style={authStyles.title} role="heading" aria-level={1}>
            Tessaro
          </AppText>
          <AppText style={authStyles.subtitle}>Create your account</AppText>
          <EmailField testID="signup-email" value={form.email} onChangeText={form.setEmail} editable={!busy} />
          <PasswordField testID="signup-password" value={form.password} onChangeText={form.setPassword} editable={!busy} />
          <PasswordField
            testID="signup-repeat-password"
            value={form.repeatPassword}
            onChangeText={form.setRepeatPassword}
            placeholder="Repeat Password"
            editable={!busy}
          />
          <Pressable
            style={styles.checkboxRow}
            onPress={form.existingCheckboxClicked}
            disabled={busy}
            testID="signup-over13"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: form.over13 }}
          >
            <IconSlot family="MaterialIcons" name={form.over13 ? 'check-box' : 'check-box-outline-blank'} size={styles.checkboxIcon.width}>
              <MaterialIcons name={form.over13 ? 'check-box' : 'check-box-outline-blank'} size={styles.checkboxIcon.width} color={styles.checkboxCaption.color} />
            </IconSlot>
            <AppText style={styles.checkboxCaption}>I am over 13 years of age</AppText>
          </Pressable>
          <LegalConsent action="Signup" busy={busy} testIDPrefix="signup" />
          <AppButton
            style={styles.signup}
            onPress={form.handleSignupPress}
            disabled={busy}
            testID="signup-submit"
          >
            <AppText style={styles.signupCaption}>Signup</AppText>
          </AppButton>
        </KeyboardWrapperView>
      </ScrollView>
      <AppButton
        style={styles.back}
        onPress={() => goBackFrom(navigation)}
        disabled={busy}
        testID="signup-back"
      >
        <AppText style={authStyles.back}>Back</AppText>
      </AppButton>
      {busy ? <OverlaySpinner /> : null}
    </View>
  );
}

/**
 * `checkboxIcon` is never applied as a style: its width is read as the size of both the icon and
 * its slot, which keeps the two equal and scaled by `m`. The icon likewise takes its colour from
 * `checkboxCaption`, so changing the caption's colour changes the icon too.
 */
const makeStyles = (colors: ThemeColors, { m }: Sizes) =>
  StyleSheet.create({
    checkboxIcon: { width: m(26) },
    back: { position: 'absolute', top: 50, left: 20, padding: 4 },
    checkboxRow: { flexDirection: 'row', alignItems: 'center', marginTop: 18 },
    checkboxCaption: { color: colors.text, fontSize: m(16), marginLeft: 8 },
    signup: { alignSelf: 'center', marginTop: 22, padding: 8 },
    signupCaption: { color: colors.link, fontSize: m(24), fontWeight: 'bold' },
});
