import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import AlertHost from '../common/AlertHost';
import LayoutColumn from '../common/LayoutColumn';
import { showAlert } from '../common/alertStore';
import { debugLog } from '../common/debugLog';
import LoadingScreenView from '../screens/auth/LoadingScreenView';

type AppRoot = React.ComponentType;

export const SHELL_TEXTS = Object.freeze({
  failureTitle: 'Oops!',
  failureMessage: 'Tessaro could not be loaded.\nPlease check your connection and try again.',
  retry: 'Try again',
});

const reloadPage = () => window.location.reload();

/** Fetches the rest of the app: its chunk, then its root with the backend installed. */
const loadRestOfApp = (): Promise<AppRoot> => import('./appWithBackend').then((m) => m.appWithBackend());

/**
 * The web page's root: the startup screen's look at once, the app itself as
 * soon as its chunk is in. The app's own first route draws the same screen,
 * so the swap does not show.
 */
export default function WebAppShell({ load = loadRestOfApp, reload = reloadPage }: { load?: () => Promise<AppRoot>; reload?: () => void }) {
  const [App, setApp] = useState<AppRoot | undefined>(undefined);

  useEffect(() => {
    let live = true;
    const fetchApp = () =>
      load().then(
        (Loaded) => {
          if (live) setApp(() => Loaded);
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

  if (App) return <App />;
  return (
    <View style={styles.root}>
      <LayoutColumn>
        <LoadingScreenView />
      </LayoutColumn>
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
