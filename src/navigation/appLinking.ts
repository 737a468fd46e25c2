import type { DocumentTitleOptions, LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';
import type { SignInRouter } from './signInRouter';

export type AppLinking = LinkingOptions<RootStackParamList>;

/** Phones follow no web addresses: the app starts where the startup gate sends it. */
export function createAppLinking(_router: SignInRouter): AppLinking | undefined {
  return undefined;
}

/** Phones show no page title. */
export const appDocumentTitle: DocumentTitleOptions = { enabled: false };
