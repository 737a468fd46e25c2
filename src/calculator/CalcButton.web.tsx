import React from 'react';
import { View } from 'react-native';

import AppText from '../common/AppText';
import { useScaledStyles } from '../common/scaling';
import { makeStyles } from './calcButtonStyles';
import type { CalcButtonComponent } from './calcButtonTypes';

export type { CalcButtonProps } from './calcButtonTypes';

// The pressed look comes from the browser (:active), not from React state or a
// transition: a press then re-renders no key and restyles only the key pressed.
const PRESSED_RULE = '[data-calc-key]:active { opacity: 0.2; }';
let pressedRuleAdded = false;

function addPressedRule(): void {
  if (pressedRuleAdded || typeof document === 'undefined') return;
  pressedRuleAdded = true;
  const style = document.createElement('style');
  style.textContent = PRESSED_RULE;
  document.head.appendChild(style);
}

/**
 * One key of the keypad on the web: a button (Enter and Space press it, as any
 * button), pressed on click, dimmed while the pointer holds it.
 */
const CalcButton: CalcButtonComponent = ({ title, onPress, btnStyle, labelStyle, accessibilityLabel, testID }) => {
  addPressedRule();
  const styles = useScaledStyles(makeStyles);
  return (
    <View
      testID={testID}
      role="button"
      aria-label={accessibilityLabel ?? title}
      onClick={onPress}
      // @ts-expect-error react-native-web writes `dataSet` as data-* attributes
      dataSet={KEY_DATA}
      style={[styles.tile, WEB_TILE, btnStyle]}
    >
      <AppText style={[styles.caption, labelStyle]} selectable={false}>
        {title}
      </AppText>
    </View>
  );
};

const KEY_DATA = { calcKey: '' };

// What a <button> brings that a key does not want: the browser's own border, padding and font.
const WEB_TILE = { borderWidth: 0, padding: 0, cursor: 'pointer', userSelect: 'none', touchAction: 'manipulation' } as const;

export default CalcButton;
