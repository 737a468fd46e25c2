/*
 * Shows the reset form as a controlled dialog: the address and the visibility both belong to the
 * caller. Typing goes out through onChangeEmail and comes back as `email`, and the buttons call
 * the caller's handlers directly.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import AppText from '../../common/AppText';
import DialogFrame, { plainDialogLook } from '../../common/DialogFrame';
import { spacing, useThemedStyles, type ThemeColors } from '../../common/theme';
import { EmailField } from './AuthField';

export interface ResetPasswordDialogProps {
  visible: boolean;
  email: string;
  onChangeEmail(text: string): void;
  onCancel(): void;
  /**
   * Carries no address: the caller acts on the one it already holds from onChangeEmail. The text
   * is not checked here.
   */
  onReset(): void;
}

/** The password-reset dialog. Its backdrop and the back action do nothing: only Cancel or Reset close it. */
export default function ResetPasswordDialog({ visible, email, onChangeEmail, onCancel, onReset }: ResetPasswordDialogProps) {
  const { styles, look } = useThemedStyles(makeStyles);
  return (
    <DialogFrame
      visible={visible}
      title="Reset Password"
      look={look}
      testID="reset-backdrop"
      panelTestID="reset-dialog"
      buttons={[
        { text: 'Cancel', testID: 'reset-cancel', onPress: onCancel },
        { text: 'Reset', testID: 'reset-submit', onPress: onReset },
      ]}
    >
      <AppText style={styles.label}>Enter your account email</AppText>
      <EmailField testID="reset-email" value={email} onChangeText={onChangeEmail} style={styles.field} />
    </DialogFrame>
  );
}

/**
 * Returns two things built from the same colours: `styles` for the content and `look` for the
 * frame. AuthField applies `field` after its own style, so the border colour here wins while its
 * marginTop of 14 stays.
 */
const makeStyles = (colors: ThemeColors) => {
  const styles = StyleSheet.create({
    label: { fontSize: 14, textAlign: 'center', color: colors.dialogText, marginTop: spacing.xs },
    field: { marginHorizontal: spacing.m, marginBottom: spacing.l, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.dialogRule },
  });
  return { styles, look: plainDialogLook(colors) };
};
