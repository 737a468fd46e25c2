import React from 'react';
import { Image, Keyboard, Modal, StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';

import { appColors } from '../../common/appColors';
import { useSizes } from '../../common/scaling';
import AppText from '../../common/AppText';
import AppButton from '../../common/AppButton';
import { spacing, themeColours } from '../../common/theme';
import type { AccountDeletion } from './useAccountDeletion';

const EYE = require('../../../assets/images/eye_dark.png');
const EYE_OFF = require('../../../assets/images/eyeoff_dark.png');

export const DIALOG_TEXTS = Object.freeze({
  title: 'Account Verification',
  explanation: 'Enter your account password to verify your account and start deletion process.',
  placeholder: 'Enter your password',
  cancel: 'Cancel',
  submit: 'Submit',
});

/** The password check before an account is deleted. The back action does not close it. */
export default function AccountVerificationDialog({ deletion }: { deletion: AccountDeletion }) {
  const { width } = useSizes();
  return (
    <Modal visible={deletion.dialogOpen} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="deletion-dialog">
        <View style={[styles.box, { width: width - 100 }]}>
          <AppText style={styles.title} accessibilityRole="header">
            {DIALOG_TEXTS.title}
          </AppText>
          <AppText style={styles.explanation}>{DIALOG_TEXTS.explanation}</AppText>
          <View style={styles.fieldRow}>
            <TextInput
              testID="deletion-password"
              style={styles.field}
              value={deletion.password}
              onChangeText={deletion.setPassword}
              placeholder={DIALOG_TEXTS.placeholder}
              placeholderTextColor={themeColours.placeholder}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="default"
              returnKeyType="done"
              returnKeyLabel="done"
              onSubmitEditing={() => Keyboard.dismiss()}
              secureTextEntry={deletion.passwordHidden}
              allowFontScaling={false}
              accessibilityLabel="Password"
            />
            <TouchableOpacity
              testID="deletion-password-eye"
              accessibilityRole="button"
              accessibilityLabel={deletion.passwordHidden ? 'Show password' : 'Hide password'}
              onPress={deletion.togglePasswordHidden}
            >
              <Image
                testID={deletion.passwordHidden ? 'eye_dark' : 'eyeoff_dark'}
                source={deletion.passwordHidden ? EYE : EYE_OFF}
                style={styles.eye}
              />
            </TouchableOpacity>
          </View>
          <View style={styles.buttons}>
            <AppButton
              testID="deletion-cancel"
              style={styles.button}
              onPress={deletion.onClickDeleteAccountModalCancel}
            >
              <AppText style={styles.buttonText}>{DIALOG_TEXTS.cancel}</AppText>
            </AppButton>
            <View style={styles.separator} />
            <AppButton
              testID="deletion-submit"
              style={styles.button}
              onPress={() => void deletion.onClickDeleteAccountModalSubmit()}
            >
              <AppText style={styles.buttonText}>{DIALOG_TEXTS.submit}</AppText>
            </AppButton>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const LINE = themeColours.dialogLine;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: themeColours.modalBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    backgroundColor: themeColours.dialogPanel,
    borderRadius: 12,
    overflow: 'hidden',
  },
  title: {
    marginTop: spacing.l,
    textAlign: 'center',
    fontWeight: '600',
    fontSize: 18,
    color: themeColours.textOnLight,
  },
  explanation: {
    marginTop: 10,
    marginHorizontal: spacing.m,
    textAlign: 'center',
    color: themeColours.textOnLight,
    fontSize: 14,
  },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: themeColours.dialogField,
    borderRadius: 8,
    marginHorizontal: spacing.m,
    marginTop: spacing.m,
    marginBottom: spacing.l,
    paddingHorizontal: 10,
  },
  field: {
    flex: 1,
    color: themeColours.textOnLight,
    fontSize: 15,
    paddingVertical: 10,
  },
  eye: { width: 24, height: 24, marginLeft: spacing.xs },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: LINE,
  },
  separator: { width: StyleSheet.hairlineWidth, backgroundColor: LINE },
  button: { flex: 1, paddingVertical: spacing.s, alignItems: 'center' },
  buttonText: { color: appColors.appBlue, fontWeight: '600', fontSize: 16 },
});
