import type { DocumentTitleOptions, LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';
import type { BrowserHistory, SignInRouter } from './signInRouter';

// What the navigation's platform twins (`X.ts` on phones, `X.web.ts`) each implement.

/** The addresses the app follows, for React Navigation. */
export type AppLinking = LinkingOptions<RootStackParamList>;

/** The page's history where there is one (the web); none on phones. */
export type CreateBrowserHistory = (target?: Window) => BrowserHistory | undefined;

/** The addresses the app follows (the web); none on phones. */
export type CreateAppLinking = (router: SignInRouter) => AppLinking | undefined;

export type AppDocumentTitle = DocumentTitleOptions;
