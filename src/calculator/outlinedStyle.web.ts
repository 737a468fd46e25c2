import type { TextStyle } from 'react-native';

import type { OutlinedStyle } from './outlinedStyleTypes';

const kept = new Map<string, TextStyle>();

// Eight offsets of one pixel and a half: an even outline round every stroke of the glyph.
const STEPS = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [0.7, 0.7],
  [-0.7, 0.7],
  [0.7, -0.7],
  [-0.7, -0.7],
];

/** A character in its colour, outlined in the outline colour; the same record for the same colours. */
export const outlinedStyle: OutlinedStyle = (color, outline) => {
  const key = `${color} ${outline}`;
  let style = kept.get(key);
  if (!style) {
    if (kept.size >= 64) kept.clear();
    const shadow = STEPS.map(([x, y]) => `${(x * 1.5).toFixed(2)}px ${(y * 1.5).toFixed(2)}px 0 ${outline}`).join(', ');
    // react-native-web passes a text shadow list through as the CSS property.
    style = Object.freeze({ color, textShadow: shadow } as TextStyle);
    kept.set(key, style);
  }
  return style;
};
