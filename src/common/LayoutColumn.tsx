import React from 'react';
import { StyleSheet, View } from 'react-native';

import { appColors } from './appColors';
import { useSizes } from './scaling';

/** The app's phone-shaped column: the whole window on a phone, centred on a wider one. */
export default function LayoutColumn({ children }: { children: React.ReactNode }) {
  const { width, height } = useSizes();
  return (
    <View style={styles.ground}>
      <View style={[styles.column, { width, height }]} testID="layout-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, alignItems: 'center', backgroundColor: appColors.dark, overflow: 'hidden' },
  column: { overflow: 'hidden' },
});
