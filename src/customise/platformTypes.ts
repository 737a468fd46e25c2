import type { ComponentRef } from 'react';
import type { View } from 'react-native';

// What the editor's platform twins (`X.ts` on phones, `X.web.ts`) each implement.

/** Runs a state change, drawn at once where the platform lets it be. */
export type FlushNow = (change: () => void) => void;

/** Asks for the view's top-left corner in page coordinates; the answer comes later. */
export type MeasurePagePosition = (view: ComponentRef<typeof View> | null, answer: (pageX: number, pageY: number) => void) => void;
