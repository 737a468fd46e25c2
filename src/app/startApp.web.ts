import { registerRootComponent } from 'expo';

import WebAppShell from './WebAppShell';

// On the web the first page carries only the startup screen's look; the rest
// of the app (navigation, the backend's SDK, the screens) follows in a chunk
// of its own, fetched once that screen is drawn.
export function startApp(): void {
  registerRootComponent(WebAppShell);
}
