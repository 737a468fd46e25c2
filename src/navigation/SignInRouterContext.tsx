/*
 * Passes the root's sign-in router down through React context; with no provider above, the hook
 * throws rather than handing back undefined.
 */
import { createContext, useContext } from 'react';

import type { SignInRouter } from './signInRouter';

/** The root's sign-in router, for the startup gate. */
export const SignInRouterContext = createContext<SignInRouter | undefined>(undefined);

export function useSignInRouter(): SignInRouter {
  const router = useContext(SignInRouterContext);
  if (!router) throw new Error('useSignInRouter needs the app root above it.');
  return router;
}
