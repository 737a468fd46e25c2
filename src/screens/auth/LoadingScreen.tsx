import React from 'react';
import { StyleSheet, View } from 'react-native';

import { appColors } from '../../common/appColors';
import AppText from '../../common/AppText';
import { m } from '../../common/scaling';

// The startup screen. It only shows "Loading..." until the startup gate that
// routes on the sign-in state is built.
export default function LoadingScreen() {
  return (
    <View style={styles.container} testID="loading-screen">
      <AppText style={styles.loading}>Loading...</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: appColors.bgColor },
  loading: { fontSize: m(25), color: '#fff' },
});
