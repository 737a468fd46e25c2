/*
 * Lays out the key colour editor and wires its parts together; the state and nearly all the
 * handlers come from useEditCalculator. The working colours go down to the key grid and, as a
 * theme's colour list, to the themes panel, while presses and colour changes go back up through
 * the hook's callbacks. One flag, themesShown, decides both what fills the box above the keys and
 * what the header's third button does. The instructions, the share dialog and the busy spinner
 * follow the scrolled column as siblings, each shown by its own piece of the hook's state.
 */
import React, { memo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import AppText from '../common/AppText';
import OverlaySpinner from '../common/OverlaySpinner';
import { useScaledStyles, type Sizes } from '../common/scaling';
import { keypadRows } from '../calculator/keypadRows';
import ColorPickerComponent, { type ColorPickerHandle } from './ColorPickerComponent';
import { editorColors, useEditorColors } from './editorColors';
import EditorKeys from './EditorKeys';
import InstructionsPanel from './InstructionsPanel';
import ShareThemeDialog from './ShareThemeDialog';
import { EDITOR_HEADER_HEIGHT } from './editorLayout';
import ThemesPanel, { previewKeyFor } from './ThemesPanel';
import { READY_MADE_THEMES, themeColorsOf } from './themes';
import { useEditCalculator } from './useEditCalculator';
import { useEditorLayout } from './useEditorLayout';
import { MaterialIcons } from '../common/appIcons';
import IconSlot from '../common/IconSlot';

/** Where the user colours the keys: the wheel above, the keys below, Done / Reset / info on top. */
export default function EditCalculatorScreen({ navigation }: ScreenProps<'EditCalculatorScreen'>) {
  // Shared by the hook and the wheel. It is null until the wheel has mounted, and again while the
  // themes panel stands in its place, so whoever uses the handle must allow for null.
  const pickerRef = useRef<ColorPickerHandle>(null);
  const editor = useEditCalculator(navigation, pickerRef);
  // The top inset pads the whole screen and the side insets only the scrolled column, so the keys
  // area's ground can run down to the bottom edge.
  const insets = useSafeAreaInsets();
  // The picker height is applied to the box itself, so swapping the wheel for the themes does not
  // move the keys. It also sizes the theme previews: a height of 240 gives floor(90 / 6.3) = 14
  // for the edge of a preview key.
  const layout = useEditorLayout();
  const scaled = useScaledStyles(makeScaledStyles);
  const colors = useEditorColors();

  // The share dialog is mounted only while there is an address, so each opening starts with fresh
  // state; the instructions panel stays mounted and is told whether to show. The readability note
  // takes no room when it is null or empty.
  return (
    <View style={[styles.ground, { paddingTop: insets.top, backgroundColor: colors.ground }]} testID="edit-calculator-screen">
      <EditorHeader
        onDone={editor.onPressDone}
        onReset={editor.onPressReset}
        onInfo={editor.showInfoModal}
        themesShown={editor.themesShown}
        onThemes={editor.themesShown ? editor.showWheel : editor.showThemes}
      />
      {/* Scrolls only on a window too short for keys a finger wide. */}
      <ScrollView
        style={styles.column}
        contentContainerStyle={[styles.columnContent, { paddingLeft: insets.left, paddingRight: insets.right }]}
        bounces={false}
      >
        <View style={[styles.pickerBox, { height: layout.pickerHeight }]}>
          {/* The themes take the wheel's place; the wheel comes back fresh, showing the selected key. */}
          {editor.themesShown ? (
            <ThemesPanel
              themes={READY_MADE_THEMES}
              current={themeColorsOf(editor.working)}
              undoName={editor.undoName}
              onApply={editor.applyTheme}
              onUndo={editor.undoTheme}
              onShare={editor.shareTheme}
              previewKey={previewKeyFor(layout.pickerHeight)}
            />
          ) : (
            <ColorPickerComponent
              ref={pickerRef}
              onColorChange={editor.onColorChangeComplete}
              setActiveTabIndex={editor.setActiveTabIndex}
            />
          )}
        </View>
        <View style={styles.keysArea} testID="edit-keys-area">
          <EditorKeys
            rows={keypadRows(editor.working)}
            keySize={editor.keySize}
            selectedValue={editor.selected.value}
            onPressKey={editor.onClickButton}
          />
          {editor.note ? (
            <AppText testID="readability-note" style={scaled.note} aria-live="polite">
              {editor.note}
            </AppText>
          ) : null}
        </View>
      </ScrollView>
      <InstructionsPanel visible={editor.instructionsShown} onClose={editor.closeInfoModal} />
      {editor.shareAddress !== null ? <ShareThemeDialog address={editor.shareAddress} onClose={editor.closeShare} /> : null}
      {editor.busy ? <OverlaySpinner /> : null}
    </View>
  );
}

interface EditorHeaderProps {
  onDone(): void;
  onReset(): void;
  onInfo(): void;
  /**
   * True while the themes panel is in the box; the button then reads "Wheel" and reports itself as
   * expanded.
   */
  themesShown: boolean;
  /**
   * One callback for both directions: the screen passes showWheel or showThemes according to the
   * same flag, so caption and action cannot disagree.
   */
  onThemes(): void;
}

export const EDITOR_HEADER_TEXTS = Object.freeze({ themes: 'Themes', wheel: 'Wheel' });

/**
 * Skips the redraw when the screen renders again with the same five props, which depends on the
 * hook handing out unchanged callbacks. A colour change still gets through, because the header
 * reads its colours from its own hook.
 */
const EditorHeader = memo(function EditorHeader({ onDone, onReset, onInfo, themesShown, onThemes }: EditorHeaderProps) {
  const colors = useEditorColors();
  // The three slots share the width equally, which keeps Reset in the middle although the right
  // slot holds two buttons and the left one.
  return (
    <View style={[styles.header, { backgroundColor: colors.ground }]} testID="edit-header">
      <View style={styles.slotLeft}>
        <Pressable testID="edit-done" role="button" onPress={onDone} style={styles.target}>
          <AppText style={[styles.headerText, { color: colors.link }]}>Done</AppText>
        </Pressable>
      </View>
      <View style={styles.slotCentre}>
        <Pressable testID="edit-reset" role="button" onPress={onReset} style={styles.target}>
          <AppText style={[styles.headerText, { color: colors.reset }]}>Reset</AppText>
        </Pressable>
      </View>
      <View style={styles.slotRight}>
        <Pressable testID="edit-themes" role="button" aria-expanded={themesShown} onPress={onThemes} style={styles.target}>
          <AppText style={[styles.headerText, { color: colors.link }]}>
            {themesShown ? EDITOR_HEADER_TEXTS.wheel : EDITOR_HEADER_TEXTS.themes}
          </AppText>
        </Pressable>
        <Pressable testID="edit-info" role="button" aria-label="Instructions" onPress={onInfo} style={styles.target}>
          <IconSlot family="MaterialIcons" name="info" size={35}>
            <MaterialIcons name="info" size={35} color={colors.link} />
          </IconSlot>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The scroll content has flexGrow rather than a fixed height: it fills a tall window, letting the
 * keys area stretch to the bottom, and can still outgrow a short one and scroll.
 */
const styles = StyleSheet.create({
  ground: {
    flex: 1,
    overflow: 'hidden',
  },
  header: {
    height: EDITOR_HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  slotLeft: { flex: 1, alignItems: 'flex-start' },
  // A finger's room on every platform (the web has no hit slop): 44 × 44 at least.
  target: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  slotCentre: { flex: 1, alignItems: 'center' },
  slotRight: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 8 },
  headerText: {
    fontSize: 18,
  },
  column: {
    flex: 1,
  },
  columnContent: {
    flexGrow: 1,
  },
  pickerBox: {
    paddingHorizontal: 20,
  },
  // Down to the window's bottom, whatever the keys leave free.
  keysArea: {
    flex: 1,
    backgroundColor: editorColors.keysArea,
  },
});

const makeScaledStyles = ({ m }: Sizes) =>
  StyleSheet.create({
    note: {
      color: editorColors.note,
      fontSize: m(14),
      textAlign: 'center',
      marginTop: m(6),
    },
  });
