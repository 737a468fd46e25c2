import React from 'react';
import { TouchableOpacity, type TouchableOpacityProps } from 'react-native';

/** How a pressed button looks: half see-through. */
export const PRESSED_OPACITY = 0.5;

export type AppButtonProps = Omit<TouchableOpacityProps, 'activeOpacity' | 'accessibilityRole'>;

/** The app's button: a pressable area with the pressed look that assistive technology reads as a button. */
export default function AppButton(props: AppButtonProps) {
  return <TouchableOpacity {...props} activeOpacity={PRESSED_OPACITY} accessibilityRole="button" />;
}
