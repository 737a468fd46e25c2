import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer, NavigationState } from '@react-navigation/native';
import { MenuProvider } from 'react-native-popup-menu';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AlertHost from '../common/AlertHost';
import LayoutColumn from '../common/LayoutColumn';
import { startCrashReports } from '../common/crashReports';
import type { Analytics } from '../data/backendTypes';
import { backend } from '../data/services';
import { createAppNavigator } from './AppNavigator';
import { rootNavigationRef } from '../navigation/navigationRequests';
import { appDocumentTitle, createAppLinking } from '../navigation/appLinking';
import { createBrowserHistory } from '../navigation/browserHistory';
import { createSignInRouter } from '../navigation/signInRouter';
import { SignInRouterContext } from '../navigation/SignInRouterContext';
import { RootScopeProvider } from '../common/rootScope';
import { SIGNED_IN_SCREENS, type ScreenSet } from '../navigation/routes';
import AppRootView from './AppRootView';
import { afterFirstScreen } from './afterFirstScreen';
import { preloadIconFonts } from './iconFonts';
import { appScreens } from './screens';
import { loginHandOver } from '../screens/auth/loginHandOver';
import { innermostRouteName, screenViewReporter } from './screenViews';
import { fixDefaultTextScaling } from '../common/textDefaults';

// Before anything is drawn.
fixDefaultTextScaling();
startCrashReports();
// The first screen that shows after the startup screen needs no icon font; the
// screens that do load their own fonts when they are drawn.
afterFirstScreen.later(() => void preloadIconFonts());

/** The startup screen has given way: the first screen the user works with is shown. */
function noteScreen(name: string | undefined): void {
  if (name === undefined || name === 'LoadingScreen') return;
  afterFirstScreen.firstScreenReady();
  // The web page's own login screen gives way to a signed-in screen (an account signed in from another tab meanwhile).
  if (SIGNED_IN_SCREENS.has(name)) loginHandOver.release();
}

// The page's one history listener (none on phones), shared by every root this page mounts.
const pageHistory = createBrowserHistory();

export interface AppProps {
  screens?: ScreenSet;
  analytics?: Analytics;
  /** False when the page around the app draws the alerts itself (the web shell). */
  alertHost?: boolean;
  /** False when the page around the app is the main landmark itself (the web shell). */
  landmark?: boolean;
}

export default function App({ screens = appScreens, analytics, alertHost = true, landmark = true }: AppProps) {
  const Navigator = useMemo(() => createAppNavigator(screens), [screens]);
  // One router per mounted root, acting on this root's container.
  const [router] = useState(() => createSignInRouter(rootNavigationRef, pageHistory));
  const [linking] = useState(() => createAppLinking(router));

  // One reporter for the life of the root: it remembers the screen last reported.
  const onStateChange: (state: NavigationState | undefined) => void = useMemo(() => {
    const reportView = screenViewReporter((name) => {
      const target = analytics ?? backend().analytics;
      // Navigation never waits for the recording, and its failures are dropped.
      target.recordScreenView(name, name).catch(() => undefined);
    });
    return (state) => {
      reportView(state);
      noteScreen(innermostRouteName(state));
      router.checkState();
    };
  }, [analytics, router]);
  const onReady = useMemo(
    () => () => {
      router.ready();
      noteScreen(rootNavigationRef.getCurrentRoute()?.name);
    },
    [router],
  );

  return (
    <AppRootView style={styles.root}>
      <RootScopeProvider>
        <SignInRouterContext.Provider value={router}>
          <SafeAreaProvider>
            {/* The page's main landmark holds every screen, and the menus they open. */}
            <View style={styles.root} role={landmark ? 'main' : undefined}>
              {/* The menus' provider spans the window: it places a menu by its trigger's place on the page. */}
              <MenuProvider>
                <LayoutColumn spread>
                  <NavigationContainer
                    ref={rootNavigationRef}
                    linking={linking}
                    documentTitle={appDocumentTitle}
                    onReady={onReady}
                    onStateChange={onStateChange}
                  >
                    {/* Made once per screen set (tests inject their own), not on every draw. */}
                    {/* eslint-disable-next-line react-hooks/static-components */}
                    <Navigator />
                  </NavigationContainer>
                </LayoutColumn>
              </MenuProvider>
            </View>
            {alertHost ? <AlertHost /> : null}
          </SafeAreaProvider>
        </SignInRouterContext.Provider>
      </RootScopeProvider>
    </AppRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
