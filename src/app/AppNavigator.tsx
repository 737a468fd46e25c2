import React from 'react';
import { createStackNavigator } from '@react-navigation/stack';

import AppText from '../common/AppText';
import { ScreenColumn } from '../common/LayoutColumn';
import { pageTitle } from '../navigation/screenPages';
import type { AuthStackParamList, LoadingStackParamList, RootStackParamList, ScreenName, ScreenSet } from '../navigation/routes';

const Root = createStackNavigator<RootStackParamList>();
const Loading = createStackNavigator<LoadingStackParamList>();
const Auth = createStackNavigator<AuthStackParamList>();

// No root route has a header, and no swipe leads from one root route back to
// the one below. The Auth stack keeps the platform's own swipe-back.
const rootOptions = { headerShown: false, gestureEnabled: false } as const;
const nestedOptions = { headerShown: false } as const;
// The page title on the web ("Tessaro – Sign up"), not the route's name.
const titled = (name: ScreenName) => ({ title: pageTitle(name) });
// On a short, wide window the home screen spreads out; every other screen keeps the phone's column.
const inColumn = ({ children }: { children: React.ReactElement }) => <ScreenColumn>{children}</ScreenColumn>;
const spread = ({ children }: { children: React.ReactElement }) => children;
// A screen that shows no title of its own gets the page's level-one heading, for a screen reader only.
const withHeading = (title: string) =>
  function TitledScreen({ children }: { children: React.ReactElement }) {
    return (
      <ScreenColumn>
        <AppText role="heading" aria-level={1} style={visuallyHidden}>
          {title}
        </AppText>
        {children}
      </ScreenColumn>
    );
  };
const visuallyHidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 } as const;
const editorLayout = withHeading(pageTitle('EditCalculatorScreen'));

export function createAppNavigator(screens: ScreenSet) {
  function LoadingStack() {
    return (
      <Loading.Navigator initialRouteName="LoadingScreen" screenOptions={nestedOptions}>
        <Loading.Screen name="LoadingScreen" component={screens.LoadingScreen} options={titled('LoadingScreen')} />
      </Loading.Navigator>
    );
  }

  function AuthStack() {
    return (
      <Auth.Navigator initialRouteName="LoginScreen" screenOptions={nestedOptions}>
        <Auth.Screen name="LoginScreen" component={screens.LoginScreen} options={titled('LoginScreen')} />
        <Auth.Screen name="SignUpScreen" component={screens.SignUpScreen} options={titled('SignUpScreen')} />
        <Auth.Screen name="TermsAndConditions" component={screens.TermsAndConditions} options={titled('TermsAndConditions')} />
      </Auth.Navigator>
    );
  }

  return function AppNavigator() {
    return (
      <Root.Navigator initialRouteName="LoadingStack" screenOptions={rootOptions} screenLayout={inColumn}>
        <Root.Screen name="LoadingStack" component={LoadingStack} />
        <Root.Screen name="Auth" component={AuthStack} />
        <Root.Screen name="VerifyEmail" component={screens.VerifyEmail} options={titled('VerifyEmail')} />
        <Root.Screen name="HomeScreen" component={screens.HomeScreen} options={titled('HomeScreen')} layout={spread} />
        <Root.Screen
          name="EditCalculatorScreen"
          component={screens.EditCalculatorScreen}
          options={titled('EditCalculatorScreen')}
          layout={editorLayout}
        />
        <Root.Screen name="SharedThemeScreen" component={screens.SharedThemeScreen} options={titled('SharedThemeScreen')} />
      </Root.Navigator>
    );
  };
}
