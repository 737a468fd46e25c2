/*
 * Reads the pending theme link once, then shows either the theme's keypad with Apply and Cancel or
 * an explanation of why the link cannot be used. Nothing is saved here: Apply hands the colours to
 * the editor and goes there, and the other buttons lead home. Both ways out clear the pending link
 * before they navigate.
 */
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import AppText from '../common/AppText';
import { useSizes } from '../common/scaling';
import { useThemedStyles, type ThemeColors } from '../common/theme';
import { navigateTo, replaceWith } from '../navigation/navigationRequests';
import { pendingThemeLink } from '../navigation/pendingThemeLink';
import type { ScreenProps } from '../navigation/routes';
import { handThemeToEditor } from './themeHandoff';
import { parseThemeLink, type ThemeLinkProblem } from './themeLink';
import ThemePreview from './ThemePreview';

/**
 * All of these are drawn on this screen except themeName, which travels with the colours to the
 * editor.
 */
export const SHARED_THEME_TEXTS = Object.freeze({
  title: 'A theme for your calculator',
  intro: 'Someone shared these key colours with you. Nothing changes until you apply them; in the editor you can still change them, or undo them, before Done saves.',
  apply: 'Apply to my calculator',
  cancel: 'Cancel',
  back: 'Back to the calculator',
  /** How the editor names a theme from a link. */
  themeName: 'The shared theme',
});

/** What the screen says of a link that is no theme, or a damaged one. */
export const LINK_PROBLEM_TEXTS: Readonly<Record<ThemeLinkProblem, { title: string; message: string }>> = Object.freeze({
  empty: { title: 'This link holds no theme', message: 'It carries no key colours. Nothing was changed.' },
  notATheme: { title: 'This link holds no theme', message: 'It is not a Tessaro theme link. Nothing was changed.' },
  newerVersion: {
    title: 'This theme needs a newer Tessaro',
    message: 'The link was made by a later version of the app. Nothing was changed.',
  },
  damaged: {
    title: 'This theme link is damaged',
    message: 'Part of it is missing or changed, so its colours cannot be read. Ask for the link again. Nothing was changed.',
  },
});

/**
 * Opened by a theme link (after the sign-in, when the visitor was signed
 * out): the theme on a keypad, to apply in the editor or to leave.
 */
export default function SharedThemeScreen({ navigation }: ScreenProps<'SharedThemeScreen'>) {
  const styles = useThemedStyles(makeStyles);
  // The initialiser runs on mount and not on later renders, so the parsed result outlives the
  // clearing of the pending link and the screen does not switch to a problem text on its way out.
  // A link that arrives while the screen is mounted is not read by it.
  const [read] = useState(() => parseThemeLink(pendingThemeLink.get()));
  const insets = useSafeAreaInsets();
  const { width } = useSizes();
  // Fits the preview to narrow windows and stops at 52. A width of 320 gives floor(240 / 4.9) =
  // 48; ThemePreview then uses gaps of 8, so four keys and five gaps take 232. A width of 400
  // would give 65 and is held to 52.
  const keySize = Math.min(52, Math.floor((Math.min(width, 420) - 80) / 4.9));

  // Serves both Cancel and the problem view's Back button. Clearing the link first keeps a later
  // visit to this screen from finding the same theme again.
  const leave = useCallback(() => {
    pendingThemeLink.clear();
    navigateTo(navigation, 'HomeScreen');
  }, [navigation]);

  // The theme is handed over before the navigation is requested, so it is already waiting when the
  // editor opens. The editor is requested with replaceWith, unlike the plain navigateTo used for
  // leaving.
  const apply = useCallback(() => {
    // The button calling this is drawn only for a readable link; the check also narrows the type,
    // without which read.colors would not compile.
    if (!read.ok) return;
    pendingThemeLink.clear();
    handThemeToEditor({ name: SHARED_THEME_TEXTS.themeName, colors: read.colors });
    replaceWith(navigation, 'EditCalculatorScreen');
  }, [navigation, read]);

  // A failed read carries a problem code that indexes LINK_PROBLEM_TEXTS. That record is typed by
  // every ThemeLinkProblem, so a new code without a text is a compile error.
  return (
    <View style={[styles.ground, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="shared-theme-screen">
      <ScrollView contentContainerStyle={styles.content}>
        {read.ok ? (
          <>
            <AppText style={styles.title} role="heading" aria-level={1}>
              {SHARED_THEME_TEXTS.title}
            </AppText>
            <AppText style={styles.text}>{SHARED_THEME_TEXTS.intro}</AppText>
            <View style={styles.preview}>
              <ThemePreview colors={read.colors} keySize={keySize} captions testID="shared-theme-preview" />
            </View>
            <Pressable testID="shared-theme-apply" role="button" onPress={apply} style={({ pressed }) => [styles.primary, pressed ? styles.pressed : null]}>
              <AppText style={styles.primaryText}>{SHARED_THEME_TEXTS.apply}</AppText>
            </Pressable>
            <Pressable testID="shared-theme-cancel" role="button" onPress={leave} style={({ pressed }) => [styles.secondary, pressed ? styles.pressed : null]}>
              <AppText style={styles.secondaryText}>{SHARED_THEME_TEXTS.cancel}</AppText>
            </Pressable>
          </>
        ) : (
          <>
            <AppText style={styles.title} role="heading" aria-level={1} testID="shared-theme-problem">
              {LINK_PROBLEM_TEXTS[read.problem].title}
            </AppText>
            <AppText style={styles.text} testID="shared-theme-problem-message">
              {LINK_PROBLEM_TEXTS[read.problem].message}
            </AppText>
            <Pressable testID="shared-theme-back" role="button" onPress={leave} style={({ pressed }) => [styles.primary, pressed ? styles.pressed : null]}>
              <AppText style={styles.primaryText}>{SHARED_THEME_TEXTS.back}</AppText>
            </Pressable>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The primary look is shared by Apply and by Back, whichever is the main action of the view shown.
 */
const makeStyles = (colors: ThemeColors) =>
  StyleSheet.create({
  ground: {
    flex: 1,
    backgroundColor: colors.editorGround,
  },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 24,
  },
  title: {
    color: colors.editorCaption,
    fontSize: 24,
    fontWeight: '600',
    textAlign: 'center',
    maxWidth: 420,
  },
  text: {
    color: colors.editorCaption,
    fontSize: 15,
    lineHeight: 21,
    textAlign: 'center',
    marginTop: 10,
    maxWidth: 420,
  },
  preview: {
    marginVertical: 20,
  },
  primary: {
    minHeight: 48,
    minWidth: 260,
    marginTop: 12,
    paddingHorizontal: 20,
    borderRadius: 12,
    backgroundColor: colors.accentFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
    primaryText: { color: colors.onAccent, fontSize: 18, fontWeight: '600' },
  secondary: {
    minHeight: 48,
    minWidth: 260,
    marginTop: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryText: { color: colors.editorLink, fontSize: 17 },
  pressed: { opacity: 0.6 },
});
