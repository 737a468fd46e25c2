import { debugLog } from './debugLog';
import { PERCENT_FONT_BASE64, PERCENT_FONT_FAMILY } from './percentFontData';
import type { KeyFont } from './platformTypes';

/**
 * Many desktops (most Linux ones) have no font with "％" (U+FF05), the percent
 * key's caption, and draw it as an empty box. The app ships a one-glyph font
 * for it, behind the system fonts: the browser takes it only for that sign
 * and only where no system font has it. Added from its bytes, it is ready
 * before the first key is drawn (a style sheet's font would load only then).
 */
function installPercentFont(): void {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined' || !document.fonts) return;
  const bytes = Uint8Array.from(atob(PERCENT_FONT_BASE64), (c) => c.charCodeAt(0));
  const face = new FontFace(PERCENT_FONT_FAMILY, bytes.buffer, { unicodeRange: 'U+FF05' });
  face.loaded.catch((error: unknown) => debugLog('The percent sign font could not be read:', error));
  document.fonts.add(face);
}

installPercentFont();

/** The key captions' and display's family: the system's, then the app's percent sign. */
export const keyFont: KeyFont = { fontFamily: `System, ${PERCENT_FONT_FAMILY}` };
