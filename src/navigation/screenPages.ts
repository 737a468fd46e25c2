import type { ScreenName } from './routes';

const APP_NAME = 'Tessaro';

/**
 * Each screen's web address (relative to the site's root) and page title.
 * The startup screen has no address of its own: while it shows, the page
 * keeps the address it was loaded with.
 */
export const SCREEN_PAGES: { readonly [Name in ScreenName]: { path: string | undefined; title: string } } = {
  LoadingScreen: { path: undefined, title: APP_NAME },
  LoginScreen: { path: 'login', title: `${APP_NAME} – Login` },
  TermsAndConditions: { path: 'terms', title: `${APP_NAME} – Terms & Conditions` },
  SignUpScreen: { path: 'sign-up', title: `${APP_NAME} – Sign up` },
  VerifyEmail: { path: 'verify-email', title: `${APP_NAME} – Verify e-mail` },
  HomeScreen: { path: '', title: APP_NAME },
  EditCalculatorScreen: { path: 'edit', title: `${APP_NAME} – Edit calculator` },
  SharedThemeScreen: { path: 'theme', title: `${APP_NAME} – Shared theme` },
};

/** The page title for the screen shown; the app's name for anything else. */
export function pageTitle(screen: string | undefined): string {
  return SCREEN_PAGES[screen as ScreenName]?.title ?? APP_NAME;
}

/**
 * Whether a page loaded at this address shows the login screen when it
 * starts signed out: the calculator's address and the login screen's own
 * (the other screens' addresses open the sign-in stack elsewhere, or wait
 * for a sign-in).
 */
export function opensAtLoginWhenSignedOut(pathname: string): boolean {
  const path = pathname.replace(/^\/+|\/+$/g, '');
  return path === SCREEN_PAGES.HomeScreen.path || path === SCREEN_PAGES.LoginScreen.path;
}
