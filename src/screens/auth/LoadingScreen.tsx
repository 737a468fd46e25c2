import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appColors } from '../../common/appColors';
import { m } from '../../common/scaling';

// The startup screen. It only shows "Loading..." until the startup gate that
// routes on the sign-in state is built.
export default function LoadingScreen() {
  return (
    <View style={styles.container} testID="loading-screen">
      <Text style={styles.loading}>Loading...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: appColors.bgColor },
  loading: { fontSize: m(25), color: '#fff' },
});
