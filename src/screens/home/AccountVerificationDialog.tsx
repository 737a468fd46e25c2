/*
 * Asks for the account password in a dialog and hands the answer to the deletion flow. It keeps no
 * state of its own: whether it is open, the typed text and whether that text is hidden are all
 * read from the deletion object, and typing, the eye button, Cancel and Submit each call back into
 * it. A change shows here only once that object passes new values down. Both buttons are described
 * as data for the surrounding frame, which draws them.
 */
import React from 'react';
import { Image, Keyboard, StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';

import AppText from '../../common/AppText';
import DialogFrame, { type DialogLook } from '../../common/DialogFrame';
import { spacing, useThemedStyles, type ThemeColors } from '../../common/theme';
import type { AccountDeletion } from './useAccountDeletion';

/**
 * Shown while the password is hidden, together with the label 'Show password'; the other picture
 * goes with 'Hide password'. Picture and label change on the same flag, so they must be swapped
 * together.
 */
const EYE = require('../../../assets/images/eye_dark.png');
const EYE_OFF = require('../../../assets/images/eyeoff_dark.png');

/**
 * Frozen, because one object serves every render and any importer.
 */
export const DIALOG_TEXTS = Object.freeze({
  title: 'Account Verification',
  explanation: 'Enter your account password to verify your account and start deletion process.',
  placeholder: 'Enter your password',
  cancel: 'Cancel',
  submit: 'Submit',
});

/** The password check before an account is deleted. The back action does not close it. */
export default function AccountVerificationDialog({ deletion }: { deletion: AccountDeletion }) {
  // One factory call yields both the content's styles and the frame's look, so the two follow the
  // same theme colours.
  const { styles, look } = useThemedStyles(makeStyles);
  return (
    <DialogFrame
      visible={deletion.dialogOpen}
      title={DIALOG_TEXTS.title}
      look={look}
      testID="deletion-dialog"
      buttons={[
        { text: DIALOG_TEXTS.cancel, testID: 'deletion-cancel', onPress: deletion.onClickDeleteAccountModalCancel },
        { text: DIALOG_TEXTS.submit, testID: 'deletion-submit', onPress: () => void deletion.onClickDeleteAccountModalSubmit() },
      ]}
    >
      <AppText style={styles.explanation}>{DIALOG_TEXTS.explanation}</AppText>
      <View style={styles.fieldRow}>
        <TextInput
          testID="deletion-password"
          style={styles.field}
          value={deletion.password}
          onChangeText={deletion.setPassword}
          placeholder={DIALOG_TEXTS.placeholder}
          placeholderTextColor={styles.placeholder.color}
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
    </DialogFrame>
  );
}

/**
 * Returns two kinds of value: a style sheet for the elements drawn here, and a plain object of
 * colours and sizes that the frame takes as a prop.
 */
const makeStyles = (colors: ThemeColors) => {
  const look: DialogLook = {
    panel: colors.dialogSurface,
    rule: colors.dialogRule,
    title: colors.dialogTitle,
    radius: 12,
    caption: { color: colors.dialogAction, fontWeight: '600', fontSize: 16 },
  };
  // The placeholder entry is not applied as a style. Only its colour is read, because TextInput
  // takes the placeholder's colour as a prop of its own.
  const styles = StyleSheet.create({
  placeholder: { color: colors.placeholder },
  explanation: {
    marginTop: 10,
    marginHorizontal: spacing.m,
    textAlign: 'center',
    color: colors.dialogText,
    fontSize: 14,
  },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.field,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.fieldBorder,
    borderRadius: 8,
    marginHorizontal: spacing.m,
    marginTop: spacing.m,
    marginBottom: spacing.l,
    paddingHorizontal: 10,
  },
  field: {
    flex: 1,
    color: colors.fieldText,
    fontSize: 15,
    paddingVertical: 10,
  },
  eye: { width: 24, height: 24, marginLeft: spacing.xs },
  });
  return { styles, look };
};
