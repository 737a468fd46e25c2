import React from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { appColors } from '../../common/appColors';
import { useSizes } from '../../common/scaling';
import AppText from '../../common/AppText';
import AppButton from '../../common/AppButton';
import { EmailField } from './AuthField';
import { spacing } from '../../common/theme';

export interface ResetPasswordDialogProps {
  visible: boolean;
  email: string;
  onChangeEmail(text: string): void;
  onCancel(): void;
  onReset(): void;
}

/** The password-reset dialog. Its backdrop and the back action do nothing: only Cancel or Reset close it. */
export default function ResetPasswordDialog({ visible, email, onChangeEmail, onCancel, onReset }: ResetPasswordDialogProps) {
  const { width } = useSizes();
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="reset-backdrop">
        <View style={[styles.box, { width: width - 100 }]} testID="reset-dialog">
          <AppText style={styles.title}>Reset Password</AppText>
          <AppText style={styles.label}>Enter your account email</AppText>
          <EmailField testID="reset-email" value={email} onChangeText={onChangeEmail} style={styles.field} />
          <View style={styles.buttons}>
            <AppButton style={styles.button} onPress={onCancel} testID="reset-cancel">
              <AppText style={styles.caption}>Cancel</AppText>
            </AppButton>
            <View style={styles.divider} />
            <AppButton style={styles.button} onPress={onReset} testID="reset-submit">
              <AppText style={styles.caption}>Reset</AppText>
            </AppButton>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: appColors.modalBackdrop, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: appColors.dialogBg, borderRadius: 14, paddingTop: spacing.l, overflow: 'hidden' },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center', color: appColors.black },
  label: { fontSize: 14, textAlign: 'center', color: appColors.dialogText, marginTop: spacing.xs },
  field: { marginHorizontal: spacing.m, borderWidth: StyleSheet.hairlineWidth, borderColor: appColors.dialogRule },
  buttons: { flexDirection: 'row', marginTop: spacing.l, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: appColors.dialogRule },
  button: { flex: 1, paddingVertical: spacing.s, alignItems: 'center' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: appColors.dialogRule },
  caption: { fontSize: 17, color: appColors.appBlue },
});
