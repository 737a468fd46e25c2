/*
 * Draws a labelled strip in place of a real banner on the web. The width comes from useSizes and
 * the height is computed from it on each render, so the strip's proportions follow the width it is
 * given.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { appColors } from '../common/appColors';
import { useSizes } from '../common/scaling';
import AppText from '../common/AppText';
import { themeColors, spacing } from '../common/theme';
import { anchoredBannerHeight } from './bannerSize';

/** The web's test banner, in the place and size of the phones' anchored adaptive banner. */
export default function BannerAdvert() {
  const { width } = useSizes();
  // The computed width and height come last in the style array, so they would win over a size set
  // in the static banner style.
  return (
    <View testID="test-banner" style={[styles.banner, { width, height: anchoredBannerHeight(width) }]}>
      <AppText style={styles.badge}>AD</AppText>
      <AppText style={styles.text}>Test advertisement</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appColors.light,
  },
  badge: {
    color: appColors.dark,
    backgroundColor: themeColors.advertGround,
    fontWeight: '700',
    fontSize: 11,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 3,
    marginRight: spacing.xs,
  },
  text: { color: appColors.dark, fontSize: 15 },
});
