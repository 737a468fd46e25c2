import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useRef } from 'react';
import { Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import AppText from '../common/AppText';
import OverlaySpinner from '../common/OverlaySpinner';
import { m } from '../common/scaling';
import { keypadRows } from '../calculator/keypadRows';
import ColorPickerComponent, { type ColorPickerHandle } from './ColorPickerComponent';
import { editorColors } from './editorColors';
import EditorKeys from './EditorKeys';
import InstructionsPanel from './InstructionsPanel';
import { useEditCalculator } from './useEditCalculator';

/** Where the user colours the keys: the wheel above, the keys below, Done / Reset / info on top. */
export default function EditCalculatorScreen({ navigation }: ScreenProps<'EditCalculatorScreen'>) {
  const pickerRef = useRef<ColorPickerHandle>(null);
  const editor = useEditCalculator(navigation, pickerRef);
  const insets = useSafeAreaInsets();
  const screenHeight = Dimensions.get('screen').height;

  return (
    <View style={[styles.ground, { paddingTop: insets.top }]} testID="edit-calculator-screen">
      <EditorHeader onDone={editor.onPressDone} onReset={editor.onPressReset} onInfo={editor.showInfoModal} />
      <View style={[styles.column, { paddingLeft: insets.left, paddingRight: insets.right }]}>
        <View style={[styles.pickerBox, { height: 0.35 * screenHeight }]}>
          <ColorPickerComponent
            ref={pickerRef}
            onColorChange={editor.onColorChangeComplete}
            setActiveTabIndex={editor.setActiveTabIndex}
          />
        </View>
        <View style={[styles.keysArea, { height: 0.65 * screenHeight }]} testID="edit-keys-area">
          <EditorKeys
            rows={keypadRows(editor.working)}
            keySize={editor.keySize}
            selectedValue={editor.selected.value}
            onPressKey={editor.onClickButton}
          />
          {editor.note ? (
            <AppText testID="readability-note" style={styles.note} aria-live="polite">
              {editor.note}
            </AppText>
          ) : null}
        </View>
      </View>
      <InstructionsPanel visible={editor.instructionsShown} onClose={editor.closeInfoModal} />
      {editor.busy ? <OverlaySpinner /> : null}
    </View>
  );
}

interface EditorHeaderProps {
  onDone(): void;
  onReset(): void;
  onInfo(): void;
}

const EditorHeader = memo(function EditorHeader({ onDone, onReset, onInfo }: EditorHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.slotLeft}>
        <Pressable testID="edit-done" role="button" onPress={onDone} hitSlop={8}>
          <AppText style={[styles.headerText, { color: editorColors.link }]}>Done</AppText>
        </Pressable>
      </View>
      <View style={styles.slotCentre}>
        <Pressable testID="edit-reset" role="button" onPress={onReset} hitSlop={8}>
          <AppText style={[styles.headerText, { color: editorColors.reset }]}>Reset</AppText>
        </Pressable>
      </View>
      <View style={styles.slotRight}>
        <Pressable testID="edit-info" role="button" aria-label="Instructions" onPress={onInfo} hitSlop={8}>
          <MaterialIcons name="info" size={35} color={editorColors.link} />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  ground: {
    flex: 1,
    backgroundColor: editorColors.ground,
    overflow: 'hidden',
  },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: editorColors.ground,
    paddingHorizontal: 16,
  },
  slotLeft: { flex: 1, alignItems: 'flex-start' },
  slotCentre: { flex: 1, alignItems: 'center' },
  slotRight: { flex: 1, alignItems: 'flex-end' },
  headerText: {
    fontSize: 18,
  },
  column: {
    flex: 1,
  },
  pickerBox: {
    paddingHorizontal: 20,
  },
  keysArea: {
    backgroundColor: editorColors.keysArea,
  },
  note: {
    color: editorColors.note,
    fontSize: m(14),
    textAlign: 'center',
    marginTop: m(6),
  },
});
