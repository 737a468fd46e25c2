import React, { memo, useCallback, useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, View, type KeyDownEvent } from 'react-native';

import AppText from '../common/AppText';
import { keyFont } from '../common/keyFont';
import { useScaledStyles, type Sizes } from '../common/scaling';
import { spokenLabel } from '../calculator/keyLabels';
import type { BtnRecord } from '../data/btnRecord';
import { editorColors } from './editorColors';
import { gridKeyTarget } from './keyboardSteps';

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
  /** A key pressed on the keyboard with this key focused (web); true when it was used. */
  onKeyboardKey(value: string, key: string): boolean;
  keepElement(value: string, element: React.ComponentRef<typeof View> | null): void;
}

// Every edit copies the whole list, so keys compare by their texts: a drag
// on the wheel redraws only the key whose colour it changes.
// Each key is a radio of one group, "checked" when selected: screen readers
// announce the selection, and name the key in the keypad's words.
const EditorKey = memo(function EditorKey(props: EditorKeyProps) {
  const { label, value, btnColor, btnLabelColor, selected, keySize, onPressKey, onKeyboardKey, keepElement } = props;
  const styles = useScaledStyles(makeStyles);
  // On the web the group is one tab stop, at the selected key; the arrows move from there.
  const web =
    Platform.OS === 'web'
      ? {
          tabIndex: (selected ? 0 : -1) as 0 | -1,
          onKeyDown: (event: KeyDownEvent) => {
            // The browser's own event on the web.
            if (onKeyboardKey(value, event.nativeEvent.key)) event.preventDefault();
          },
        }
      : {};
  return (
    <Pressable
      ref={(element) => keepElement(value, element)}
      testID={`edit-key-${value}`}
      role="radio"
      aria-checked={selected}
      aria-label={spokenLabel({ label, value })}
      onPress={() => onPressKey(value)}
      {...web}
      style={[styles.key, { width: keySize, height: keySize, backgroundColor: btnColor }, selected ? styles.selected : styles.unselected]}
    >
      <AppText style={[styles.label, { color: btnLabelColor }]}>{label}</AppText>
    </Pressable>
  );
});

/** The keys area's rows: every key a flat square in its own colours, the selected one framed in white. */
export default function EditorKeys({ rows, keySize, selectedValue, onPressKey }: EditorKeysProps) {
  const styles = useScaledStyles(makeStyles);
  // Read through refs, so the keys' handlers stay the same and a colour edit redraws one key only.
  const latest = useRef({ rows, onPressKey });
  useEffect(() => {
    latest.current = { rows, onPressKey };
  });
  const elements = useRef(new Map<string, React.ComponentRef<typeof View>>());
  const keepElement = useCallback((value: string, element: React.ComponentRef<typeof View> | null) => {
    if (element) elements.current.set(value, element);
    else elements.current.delete(value);
  }, []);
  const onKeyboardKey = useCallback((value: string, key: string) => {
    const { rows: now, onPressKey: select } = latest.current;
    const values = now.flat().map((record) => record.value);
    const target = gridKeyTarget(key, values.indexOf(value), values.length, now[0]?.length ?? 1);
    if (target === null) return false;
    select(values[target]);
    (elements.current.get(values[target]) as unknown as { focus?: () => void } | undefined)?.focus?.();
    return true;
  }, []);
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
              onKeyboardKey={onKeyboardKey}
              keepElement={keepElement}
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
