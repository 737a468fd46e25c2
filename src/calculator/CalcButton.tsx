/*
 * Draws a keypad key with React Native's own touchable, which brings the fade on press. The tile's
 * shape and caption come from the shared scaled styles, while the colours arrive from the caller.
 */
import React from 'react';
import { TouchableOpacity } from 'react-native';

import AppText from '../common/AppText';
import { useScaledStyles } from '../common/scaling';
import { makeStyles } from './calcButtonStyles';
import type { CalcButtonComponent } from './calcButtonTypes';

export type { CalcButtonProps } from './calcButtonTypes';

/** One key of the keypad: a square tile that fades while pressed, its caption centred. */
const CalcButton: CalcButtonComponent = ({ title, onPress, btnStyle, labelStyle, accessibilityLabel, testID }) => {
  const styles = useScaledStyles(makeStyles);
  // In both style arrays the caller's entry comes last, so a key's own colours win over the shared
  // style. The title is spoken only when no label is given.
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      style={[styles.tile, btnStyle]}
      onPress={onPress}
    >
      <AppText style={[styles.caption, labelStyle]} selectable={false}>
        {title}
      </AppText>
    </TouchableOpacity>
  );
};

export default CalcButton;
