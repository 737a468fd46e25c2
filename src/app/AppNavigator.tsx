import React from 'react';
import { createStackNavigator } from '@react-navigation/stack';

import type { AuthStackParamList, LoadingStackParamList, RootStackParamList, ScreenSet } from '../navigation/routes';

const Root = createStackNavigator<RootStackParamList>();
const Loading = createStackNavigator<LoadingStackParamList>();
const Auth = createStackNavigator<AuthStackParamList>();

// No root route has a header, and no swipe leads from one root route back to
// the one below. The Auth stack keeps the platform's own swipe-back.
const rootOptions = { headerShown: false, gestureEnabled: false } as const;
const nestedOptions = { headerShown: false } as const;

export function createAppNavigator(screens: ScreenSet) {
  function LoadingStack() {
    return (
      <Loading.Navigator initialRouteName="LoadingScreen" screenOptions={nestedOptions}>
        <Loading.Screen name="LoadingScreen" component={screens.LoadingScreen} />
      </Loading.Navigator>
    );
  }

  function AuthStack() {
    return (
      <Auth.Navigator initialRouteName="LoginScreen" screenOptions={nestedOptions}>
        <Auth.Screen name="LoginScreen" component={screens.LoginScreen} />
        <Auth.Screen name="SignUpScreen" component={screens.SignUpScreen} />
        <Auth.Screen name="TermsAndConditions" component={screens.TermsAndConditions} />
      </Auth.Navigator>
    );
  }

  return function AppNavigator() {
    return (
      <Root.Navigator initialRouteName="LoadingStack" screenOptions={rootOptions}>
        <Root.Screen name="LoadingStack" component={LoadingStack} />
        <Root.Screen name="Auth" component={AuthStack} />
        <Root.Screen name="VerifyEmail" component={screens.VerifyEmail} />
        <Root.Screen name="HomeScreen" component={screens.HomeScreen} />
        <Root.Screen name="EditCalculatorScreen" component={screens.EditCalculatorScreen} />
      </Root.Navigator>
    );
  };
}
