import React, { useEffect } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { navigateTo, replaceWith } from '../../app/navigationRequests';
import type { ScreenProps } from '../../app/routes';
import { appColors } from '../../common/appColors';
import AppText from '../../common/AppText';
import { m, s } from '../../common/scaling';
import { settings } from '../../common/settings';
import { openUrlOrLog } from '../../common/urlOpener';
import { setBtnsProfile } from '../../data/buttonProfiles';
import { backend } from '../../data/services';
import { startStartupGateOnce } from './startupGate';

const logo = require('../../../assets/images/logo.png');
const LOGO_SIDE_MARGIN = 30;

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

  const { copyrightLine, partnerSiteUrl } = settings();
  // Across the full width less the side margins, the whole picture shown with its aspect kept.
  const { width } = useWindowDimensions();
  const logoSize = { width: Math.max(0, width - 2 * LOGO_SIDE_MARGIN), height: s(85) };

  return (
    <View style={styles.container} testID="loading-screen">
      <View style={styles.centre}>
        <Image source={logo} style={logoSize} resizeMode="contain" accessibilityLabel="Tessaro" testID="loading-logo" />
        <AppText style={styles.loading}>Loading...</AppText>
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

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: appColors.bgColor },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loading: { fontSize: m(25), color: appColors.textWhite },
  footer: { position: 'absolute', bottom: 20, left: 0, right: 0, alignItems: 'center' },
  copyright: { color: appColors.footerGray, fontSize: m(17) },
  poweredRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 10 },
  powered: { color: appColors.footerGray, fontSize: m(14) },
  partner: { color: appColors.partnerOrange, fontWeight: '600', fontSize: m(21) },
});
