import type { TextStyle } from 'react-native';

/** Phones have a font for every key caption: the system font as it is. */
export const keyFont: TextStyle = {};
