import React from 'react';
import { Platform } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { settings } from '../common/settings';

/** The advertising service's banner in its anchored adaptive size, non-personalised requests only. */
export default function BannerAdvert() {
  const units = settings().bannerUnitId;
  return (
    <BannerAd
      unitId={Platform.OS === 'ios' ? units.ios : units.android}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      requestOptions={{ requestNonPersonalizedAdsOnly: true }}
    />
  );
}
