import React from 'react';
import { StyleProp, StyleSheet, TextStyle, TouchableOpacity, ViewStyle } from 'react-native';

import AppText from '../common/AppText';
import { homeBtnSize } from '../common/constants';
import { useScaledStyles, type Sizes } from '../common/scaling';
import { keyFont } from '../common/keyFont';

export interface CalcButtonProps {
  title: string;
  onPress: () => void;
  /** Laid over the tile: here its background colour. */
  btnStyle?: StyleProp<ViewStyle>;
  /** Laid over the caption: here its colour. */
  labelStyle?: StyleProp<TextStyle>;
  /** What a screen reader says; the caption when not given. */
  accessibilityLabel?: string;
  testID?: string;
}

/** One key of the keypad: a square tile that fades while pressed, its caption centred. */
export default function CalcButton({ title, onPress, btnStyle, labelStyle, accessibilityLabel, testID }: CalcButtonProps) {
  const styles = useScaledStyles(makeStyles);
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
}

const geometry = homeBtnSize();

const makeStyles = ({ s, m }: Sizes) => StyleSheet.create({
  // No colour of its own: a key without a tile colour shows no tile.
  tile: {
    width: s(geometry.size),
    height: s(geometry.size),
    borderRadius: m(geometry.borderRadius),
    margin: m(geometry.margin),
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: {
    ...keyFont,
    fontSize: m(32),
    textAlign: 'center',
  },
});
