import type { TextStyle } from 'react-native';

// What both outlined-style twins (outlinedStyle.ts on phones, .web.ts) implement.

/** A character's style in its colour with an outline colour round it; the same record for the same colours. */
export type OutlinedStyle = (color: string, outline: string) => TextStyle;
