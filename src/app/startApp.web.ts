import { startTransition } from 'react';

import { afterFirstScreen } from './afterFirstScreen';
import { registerServiceWorker } from './registerServiceWorker';
import type { StartApp } from './platformTypes';

// On the web the first page carries only the startup screen's look; the rest
// of the app (navigation, the backend's SDK, the screens) follows in a chunk
// of its own, fetched once that screen is drawn.

// The first page's modules run when first required. Required at once they
// would hold the main thread for one long task; here they run a large part
// at a time, each in a task of its own (React DOM, then react-native-web's
// app registry with its style sheet, then the shell and its screens).
/* eslint-disable @typescript-eslint/no-require-imports */
const FIRST_PAGE_PARTS: (() => unknown)[] = [() => require('react-dom/client'), () => require('react-native-web/dist/exports/AppRegistry')];

const nextTask = (run: () => void) => setTimeout(run, 0);

export const startApp: StartApp = () => {
  const parts = [...FIRST_PAGE_PARTS];
  const step = () => {
    const part = parts.shift();
    if (part) {
      part();
      nextTask(step);
      return;
    }
    const { mountWebShell } = require('./mountWebShell') as typeof import('./mountWebShell');
    // Drawn in slices that leave the page free for input.
    startTransition(mountWebShell);
  };
  nextTask(step);
  // Installs the app and keeps its build for visits without a network; its
  // precaching (every chunk and font) waits until the first screen is ready.
  registerServiceWorker(undefined, (run) => afterFirstScreen.later(run));
};
