/*
 * Draws the startup picture and nothing more: it keeps no state and takes no part in deciding
 * where the user goes, which LoadingScreen leaves to the startup gate. The footer's wording and
 * link target come from settings(), sizes and colours from makeStyles. The one thing that reacts
 * to a press is the partner link.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import AppText from '../../common/AppText';
import type { Sizes } from '../../common/scaling';
import { useThemedStyles, type ThemeColors } from '../../common/theme';
import { settings } from '../../common/settings';
import { openUrlOrLog } from '../../common/urlOpener';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const logo = require('../../../assets/images/logo.png');
const LOGO_SIDE_MARGIN = 30;

/** The startup screen's look: the logo, "Loading...", the copyright line and the partner link. */
export default function LoadingScreenView() {
  const { copyrightLine, partnerSiteUrl } = settings();
  // Across the full width less the side margins, the whole picture shown with its aspect kept.
  const styles = useThemedStyles(makeStyles);

  // The space in ' Ovandi' sits inside a string because JSX would trim it, and it is the only gap
  // between the caption and the link.
  return (
    <View style={styles.container} testID="loading-screen">
      <View style={styles.centre}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Tessaro" testID="loading-logo" />
        <AppText style={styles.loading} role="heading" aria-level={1}>
          Loading...
        </AppText>
      </View>
      <View style={styles.footer}>
        <AppText style={styles.copyright}>{copyrightLine}</AppText>
        <View style={styles.poweredRow}>
          <AppText style={styles.powered}>powered by</AppText>
          <AppText
            style={styles.partner}
            accessibilityRole="link"
            testID="partner-link"
            onPress={() => void openUrlOrLog(partnerSiteUrl)}
          >
            {' Ovandi'}
          </AppText>
        </View>
      </View>
    </View>
  );
}

/**
 * The margin counts on both sides: a width of 390 gives a logo of 330. Below 60 the difference
 * would be negative, so it stops at 0. The footer is positioned absolutely and takes no room from
 * `centre`, which keeps the logo centred on the full height.
 */
const makeStyles = (colors: ThemeColors, { width, s, m }: Sizes) =>
  StyleSheet.create({
    logo: { width: Math.max(0, width - 2 * LOGO_SIDE_MARGIN), height: s(85) },
    container: { flex: 1, backgroundColor: colors.screen },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    loading: { fontSize: m(25), color: colors.text },
    footer: { position: 'absolute', bottom: 20, left: 0, right: 0, alignItems: 'center' },
    copyright: { color: colors.footer, fontSize: m(17) },
    poweredRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 10 },
    powered: { color: colors.footer, fontSize: m(14) },
    partner: { color: colors.partner, fontWeight: '600', fontSize: m(21) },
});
