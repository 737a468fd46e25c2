import React from 'react';
import { KeyboardAvoidingView, KeyboardAvoidingViewProps, Platform, StyleProp, View, ViewStyle } from 'react-native';

export interface KeyboardWrapperViewProps {
  behavior?: KeyboardAvoidingViewProps['behavior'];
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

/** Keeps a form clear of the on-screen keyboard; Android's own window resizing does this there. */
export default function KeyboardWrapperView({ behavior, style, children }: KeyboardWrapperViewProps) {
  if (Platform.OS === 'android') {
    return <View style={style}>{children}</View>;
  }
  return (
    <KeyboardAvoidingView behavior={behavior} style={style} testID="keyboard-avoiding">
      {children}
    </KeyboardAvoidingView>
  );
}
