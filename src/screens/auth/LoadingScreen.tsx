import React, { useEffect } from 'react';

import { navigateTo, replaceWith } from '../../navigation/navigationRequests';
import type { ScreenProps } from '../../navigation/routes';
import { setBtnsProfile } from '../../data/buttonProfiles';
import { backend } from '../../data/services';
import LoadingScreenView from './LoadingScreenView';
import { startStartupGateOnce } from './startupGate';

/** The startup screen: the logo and "Loading..." while the startup gate decides where the user goes. */
export default function LoadingScreen({ navigation }: ScreenProps<'LoadingScreen'>) {
  useEffect(() => {
    // The handle stays usable after this screen has gone; its requests reach the root stack.
    startStartupGateOnce(() => ({
      account: backend().account,
      profiles: backend().profiles,
      setBtnsProfile,
      navigator: {
        navigate: (name) => navigateTo(navigation, name),
        replace: (name) => replaceWith(navigation, name),
      },
    }));
  }, [navigation]);

  return <LoadingScreenView />;
}
