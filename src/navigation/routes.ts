import type { NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type React from 'react';

export type LoadingStackParamList = {
  LoadingScreen: undefined;
};

export type AuthStackParamList = {
  LoginScreen: undefined;
  SignUpScreen: undefined;
  TermsAndConditions: undefined;
};

export type RootStackParamList = {
  LoadingStack: NavigatorScreenParams<LoadingStackParamList> | undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  VerifyEmail: undefined;
  HomeScreen: undefined;
  EditCalculatorScreen: undefined;
  SharedThemeScreen: undefined;
};

/** Every route of every stack; names are unique across the three. */
export type AppParamList = RootStackParamList & AuthStackParamList & LoadingStackParamList;

/** A name a navigation request may carry. */
export type RouteName = keyof AppParamList;

/** The routes that draw a screen (the others hold a nested stack). */
export type ScreenName = Exclude<RouteName, 'LoadingStack' | 'Auth'>;

type RootScreenName = Exclude<keyof RootStackParamList, 'LoadingStack' | 'Auth'>;

// Written as records over the param lists, so that a screen added to a stack
// does not compile until it is placed here.
const signedInScreens: Record<RootScreenName, true> = { VerifyEmail: true, HomeScreen: true, EditCalculatorScreen: true, SharedThemeScreen: true };
const signInScreens: Record<keyof AuthStackParamList, true> = { LoginScreen: true, SignUpScreen: true, TermsAndConditions: true };

/** The screens of a signed-in account: those of the root stack itself. */
export const SIGNED_IN_SCREENS: ReadonlySet<string> = new Set(Object.keys(signedInScreens));
/** The screens of the sign-in stack. */
export const SIGN_IN_SCREENS: ReadonlySet<string> = new Set(Object.keys(signInScreens));

/**
 * The props each screen receives. Requests reach the enclosing root stack when
 * the screen's own stack lacks the name, so the handle knows every route.
 */
export type ScreenProps<Name extends ScreenName> = StackScreenProps<AppParamList, Name>;

/** The screen drawn by each route; screens are injected so navigation can be tested without them. */
export type ScreenSet = { [Name in ScreenName]: React.ComponentType<ScreenProps<Name>> };

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppParamList {}
  }
}
