import React from 'react';
import type { StyleProp, TextProps, TextStyle } from 'react-native';

import AppText from '../common/AppText';
import { colorLine, KeyLookup } from './displayColors';
import { outlinedStyle } from './outlinedStyle';
import { SpannableBuilder } from './SpannableBuilder';

const NO_STYLE: TextStyle = Object.freeze({});

/** Styles as the builder hands them: the same records, alone or in lists of the same length. */
function sameStyle(a: StyleProp<TextStyle>, b: StyleProp<TextStyle>): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, index) => sameStyle(item as StyleProp<TextStyle>, b[index] as StyleProp<TextStyle>));
}

/**
 * The app's text element, drawn again only when its text or style records
 * change: a line that grows by one character draws that character alone.
 */
const LinePiece = React.memo(
  AppText,
  (before: TextProps, after: TextProps) => before.children === after.children && sameStyle(before.style, after.style),
);

/**
 * One display line, every character in the colour that the mode gives it; null
 * when there is no text. `shown` gives the character drawn for each one coloured
 * (the key value "*" drawn as "×"); each is drawn as it is without it.
 */
export function getSpannableText(
  text: string | null | undefined,
  lookup: KeyLookup,
  mode: string | null | undefined,
  shown?: (character: string) => string,
): React.ReactElement | null {
  if (text === null || text === undefined) return null;
  const builder = SpannableBuilder.getInstanceWithComponent(LinePiece, { additionalStyle: NO_STYLE });
  for (const { character, color, outline } of colorLine(text, lookup, mode)) {
    const drawn = shown ? shown(character) : character;
    if (outline === undefined) builder.appendColored(drawn, color);
    else builder.appendCustom(drawn, outlinedStyle(color, outline));
  }
  return builder.build();
}
