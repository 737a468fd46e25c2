import React from 'react';
import { Text, TextProps } from 'react-native';

import { textDefaults } from './textDefaults';

/**
 * Text with the app's default text settings applied. React 19 no longer
 * applies `defaultProps` to function components such as React Native's Text,
 * so screens draw their texts through this.
 */
export default function AppText(props: TextProps) {
  return <Text {...textDefaults()} {...props} />;
}
