import React from 'react';
import { StyleSheet, View } from 'react-native';

import { iconBox } from './iconGlyphs';

/**
 * Keeps an icon's place while its font loads: an icon draws nothing until its
 * font is in, so without the slot the things beside it would move when it came.
 */
export default function IconSlot({ family, name, size, children }: { family: string; name: string; size: number; children: React.ReactNode }) {
  return <View style={[styles.slot, iconBox(family, name, size)]}>{children}</View>;
}

const styles = StyleSheet.create({
  slot: { alignItems: 'center', justifyContent: 'center' },
});
