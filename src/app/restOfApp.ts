import type App from './App';

// The web page's later chunk: the rest of the app. Its modules run when first
// required, and required all at once (by importing the app's root) they would
// hold the page's main thread for one long task while its first screen takes
// input. Required here a large part at a time, each part in a task of its own,
// in the order the root's own imports would run them.
/* eslint-disable @typescript-eslint/no-require-imports */
const PARTS: (() => unknown)[] = [
  () => require('parse/react-native'),
  () => require('../data/appBackend'),
  () => require('../navigation/navigationRequests'),
  () => require('./AppNavigator'),
  () => require('../screens/auth/LoginScreen'),
  () => require('../screens/auth/SignUpScreen'),
  () => require('../screens/auth/VerifyEmail'),
  () => require('../screens/home/HomeScreen'),
  () => require('../customise/EditCalculatorScreen'),
  () => require('../customise/SharedThemeScreen'),
];

// A message rather than a timer: timers set from timers wait at least 4 ms from the fifth on.
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** The app's root with its backend installed, its modules run part by part. */
export async function restOfApp(): Promise<typeof App> {
  for (const part of PARTS) {
    part();
    await nextTask();
  }
  const { appWithBackend } = require('./appWithBackend') as typeof import('./appWithBackend');
  return appWithBackend();
}
