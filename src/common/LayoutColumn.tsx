import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useSizes } from './scaling';
import { useThemeColors } from './theme';

/**
 * The app's phone-shaped column: the whole window on a phone, centred on a
 * wider one. With `spread`, a wide window's column is the home screen's
 * wider one, and the other screens keep theirs through `ScreenColumn`.
 */
export default function LayoutColumn({ children, spread = false }: { children: React.ReactNode; spread?: boolean }) {
  const { width, wideWidth, height } = useSizes();
  const colors = useThemeColors();
  return (
    <View style={[styles.ground, { backgroundColor: colors.outside }]}>
      <View style={[styles.column, { width: spread ? wideWidth : width, height }]} testID="layout-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, alignItems: 'center', overflow: 'hidden' },
  column: { overflow: 'hidden' },
  screenGround: { flex: 1, alignItems: 'center' },
});

/** A screen that keeps the phone-shaped column inside a spread one (all but the home screen). */
export function ScreenColumn({ children }: { children: React.ReactNode }) {
  const { width } = useSizes();
  const colors = useThemeColors();
  // The same views whatever the window, so that a rotation keeps what the screen holds.
  return (
    <View style={[styles.screenGround, { backgroundColor: colors.outside }]}>
      <View style={{ flex: 1, width }}>{children}</View>
    </View>
  );
}
