/*
 * Shows a request to verify the email address with three actions: resend, continue and log out.
 * useVerifyEmail owns the behaviour and is handed the navigation object; the component binds its
 * callbacks to the buttons, and its busy flag to their disabled state and the spinner. While busy
 * is true the three buttons are disabled together, so one action cannot be started from here on
 * top of another.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { useThemedStyles, type ThemeColors } from '../../common/theme';
import AppText from '../../common/AppText';
import AppButton from '../../common/AppButton';
import OverlaySpinner from '../../common/OverlaySpinner';
import { useVerifyEmail } from './useVerifyEmail';

export const WELCOME_TEXT =
  'Welcome to Tessaro. Please verify your email address to continue using the application. You may need to check your spam folder for the verification email.';

/** Holds a signed-in account until its address is verified. Sizes here are not scaled. */
export default function VerifyEmail({ navigation }: ScreenProps<'VerifyEmail'>) {
  const { busy, onLogout, onResend, onContinue } = useVerifyEmail(navigation);
  const styles = useThemedStyles(makeStyles);

  // Logout is a sibling of the ScrollView, not a child, so it stays in place while the column
  // scrolls.
  return (
    <View style={styles.screen} testID="verify-screen">
      {/* On a window too short for it (a phone on its side) the column scrolls, Continue included. */}
      <ScrollView contentContainerStyle={styles.column} bounces={false}>
        <AppText style={styles.welcome} role="heading" aria-level={1}>
          {WELCOME_TEXT}
        </AppText>
        <AppButton onPress={onResend} disabled={busy} testID="verify-resend">
          <AppText style={styles.resend}>Resend the verification email</AppText>
        </AppButton>
        <AppButton
          style={styles.continue}
          onPress={() => void onContinue()}
          disabled={busy}
          testID="verify-continue"
        >
          <AppText style={styles.continueCaption}>Continue</AppText>
        </AppButton>
      </ScrollView>
      <AppButton style={styles.logout} onPress={onLogout} disabled={busy} testID="verify-logout">
        <AppText style={styles.logoutCaption}>Logout</AppText>
      </AppButton>
      {busy ? <OverlaySpinner /> : null}
    </View>
  );
}

/**
 * flexGrow lets the content fill a tall window, which gives space-evenly room to share out, and
 * still lets it grow past a short one, where the gap of 20 keeps the items apart. Logout is
 * positioned absolutely and takes no room in the layout, so the column's paddingTop of 90 is what
 * keeps its content clear of a button that starts at 50.
 */
const makeStyles = (colors: ThemeColors) => StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.screen,
  },
  column: {
    flexGrow: 1,
    padding: 20,
    paddingTop: 90,
    justifyContent: 'space-evenly',
    alignItems: 'center',
    gap: 20,
  },
  logout: { position: 'absolute', top: 50, left: 20, zIndex: 1 },
  logoutCaption: { color: colors.link, fontSize: 25, fontWeight: '500' },
  welcome: { color: colors.text, fontSize: 26, fontWeight: '600', textAlign: 'center' },
  resend: { color: colors.link, fontSize: 22, fontWeight: '600', textAlign: 'center' },
  continue: { width: 200, backgroundColor: colors.accentFill, borderRadius: 5, paddingVertical: 12, alignItems: 'center' },
  continueCaption: { color: colors.onAccent, fontSize: 20, fontWeight: '500' },
});
