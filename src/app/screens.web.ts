import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { appColors } from '../common/appColors';
import LoadingScreen from '../screens/auth/LoadingScreen';
import LoginScreen from '../screens/auth/LoginScreen';
import HomeScreen from '../screens/home/HomeScreen';
import type { ScreenName, ScreenProps, ScreenSet } from './routes';

// A .ts file (not .tsx) so that Metro picks it before screens.ts on the web.
// On the web only the screens a visitor can land on come with the first page
// (the startup screen, sign-in and the calculator's own lazy wrapper); the
// others arrive in chunks of their own, fetched once the page is idle so a tap
// on them rarely waits.
const idleLoads: (() => Promise<unknown>)[] = [];

function lazyScreen<Name extends ScreenName>(
  load: () => Promise<{ default: React.ComponentType<ScreenProps<Name>> }>,
): React.ComponentType<ScreenProps<Name>> {
  const Screen = React.lazy(load);
  idleLoads.push(load);
  return function LazyScreen(props: ScreenProps<Name>) {
    return React.createElement(
      Suspense,
      { fallback: React.createElement(View, { style: styles.placeholder }) },
      React.createElement(Screen, props),
    );
  };
}

/** The screen drawn by each route. */
export const appScreens: ScreenSet = {
  LoadingScreen,
  LoginScreen,
  SignUpScreen: lazyScreen(() => import('../screens/auth/SignUpScreen')),
  TermsAndConditions: lazyScreen(() => import('../screens/auth/TermsAndConditions')),
  VerifyEmail: lazyScreen(() => import('../screens/auth/VerifyEmail')),
  HomeScreen,
  EditCalculatorScreen: lazyScreen(() => import('../customise/EditCalculatorScreen')),
};

if (typeof window !== 'undefined') {
  const prefetch = () => idleLoads.forEach((load) => void load().catch(() => undefined));
  if (document.readyState === 'complete') setTimeout(prefetch, 0);
  else window.addEventListener('load', () => setTimeout(prefetch, 0), { once: true });
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: appColors.appBgColor },
});
