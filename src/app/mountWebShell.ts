import { registerRootComponent } from 'expo';

import WebAppShell from './WebAppShell';

/** Registers the web page's root (the shell) and draws it. */
export function mountWebShell(): void {
  registerRootComponent(WebAppShell);
}
