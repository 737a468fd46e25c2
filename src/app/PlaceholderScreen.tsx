/*
 * Makes a component for a route that fills the screen with the route's name and a short note,
 * centred.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { appColors } from '../common/appColors';
import AppText from '../common/AppText';

/** Temporary stand-in for a screen that is not built yet; shows its route name. */
export function placeholderScreen(routeName: string) {
  function Placeholder() {
    return (
      <View style={styles.container} testID={`placeholder-${routeName}`}>
        <AppText style={styles.text}>{routeName}</AppText>
        <AppText style={styles.note}>(placeholder: this screen is not built yet)</AppText>
      </View>
    );
  }
  // Each call's inner function has the same name, so React's developer tools and warnings could
  // not tell the results apart without this: 'HomeScreen' is listed as Placeholder(HomeScreen).
  Placeholder.displayName = `Placeholder(${routeName})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: appColors.bgColor },
  text: { color: appColors.textWhite, fontSize: 22 },
  note: { color: appColors.appGray, fontSize: 14, marginTop: 8 },
});
