import React, { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import AlertHost from '../common/AlertHost';
import LayoutColumn from '../common/LayoutColumn';
import { showAlert } from '../common/alertStore';
import { debugLog } from '../common/debugLog';
import LoadingScreenView from '../screens/auth/LoadingScreenView';
import { loginHandOver } from '../screens/auth/loginHandOver';
import ShellLoginScreen from '../screens/auth/ShellLoginScreen';
import { startsAtLogin, thisPage } from './shellStart';

/** The app's root as the shell draws it: the shell itself draws the alerts. */
type AppRoot = React.ComponentType<{ alertHost?: boolean; landmark?: boolean }>;

export const SHELL_TEXTS = Object.freeze({
  failureTitle: 'Oops!',
  failureMessage: 'Tessaro could not be loaded.\nPlease check your connection and try again.',
  retry: 'Try again',
});

const reloadPage = () => window.location.reload();

/** Fetches the rest of the app: its chunk, then its root with the backend installed. */
const loadRestOfApp = (): Promise<AppRoot> => import('./restOfApp').then((m) => m.restOfApp());

function pageStartsAtLogin(): boolean {
  const page = thisPage();
  return page !== undefined && startsAtLogin(page);
}

export interface WebAppShellProps {
  load?: () => Promise<AppRoot>;
  reload?: () => void;
  /** Draw the login screen at once (the page is signed out at a login address); found from the page when not given. */
  atLogin?: boolean;
}

/**
 * The web page's root: at once the startup screen's look, or on a signed-out
 * device the login screen itself (it takes input before the rest of the app
 * has arrived); then the app, as soon as its chunk is in. The app's own first
 * route draws the same startup screen, and its login screen takes over the
 * page's one in a single redraw, so neither swap shows.
 */
export default function WebAppShell({ load = loadRestOfApp, reload = reloadPage, atLogin }: WebAppShellProps) {
  const [App, setApp] = useState<AppRoot | undefined>(undefined);
  const [shellLogin] = useState(() => {
    const yes = atLogin ?? pageStartsAtLogin();
    if (yes) loginHandOver.start();
    return yes;
  });
  const phase = useSyncExternalStore(loginHandOver.subscribe, loginHandOver.phase);

  useEffect(() => {
    let live = true;
    const fetchApp = () =>
      load().then(
        (Loaded) => {
          // Drawn beneath the first screen in slices that leave the page free for input, not in one long task.
          if (live) startTransition(() => setApp(() => Loaded));
        },
        (error: unknown) => {
          debugLog('Loading the app failed:', error);
          if (!live) return;
          showAlert({
            title: SHELL_TEXTS.failureTitle,
            message: SHELL_TEXTS.failureMessage,
            buttons: [{ text: SHELL_TEXTS.retry, onPress: reload }],
          });
        },
      );
    // The chunk runs as soon as it arrives: asked for before the first frame,
    // it would hold that frame back.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(fetchApp, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [load, reload]);

  let below: React.ReactNode = null;
  if (App) below = <App alertHost={false} landmark={false} />;
  else if (!shellLogin) {
    below = (
      <LayoutColumn>
        <LoadingScreenView />
      </LayoutColumn>
    );
  }
  return (
    // The page's main landmark, from the first frame (a role changed later would draw the page anew).
    <View style={styles.root} role="main">
      {below}
      {/* Over the app while it starts beneath; it keeps its place in the tree, so its fields keep the focus. */}
      {shellLogin && phase === 'shell' ? (
        <View style={StyleSheet.absoluteFill}>
          <LayoutColumn>
            <ShellLoginScreen />
          </LayoutColumn>
        </View>
      ) : null}
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
