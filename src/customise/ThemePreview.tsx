/*
 * Draws a list of colour pairs as a grid four keys wide, with every measure derived from the edge
 * of one key. With captions each key shows its label in the text colour; without them a dot stands
 * for that colour and the whole pad is hidden from screen readers.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import AppText from '../common/AppText';
import { keyFont } from '../common/keyFont';
import { editorColors } from './editorColors';
import { THEME_KEY_LABELS, type KeyColors } from './themes';

export interface ThemePreviewProps {
  /**
   * Read row by row, matching the order of THEME_KEY_LABELS. Entries past the twentieth are not
   * drawn, and a shorter list leaves rows short or empty.
   */
  colors: readonly KeyColors[];
  /** The edge of one key. */
  keySize: number;
  /** Captions on the keys (large previews); small ones show the tiles alone. */
  captions?: boolean;
  testID?: string;
}

/** A theme as a small keypad: five rows of four keys in its colours, on the keys area's ground. */
export default memo(function ThemePreview({ colors, keySize, captions = false, testID }: ThemePreviewProps) {
  // Used between keys and as the pad's padding, and doubled for its corners: an edge of 48 gives
  // 8, and an edge of 9 gives 2.
  const gap = Math.max(2, Math.round(keySize / 6));
  // Row 2, for example, takes entries 8 to 11.
  const rows = [0, 1, 2, 3, 4].map((r) => colors.slice(4 * r, 4 * r + 4));
  return (
    <View style={[styles.pad, { padding: gap, borderRadius: gap * 2 }]} testID={testID} aria-hidden={!captions}>
      {rows.map((row, r) => (
        <View key={r} style={[styles.row, r > 0 ? { marginTop: gap } : null]}>
          {row.map((pair, c) => (
            <View
              key={c}
              testID={testID ? `${testID}-key-${4 * r + c}` : undefined}
              style={[
                styles.key,
                { width: keySize, height: keySize, borderRadius: keySize / 3, backgroundColor: pair.tile },
                c > 0 ? { marginLeft: gap } : null,
              ]}
            >
              {captions ? (
                <AppText style={[styles.caption, { color: pair.text, fontSize: keySize * 0.42 }]}>{THEME_KEY_LABELS[4 * r + c]}</AppText>
              ) : (
                <View style={[styles.dot, { backgroundColor: pair.text, width: keySize / 4, height: keySize / 4, borderRadius: keySize / 8 }]} />
              )}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  pad: {
    backgroundColor: editorColors.keysArea,
    alignSelf: 'center',
  },
  row: {
    flexDirection: 'row',
  },
  key: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: {
    ...keyFont,
  },
  dot: {},
});
