import type { KeyFont } from './platformTypes';

/** Phones have a font for every key caption: the system font as it is. */
export const keyFont: KeyFont = {};
