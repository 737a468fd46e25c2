/*
 * Describes, in types alone, which routes exist, how two stacks nest under the root, and which
 * component each screen needs.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

export type LoadingStackParamList = {
  LoadingScreen: undefined;
};

export type AuthStackParamList = {
  LoginScreen: undefined;
  SignUpScreen: undefined;
  TermsAndConditions: undefined;
};

export type RootStackParamList = {
  /**
   * Undefined is allowed, so the stack can be opened without naming a screen inside it.
   */
  LoadingStack: NavigatorScreenParams<LoadingStackParamList> | undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  VerifyEmail: undefined;
  HomeScreen: undefined;
  EditCalculatorScreen: undefined;
};

/** The screens drawn by the routes; each screen's issue supplies its own. */
export interface ScreenSet {
  LoadingScreen: React.ComponentType<any>;
  LoginScreen: React.ComponentType<any>;
  SignUpScreen: React.ComponentType<any>;
  TermsAndConditions: React.ComponentType<any>;
  VerifyEmail: React.ComponentType<any>;
  HomeScreen: React.ComponentType<any>;
  EditCalculatorScreen: React.ComponentType<any>;
}

/**
 * The stack names LoadingStack and Auth are not included, as they have no component in the set.
 */
export type ScreenName = keyof ScreenSet;
