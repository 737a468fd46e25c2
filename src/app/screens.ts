import { placeholderScreen } from './PlaceholderScreen';
import type { ScreenSet } from './routes';
import LoadingScreen from '../screens/auth/LoadingScreen';

/** The screen drawn by each route. */
export const appScreens: ScreenSet = {
  LoadingScreen,
  LoginScreen: placeholderScreen('LoginScreen'),
  SignUpScreen: placeholderScreen('SignUpScreen'),
  TermsAndConditions: placeholderScreen('TermsAndConditions'),
  VerifyEmail: placeholderScreen('VerifyEmail'),
  HomeScreen: placeholderScreen('HomeScreen'),
  EditCalculatorScreen: placeholderScreen('EditCalculatorScreen'),
};
