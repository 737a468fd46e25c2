import type { TextStyle } from 'react-native';

// What the common platform twins (`X.ts` on phones, `X.web.ts`) each implement.

/** Runs `onEscape` when the page's Escape key is pressed while `enabled`. */
export type UseEscapeKey = (enabled: boolean, onEscape: () => void) => void;

/** Whether an input is under way on the page, and a call once it has ended. */
export type UseInputUnderway = (onEnd: () => void) => () => boolean;

/** Holds the page's keys back from what lies under an overlay. */
export type UseKeysHeld = () => void;

/** The font of the keys and the display. */
export type KeyFont = TextStyle;
