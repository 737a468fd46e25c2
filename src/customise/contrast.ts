import { contrastRatio, MIN_LARGE_TEXT_CONTRAST } from '../calculator/contrastRatio';

export { contrastRatio, relativeLuminance } from '../calculator/contrastRatio';

/** Below this ratio text on a tile is hard to read (the usual threshold for large text). */
export const MIN_READABLE_CONTRAST = MIN_LARGE_TEXT_CONTRAST;

export interface KeyColors {
  label: string;
  btnColor: string;
  btnLabelColor: string;
}

/** The note shown under the keys when a key's text is hard to read on its tile, or null. */
export function readabilityNote(key: KeyColors | undefined): string | null {
  if (!key) return null;
  return contrastRatio(key.btnLabelColor, key.btnColor) < MIN_READABLE_CONTRAST
    ? `Text on ${key.label} may be hard to read`
    : null;
}
