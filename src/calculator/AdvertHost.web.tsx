import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { appColors } from '../common/appColors';
import AppText from '../common/AppText';
import { themeColors, spacing } from '../common/theme';
import { sharedTestInterstitial } from './testInterstitial';
import type { AdvertHostComponent } from './platformTypes';

export const TEST_INTERSTITIAL_TITLE = 'Test advertisement';
export const TEST_INTERSTITIAL_TEXT = 'No advertising service runs in the web app. This screen stands where a phone shows an interstitial advertisement.';

/** Draws the web's test interstitial over the whole screen while it is shown. */
const AdvertHost: AdvertHostComponent = () => {
  // Each render must get the same shared object here: a new one per render would make React
  // subscribe again every time, and Close would act on an object nobody else is watching.
  const interstitial = sharedTestInterstitial();
  const showing = useSyncExternalStore(interstitial.subscribe, interstitial.isShowing);

  // The early return stands after the hook, so the hook runs on every render whether or not the
  // cover shows. Once shown, a request to close from the platform does nothing; the Close button
  // is the only way out drawn here.
  if (!showing) return null;
  return (
    <Modal visible transparent={false} animationType="none" onRequestClose={() => undefined}>
      <View style={styles.cover} testID="test-interstitial" accessibilityViewIsModal>
        <AppText style={styles.badge}>AD</AppText>
        <AppText style={styles.title} accessibilityRole="header">
          {TEST_INTERSTITIAL_TITLE}
        </AppText>
        <AppText style={styles.text}>{TEST_INTERSTITIAL_TEXT}</AppText>
        <Pressable
          testID="test-interstitial-close"
          accessibilityRole="button"
          accessibilityLabel="Close advertisement"
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          onPress={() => interstitial.close()}
        >
          <AppText style={styles.closeText}>Close</AppText>
        </Pressable>
      </View>
    </Modal>
  );
};

export default AdvertHost;

const styles = StyleSheet.create({
  cover: {
    flex: 1,
    backgroundColor: appColors.dark,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  badge: {
    color: appColors.dark,
    backgroundColor: themeColors.advertGround,
    fontWeight: '700',
    fontSize: 12,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 3,
    marginBottom: spacing.m,
  },
  title: { color: themeColors.textOnDark, fontSize: 26, fontWeight: '600', textAlign: 'center' },
  text: { color: appColors.appGray, fontSize: 15, textAlign: 'center', marginTop: spacing.s, maxWidth: 320 },
  close: {
    marginTop: spacing.xxl,
    backgroundColor: appColors.appBlue,
    borderRadius: 22,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.s,
  },
  pressed: { opacity: 0.5 },
  closeText: { color: themeColors.textOnDark, fontSize: 17, fontWeight: '600' },
});
