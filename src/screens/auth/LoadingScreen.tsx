import React, { useEffect } from 'react';

import { useRootScope } from '../../common/rootScope';
import type { ScreenProps } from '../../navigation/routes';
import { useSignInRouter } from '../../navigation/SignInRouterContext';
import { setBtnsProfile } from '../../data/buttonProfiles';
import { deviceMemory } from '../../data/rememberedAccount';
import { backend } from '../../data/services';
import LoadingScreenView from './LoadingScreenView';
import { startStartupGate } from './startupGate';

/** The startup screen: the logo and "Loading..." while the startup gate decides where the user goes. */
export default function LoadingScreen(_props: ScreenProps<'LoadingScreen'>) {
  const scope = useRootScope();
  const router = useSignInRouter();
  useEffect(() => {
    // One gate per root: it outlives this screen, and a root mounted anew gets a fresh one.
    scope.keep('startupGate', () =>
      startStartupGate({
        account: backend().account,
        profiles: backend().profiles,
        setBtnsProfile,
        navigator: router,
        device: deviceMemory,
      }),
    );
  }, [scope, router]);

  return <LoadingScreenView />;
}
