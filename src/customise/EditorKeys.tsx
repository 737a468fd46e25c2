import React, { memo } from 'react';
import { Platform, Pressable, StyleSheet, View, type KeyDownEvent } from 'react-native';

import AppText from '../common/AppText';
import { keyFont } from '../common/keyFont';
import { useScaledStyles, type Sizes } from '../common/scaling';
import { spokenLabel } from '../calculator/keyLabels';
import type { BtnRecord } from '../data/btnRecord';
import { editorColors } from './editorColors';

export interface EditorKeysProps {
  rows: BtnRecord[][];
  keySize: number;
  selectedValue: string;
  onPressKey(value: string): void;
}

interface EditorKeyProps {
  label: string;
  value: string;
  btnColor: string;
  btnLabelColor: string;
  selected: boolean;
  keySize: number;
  onPressKey(value: string): void;
}

// Every edit copies the whole list, so keys compare by their texts: a drag
// on the wheel redraws only the key whose colour it changes.
// Each key is a radio of one group, "checked" when selected: screen readers
// announce the selection, and name the key in the keypad's words.
const EditorKey = memo(function EditorKey({ label, value, btnColor, btnLabelColor, selected, keySize, onPressKey }: EditorKeyProps) {
  const styles = useScaledStyles(makeStyles);
  return (
    <Pressable
      testID={`edit-key-${value}`}
      role="radio"
      aria-checked={selected}
      aria-label={spokenLabel({ label, value })}
      onPress={() => onPressKey(value)}
      {...(Platform.OS === 'web' ? { onKeyDown: (event: KeyDownEvent) => spaceSelects(event, () => onPressKey(value)) } : {})}
      style={[styles.key, { width: keySize, height: keySize, backgroundColor: btnColor }, selected ? styles.selected : styles.unselected]}
    >
      <AppText style={[styles.label, { color: btnLabelColor }]}>{label}</AppText>
    </Pressable>
  );
});

// Space selects a radio (Enter works on every pressable already).
function spaceSelects(event: KeyDownEvent, select: () => void): void {
  const { key } = event.nativeEvent;
  if (key !== ' ' && key !== 'Spacebar') return;
  event.preventDefault();
  select();
}

/** The keys area's rows: every key a flat square in its own colours, the selected one framed in white. */
export default function EditorKeys({ rows, keySize, selectedValue, onPressKey }: EditorKeysProps) {
  const styles = useScaledStyles(makeStyles);
  return (
    <View role="radiogroup" aria-label="Key to colour">
      {rows.map((row, r) => (
        <View key={`row-${r}`} style={styles.row}>
          {row.map((record, i) => (
            <EditorKey
              key={`${r}-${i}-${record.value}`}
              label={record.label}
              value={record.value}
              btnColor={record.btnColor}
              btnLabelColor={record.btnLabelColor}
              selected={record.value === selectedValue}
              keySize={keySize}
              onPressKey={onPressKey}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const makeStyles = ({ m }: Sizes) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      justifyContent: 'center',
    },
    key: {
      borderRadius: m(22),
      margin: m(5),
      alignItems: 'center',
      justifyContent: 'center',
    },
    selected: {
      borderWidth: 2,
      borderColor: editorColors.selectedFrame,
    },
    unselected: {
      borderWidth: 0,
    },
    label: {
      ...keyFont,
      fontSize: m(30),
    },
});
