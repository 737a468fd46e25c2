import React, { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import AppText from '../common/AppText';
import { useThemedStyles, type ThemeColors } from '../common/theme';
import ThemePreview from './ThemePreview';
import type { KeyColors, Theme } from './themes';

export const THEMES_TEXTS = Object.freeze({
  title: 'Ready-made themes',
  hint: 'A tap colours all twenty keys. Done saves them.',
  applied: (name: string) => `${name} is on the keys. Done saves it.`,
  undo: 'Undo',
  share: 'Share theme',
});

export interface ThemesPanelProps {
  themes: readonly Theme[];
  /** The colours on the keys now, to mark the theme they match. */
  current: readonly KeyColors[];
  /** The name of the theme just applied, while Undo can put the earlier colours back. */
  undoName: string | null;
  onApply(theme: Theme): void;
  onUndo(): void;
  /** The edge of a key in the small previews. */
  previewKey: number;
  /** Offers "Share theme" when given. */
  onShare?: () => void;
}

/** The edge of a preview's key that fits a picker box of this height, between 9 and 20. */
export function previewKeyFor(boxHeight: number): number {
  return Math.max(9, Math.min(20, Math.floor((boxHeight - 150) / 6.3)));
}

/** The row of ready-made themes, each a small keypad; a tap puts it on the keys, Undo takes it off again. */
export default memo(function ThemesPanel({ themes, current, undoName, onApply, onUndo, onShare, previewKey }: ThemesPanelProps) {
  const styles = useThemedStyles(makeStyles);
  const now = JSON.stringify(current);
  const gap = Math.max(2, Math.round(previewKey / 6));
  // Wide enough for the longest name ("High contrast") under the smallest preview.
  const cardWidth = Math.max(92, 4 * previewKey + 5 * gap + 14);
  return (
    <View style={styles.panel} testID="themes-panel">
      <View style={styles.titleRow}>
        <AppText style={styles.title} role="heading" aria-level={2}>
          {THEMES_TEXTS.title}
        </AppText>
        {onShare ? (
          <Pressable testID="themes-share" role="button" onPress={onShare} style={styles.target}>
            <AppText style={styles.link}>{THEMES_TEXTS.share}</AppText>
          </Pressable>
        ) : null}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator style={styles.scroller} contentContainerStyle={styles.row} testID="themes-row">
        {/* One of them is on the keys, or none: a group of radios, each checked while its colours are the keys'. */}
        <View style={styles.cards} role="radiogroup" aria-label={THEMES_TEXTS.title}>
          {themes.map((theme) => {
            const on = JSON.stringify(theme.colors) === now;
            return (
              <Pressable
                key={theme.id}
                testID={`theme-${theme.id}`}
                role="radio"
                aria-label={`${theme.name}: ${theme.description}`}
                aria-checked={on}
                onPress={() => onApply(theme)}
                style={({ pressed }) => [styles.card, { width: cardWidth }, on ? styles.cardOn : null, pressed ? styles.pressed : null]}
              >
                <ThemePreview colors={theme.colors} keySize={previewKey} />
                <AppText style={styles.name} numberOfLines={1}>
                  {theme.name}
                </AppText>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
      <View style={styles.undoRow}>
        {undoName !== null ? (
          <>
            <AppText style={styles.note} testID="themes-applied" aria-live="polite">
              {THEMES_TEXTS.applied(undoName)}
            </AppText>
            <Pressable testID="themes-undo" role="button" onPress={onUndo} style={styles.target}>
              <AppText style={styles.undo}>{THEMES_TEXTS.undo}</AppText>
            </Pressable>
          </>
        ) : (
          <AppText style={styles.note}>{THEMES_TEXTS.hint}</AppText>
        )}
      </View>
    </View>
  );
});

const makeStyles = (colors: ThemeColors) =>
  StyleSheet.create({
  panel: {
    flex: 1,
    justifyContent: 'space-evenly',
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: {
    color: colors.editorCaption,
    fontSize: 17,
    fontWeight: '600',
  },
  target: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  link: { color: colors.editorLink, fontSize: 16 },
  // Out to the window's edges, so the row plainly scrolls on.
  scroller: {
    flexGrow: 0,
    marginHorizontal: -20,
  },
  row: {
    paddingHorizontal: 20,
    paddingVertical: 4,
  },
  cards: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 6,
  },
  card: {
    alignItems: 'center',
    paddingVertical: 5,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.editorGround,
  },
  cardOn: {
    borderColor: colors.editorLink,
  },
  pressed: { opacity: 0.6 },
  name: {
    color: colors.editorCaption,
    fontSize: 13,
    marginTop: 4,
    textAlign: 'center',
    alignSelf: 'stretch',
  },
  undoRow: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  note: { color: colors.editorCaption, fontSize: 14, flexShrink: 1 },
  undo: { color: colors.editorLink, fontSize: 16, fontWeight: '600' },
});
