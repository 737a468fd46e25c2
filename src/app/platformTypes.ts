import type React from 'react';
import type { ViewProps } from 'react-native';

// What the app root's platform twins (`X.ts` on phones, `X.web.ts`) each implement.

/** The view at the root of the app: the gesture handler's on phones, a plain view on the web. */
export type AppRootViewComponent = React.ComponentType<ViewProps & { children?: React.ReactNode }>;

/** Registers the app's root and starts it. */
export type StartApp = () => void;
