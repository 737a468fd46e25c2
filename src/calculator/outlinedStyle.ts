import type { TextStyle } from 'react-native';

import type { OutlinedStyle } from './outlinedStyleTypes';

const kept = new Map<string, TextStyle>();

/**
 * A character in its colour with a glow of the outline colour around it (the
 * phones draw one text shadow; the web twin draws a crisp outline). The same
 * record for the same colours, so a line redraws only where a colour changed.
 */
export const outlinedStyle: OutlinedStyle = (color, outline) => {
  const key = `${color} ${outline}`;
  let style = kept.get(key);
  if (!style) {
    if (kept.size >= 64) kept.clear();
    style = Object.freeze({ color, textShadowColor: outline, textShadowOffset: { width: 0, height: 0 }, textShadowRadius: 3 });
    kept.set(key, style);
  }
  return style;
};
