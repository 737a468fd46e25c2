import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { appColors } from '../../common/appColors';

// On the web the calculator and its screen come in a chunk of their own, so the
// first screen does not wait for them; it is fetched as soon as the page is idle.
const loadView = () => import('./HomeScreenView');
const HomeScreenView = React.lazy(loadView);

if (typeof window !== 'undefined') {
  const prefetch = () => void loadView().catch(() => undefined);
  if (document.readyState === 'complete') setTimeout(prefetch, 0);
  else window.addEventListener('load', () => setTimeout(prefetch, 0), { once: true });
}

export default function HomeScreen(props: ScreenProps<'HomeScreen'>) {
  return (
    <Suspense fallback={<View style={styles.placeholder} />}>
      <HomeScreenView {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: appColors.appBgColor },
});
