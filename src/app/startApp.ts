import { registerRootComponent } from 'expo';

import { appWithBackend } from './appWithBackend';

export function startApp(): void {
  // registerRootComponent registers the root under the name "main" on every platform.
  registerRootComponent(appWithBackend());
}
