import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import AppText from '../common/AppText';
import { m } from '../common/scaling';
import type { BtnRecord } from '../data/btnRecord';
import { editorColors } from './editorColors';

export interface EditorKeysProps {
  rows: BtnRecord[][];
  keySize: number;
  selectedValue: string;
  onPressKey(value: string): void;
}

/** The keys area's rows: every key a flat square in its own colours, the selected one framed in white. */
export default function EditorKeys({ rows, keySize, selectedValue, onPressKey }: EditorKeysProps) {
  return (
    <>
      {rows.map((row, r) => (
        <View key={`row-${r}`} style={styles.row}>
          {row.map((record, i) => {
            const selected = record.value === selectedValue;
            return (
              <Pressable
                key={`${r}-${i}-${record.value}`}
                testID={`edit-key-${record.value}`}
                role="button"
                aria-label={record.label}
                aria-selected={selected}
                onPress={() => onPressKey(record.value)}
                style={[
                  styles.key,
                  { width: keySize, height: keySize, backgroundColor: record.btnColor },
                  selected ? styles.selected : styles.unselected,
                ]}
              >
                <AppText style={[styles.label, { color: record.btnLabelColor }]}>{record.label}</AppText>
              </Pressable>
            );
          })}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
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
    fontSize: m(30),
  },
});
