/*
 * Draws a real banner through the Google Mobile Ads library on phones, choosing the ad unit by
 * platform and passing on the width its parent gives it.
 */
import React from 'react';
import { Platform } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { settings } from '../common/settings';
import type { BannerAdvertComponent } from './bannerAdvertTypes';

/** The advertising service's banner in its anchored adaptive size, non-personalised requests only. */
const BannerAdvert: BannerAdvertComponent = ({ width }) => {
  // Settings are read on every render. Only 'ios' takes the iOS unit; any other platform value
  // falls to the Android one.
  const units = settings().bannerUnitId;
  return (
    <BannerAd
      unitId={Platform.OS === 'ios' ? units.ios : units.android}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      width={width}
      requestOptions={{ requestNonPersonalizedAdsOnly: true }}
    />
  );
};

export default BannerAdvert;
