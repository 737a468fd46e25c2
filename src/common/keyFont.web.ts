import type { TextStyle } from 'react-native';

import { PERCENT_FONT_BASE64, PERCENT_FONT_FAMILY } from './percentFontData';

/**
 * Many desktops (most Linux ones) have no font with "％" (U+FF05), the percent
 * key's caption, and draw it as an empty box. The app ships a one-glyph font
 * for it, behind the system fonts: the browser takes it only for that sign
 * and only where no system font has it.
 */
function installPercentFont(): void {
  if (typeof document === 'undefined' || document.getElementById('percent-font')) return;
  const style = document.createElement('style');
  style.id = 'percent-font';
  style.textContent =
    `@font-face{font-family:${PERCENT_FONT_FAMILY};` +
    `src:url(data:font/otf;base64,${PERCENT_FONT_BASE64}) format("opentype");unicode-range:U+FF05;}`;
  document.head.appendChild(style);
}

installPercentFont();

/** The key captions' and display's family: the system's, then the app's percent sign. */
export const keyFont: TextStyle = { fontFamily: `System, ${PERCENT_FONT_FAMILY}` };
