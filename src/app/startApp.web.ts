import { registerRootComponent } from 'expo';

import { afterFirstScreen } from './afterFirstScreen';
import { registerServiceWorker } from './registerServiceWorker';
import type { StartApp } from './platformTypes';
import WebAppShell from './WebAppShell';

// On the web the first page carries only the startup screen's look; the rest
// of the app (navigation, the backend's SDK, the screens) follows in a chunk
// of its own, fetched once that screen is drawn.
export const startApp: StartApp = () => {
  registerRootComponent(WebAppShell);
  // Installs the app and keeps its build for visits without a network; its
  // precaching (every chunk and font) waits until the first screen is ready.
  registerServiceWorker(undefined, (run) => afterFirstScreen.later(run));
};
