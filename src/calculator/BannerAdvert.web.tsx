/*
 * Draws a plain labelled strip where the phones show a banner, loading nothing from an advertising
 * service. Its height is computed from its width by the shared banner size rule, so the layout
 * around it gets a realistic strip.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useSizes } from '../common/scaling';
import AppText from '../common/AppText';
import { themeColors, spacing } from '../common/theme';
import type { BannerAdvertComponent } from './bannerAdvertTypes';
import { anchoredBannerHeight } from './bannerSize';

/** The web's test banner, in the place and size of the phones' anchored adaptive banner. */
const BannerAdvert: BannerAdvertComponent = ({ width: room }) => {
  const sizes = useSizes();
  // The window's width fills in only when no width is passed (null or undefined); a width of 0 is
  // kept as 0. The height below follows from whichever was chosen.
  const width = room ?? sizes.width;
  return (
    <View testID="test-banner" style={[styles.banner, { width, height: anchoredBannerHeight(width) }]}>
      <AppText style={styles.badge}>AD</AppText>
      <AppText style={styles.text}>Test advertisement</AppText>
    </View>
  );
};

export default BannerAdvert;

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: themeColors.advertSurface,
  },
  badge: {
    color: themeColors.advertText,
    backgroundColor: themeColors.advertGround,
    fontWeight: '700',
    fontSize: 11,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 3,
    marginRight: spacing.xs,
  },
  text: { color: themeColors.advertText, fontSize: 15 },
});
