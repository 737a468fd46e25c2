import type { ScreenSet } from '../navigation/routes';
import EditCalculatorScreen from '../customise/EditCalculatorScreen';
import SharedThemeScreen from '../customise/SharedThemeScreen';
import LoadingScreen from '../screens/auth/LoadingScreen';
import LoginScreen from '../screens/auth/LoginScreen';
import SignUpScreen from '../screens/auth/SignUpScreen';
import TermsAndConditions from '../screens/auth/TermsAndConditions';
import VerifyEmail from '../screens/auth/VerifyEmail';
import HomeScreen from '../screens/home/HomeScreen';

/** The screen drawn by each route. */
export const appScreens: ScreenSet = {
  LoadingScreen,
  LoginScreen,
  SignUpScreen,
  TermsAndConditions,
  VerifyEmail,
  HomeScreen,
  EditCalculatorScreen,
  SharedThemeScreen,
};
