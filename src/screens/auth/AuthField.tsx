import React from 'react';
import { Keyboard, StyleSheet, TextInput, TextInputProps } from 'react-native';

import type { Sizes } from '../../common/scaling';
import { useThemedStyles, type ThemeColors } from '../../common/theme';

/** What a ref to a text field of the sign-in forms holds. */
export type TextFieldHandle = React.ComponentRef<typeof TextInput>;

/**
 * A text field of the sign-in forms: its return key only closes the keyboard,
 * and its text ignores the system's font-size setting.
 */
export default function AuthField(props: TextInputProps & { ref?: React.Ref<TextFieldHandle> }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <TextInput
      allowFontScaling={false}
      placeholderTextColor={styles.placeholder.color}
      onSubmitEditing={() => Keyboard.dismiss()}
      {...props}
      style={[styles.field, props.style]}
    />
  );
}

type FieldProps = Pick<TextInputProps, 'testID' | 'value' | 'onChangeText' | 'placeholder' | 'editable' | 'style'> & { ref?: React.Ref<TextFieldHandle> };

/** The e-mail field of the sign-in forms. */
export function EmailField(props: FieldProps) {
  return <AuthField placeholder="Email" keyboardType="email-address" autoCapitalize="none" returnKeyType="next" {...props} />;
}

/** A masked password field of the sign-in forms. */
export function PasswordField(props: FieldProps) {
  return <AuthField placeholder="Password" secureTextEntry returnKeyType="done" {...props} />;
}

const makeStyles = (colors: ThemeColors, { m }: Sizes) =>
  StyleSheet.create({
    placeholder: { color: colors.placeholder },
    field: {
      backgroundColor: colors.field,
      color: colors.fieldText,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.fieldBorder,
      borderRadius: 8,
      paddingHorizontal: 14,
      height: m(48),
      fontSize: m(16),
      marginTop: 14,
    },
});
