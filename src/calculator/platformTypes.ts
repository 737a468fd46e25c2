import type React from 'react';

// What the calculator's platform twins (`X.ts` on phones, `X.web.ts`) each implement.

/** Where the interstitial advertisement is drawn: by the SDK on phones, a stand-in on the web. */
export type AdvertHostComponent = () => React.ReactElement | null;

/** Whether this platform can answer a key press with a tick. */
export type CanTickOnKeyPress = () => boolean;

/** A short light tick under the finger; returns at once. */
export type TickOnKeyPress = () => void;
