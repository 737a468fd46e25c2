import React from 'react';
import { Keyboard, StyleSheet, TextInput, TextInputProps } from 'react-native';

import { appColors } from '../../common/appColors';
import { m } from '../../common/scaling';

/**
 * A text field of the sign-in forms: its return key only closes the keyboard,
 * and its text ignores the system's font-size setting.
 */
export default function AuthField(props: TextInputProps) {
  return (
    <TextInput
      allowFontScaling={false}
      placeholderTextColor={appColors.appGray}
      onSubmitEditing={() => Keyboard.dismiss()}
      {...props}
      style={[styles.field, props.style]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: appColors.textWhite,
    color: appColors.black,
    borderRadius: 8,
    paddingHorizontal: 14,
    height: m(48),
    fontSize: m(16),
    marginTop: 14,
  },
});
