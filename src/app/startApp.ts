import { registerRootComponent } from 'expo';

import { appWithBackend } from './appWithBackend';
import type { StartApp } from './platformTypes';

export const startApp: StartApp = () => {
  // registerRootComponent registers the root under the name "main" on every platform.
  registerRootComponent(appWithBackend());
};
