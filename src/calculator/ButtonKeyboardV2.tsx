import React, { useCallback, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, View } from 'react-native';

import AppText from '../common/AppText';
import type { BtnRecord } from '../data/btnRecord';
import { homeBtnSize } from '../common/constants';
import { keyFont } from '../common/keyFont';
import { keyPitchFor, useScaledStyles, WIDE_KEYPAD_PAD, type Sizes } from '../common/scaling';
import { themeColors } from '../common/theme';
import CalcButton from './CalcButton';
import type { KeyLookup } from './displayColors';
import type { CalculatorEngine, CompletedCalculation } from './engine';
import { getSpannableText } from './getSpannableText';
import { CALCULATOR_ELEMENT_ID } from './keyboardKeys';
import { keypadRows } from './keypadRows';
import { memoryLineLabel, resultLineLabel, spokenLabel } from './keyLabels';
import { resultFontStyle } from './resultFontStyle';
import { NOT_A_NUMBER_NOTE, useCalculator, type EngineChanges } from './useCalculator';
import { usePhysicalKeyboard } from './usePhysicalKeyboard';

export interface ButtonKeyboardV2Props {
  /** The Colour Result mode: "Off", "Tile" or "Text"; "Off" when absent. */
  isColorEnabled?: string | null;
  /** Whether the page's keyboard drives the keypad (web); off while a dialog or menu is open. */
  keyboardEnabled?: boolean;
  /** Told of every completed calculation ("=" with an operation, "％"). */
  onCalculationCompleted?: (calculation: CompletedCalculation) => void;
  /** Whether a key press ticks under the finger (phones). */
  tickOnKeyPress?: boolean;
  /**
   * On a wide window, drawn above the display in the pane beside the keys
   * (the home screen's header and banner); not drawn otherwise.
   */
  side?: React.ReactNode;
  ref?: React.Ref<CalculatorHandle>;
}

/** What the screen around the calculator may ask of it. */
export interface CalculatorHandle {
  /** A new calculation from a value, as if "=" had just shown it; false when the text is no number. */
  startFrom(text: string): boolean;
  /** The keys' lookup the display colours by. */
  keyLookup(): KeyLookup;
}

/** The calculator: a two-line display over the keypad of the user's coloured keys. */
export default function ButtonKeyboardV2({
  isColorEnabled,
  keyboardEnabled = true,
  onCalculationCompleted,
  tickOnKeyPress = false,
  side,
  ref,
}: ButtonKeyboardV2Props) {
  const mode = isColorEnabled ?? 'Off';
  const calculator = useCalculator({ onCompleted: onCalculationCompleted, tickOnPress: tickOnKeyPress });
  const { engine, engineChanges, btnList, keyLookup, press, pressValue, copyResult, copiedNoticeShown, startFrom } = calculator;
  const { pasteText, pasteFromClipboard, pasteNoteShown } = calculator;
  // On phones a long press on the display offers Copy and Paste; the web has Ctrl+C and Ctrl+V, and a long press copies.
  const [editChoiceShown, setEditChoiceShown] = useState(false);
  useImperativeHandle(ref, () => ({ startFrom, keyLookup: () => keyLookup }), [startFrom, keyLookup]);
  const styles = useScaledStyles(makeStyles);

  usePhysicalKeyboard(keyboardEnabled, { onKeypadValue: pressValue, onCopy: copyResult, onPaste: pasteText });

  const onAccessibilityAction = useCallback(
    (event: { nativeEvent: { actionName: string } }) => {
      if (event.nativeEvent.actionName === 'longpress') copyResult();
      if (event.nativeEvent.actionName === 'paste') pasteFromClipboard();
    },
    [copyResult, pasteFromClipboard],
  );
  const onLongPress = useCallback(() => {
    if (Platform.OS === 'web') copyResult();
    else setEditChoiceShown(true);
  }, [copyResult]);
  const chooseCopy = useCallback(() => {
    setEditChoiceShown(false);
    copyResult();
  }, [copyResult]);
  const choosePaste = useCallback(() => {
    setEditChoiceShown(false);
    pasteFromClipboard();
  }, [pasteFromClipboard]);

  // A press draws the display's lines again, not this block: its props stay as they are.
  // On a wide window the display sits beside the keys, under what the screen puts there.
  return (
    <View style={styles.block} testID="calculator" nativeID={CALCULATOR_ELEMENT_ID}>
      <View style={styles.sidePane}>
        {styles.wide ? side : null}
        <Pressable
        testID="calc-display"
        // A region of its own, so its lines are read one by one, not run together with the notice.
        role="region"
        aria-label="Calculator display"
        style={styles.display}
        onLongPress={onLongPress}
        onPress={editChoiceShown ? () => setEditChoiceShown(false) : undefined}
        accessibilityHint={Platform.OS === 'web' ? 'Long press to copy the result' : 'Long press to copy the result or paste a number'}
        accessibilityActions={DISPLAY_ACTIONS}
        onAccessibilityAction={onAccessibilityAction}
      >
        {copiedNoticeShown ? (
          <AppText style={styles.copied} testID="calc-copied" accessibilityLiveRegion="polite">
            Copied
          </AppText>
        ) : null}
        {pasteNoteShown ? (
          <AppText style={styles.copied} testID="calc-paste-note" accessibilityLiveRegion="polite">
            {NOT_A_NUMBER_NOTE}
          </AppText>
        ) : null}
        {editChoiceShown ? (
          <View style={styles.editChoice} testID="calc-edit-choice">
            <Pressable style={styles.editChoiceButton} onPress={chooseCopy} testID="calc-copy" accessibilityRole="button">
              <AppText style={styles.editChoiceText}>Copy</AppText>
            </Pressable>
            <Pressable style={styles.editChoiceButton} onPress={choosePaste} testID="calc-paste" accessibilityRole="button">
              <AppText style={styles.editChoiceText}>Paste</AppText>
            </Pressable>
          </View>
        ) : null}
        <DisplayLines engine={engine} engineChanges={engineChanges} keyLookup={keyLookup} mode={mode} styles={styles} />
        </Pressable>
      </View>
      <View style={styles.keypadPane}>
        <Keypad btnList={btnList} press={press} />
      </View>
    </View>
  );
}

const DISPLAY_ACTIONS = [
  { name: 'longpress', label: 'Copy the result' },
  { name: 'paste', label: 'Paste a number' },
];

type Styles = ReturnType<typeof makeStyles>;

interface DisplayLinesProps {
  engine: CalculatorEngine;
  engineChanges: EngineChanges;
  keyLookup: KeyLookup;
  mode: string;
  styles: Styles;
}

/** The display's two lines: drawn again on every change of the engine, each line only when its text changed. */
const DisplayLines = React.memo(function DisplayLines({ engine, engineChanges, keyLookup, mode, styles }: DisplayLinesProps) {
  useSyncExternalStore(engineChanges.subscribe, engineChanges.version);
  const resultText = engine.getResultAsStr();
  useAnnouncedOnIos(resultText);
  return (
    <>
      <MemoryLine memoryText={engine.getValueInMemoryAsStr()} operator={engine.getPendingOperator()} keyLookup={keyLookup} mode={mode} styles={styles} />
      <ResultLine
        resultText={resultText}
        countedLength={engine.strLengthExcludingExtraChars(resultText)}
        keyLookup={keyLookup}
        mode={mode}
        styles={styles}
      />
    </>
  );
});

interface MemoryLineProps {
  memoryText: string | null;
  operator: string | null;
  keyLookup: KeyLookup;
  mode: string;
  styles: Styles;
}

const MemoryLine = React.memo(function MemoryLine({ memoryText, operator, keyLookup, mode, styles }: MemoryLineProps) {
  return (
    <AppText
      style={styles.memoryLine}
      numberOfLines={1}
      testID="calc-memory-line"
      role="note"
      aria-label={memoryLineLabel(memoryText, operator)}
    >
      {getSpannableText(memoryText, keyLookup, mode)}
      <AppText style={styles.operator}>{getSpannableText(operator, keyLookup, mode)}</AppText>
    </AppText>
  );
});

interface ResultLineProps {
  resultText: string;
  countedLength: number;
  keyLookup: KeyLookup;
  mode: string;
  styles: Styles;
}

const ResultLine = React.memo(function ResultLine({ resultText, countedLength, keyLookup, mode, styles }: ResultLineProps) {
  return (
    <AppText
      style={[styles.resultLine, resultFontStyle(countedLength, styles.m)]}
      numberOfLines={1}
      testID="calc-result-line"
      role="status"
      accessibilityLabel={resultLineLabel(resultText)}
      accessibilityLiveRegion="polite"
    >
      {getSpannableText(resultText, keyLookup, mode)}
    </AppText>
  );
});

/** The keys; drawn again only when the list changes, not on every press. */
const Keypad = React.memo(function Keypad({ btnList, press }: { btnList: BtnRecord[]; press: (record: BtnRecord) => void }) {
  const styles = useScaledStyles(makeStyles);
  return (
    <>
      {keypadRows(btnList).map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((record, c) => (
            <CalcButton
              key={`${r}-${c}`}
              testID={`key-${record.label}`}
              title={record.label}
              accessibilityLabel={spokenLabel(record)}
              btnStyle={{ backgroundColor: record.btnColor }}
              labelStyle={{ color: record.btnLabelColor }}
              onPress={() => press(record)}
            />
          ))}
        </View>
      ))}
    </>
  );
});

/** VoiceOver has no live regions: the new result is announced instead. */
function useAnnouncedOnIos(text: string): void {
  const previous = useRef(text);
  useEffect(() => {
    if (previous.current === text) return;
    previous.current = text;
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}

// In the column the block sits on the bottom of the calculator area, as far
// above it as the keys are in from the sides. On a wide window it fills the
// area: the side pane (what the screen puts there, then the display at the
// bottom) beside the keys, which take the whole height.
const makeStyles = ({ width, wide, wideWidth, s, m }: Sizes) => {
  const keypadWidth = 4 * keyPitchFor(s(1));
  const sideWidth = Math.max(0, wideWidth - keypadWidth);
  return {
  m,
  wide,
  ...StyleSheet.create({
    block: wide
      ? { flex: 1, flexDirection: 'row', alignItems: 'stretch' }
      : {
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: (width - 4 * s(homeBtnSize().size) - m(48)) / 2,
          alignItems: 'center',
        },
    sidePane: wide ? { width: sideWidth, justifyContent: 'space-between', paddingBottom: WIDE_KEYPAD_PAD } : { alignItems: 'center' },
    // Beside the keys the display and the keys lie on the calculator's own
    // ground, whatever the screen's appearance around them.
    keypadPane: wide
      ? { width: keypadWidth, justifyContent: 'center', paddingVertical: WIDE_KEYPAD_PAD, backgroundColor: themeColors.calculatorGround, borderTopLeftRadius: 24, borderBottomLeftRadius: 24 }
      : {},
    display: wide
      ? {
          width: sideWidth - 24,
          height: s(120),
          alignSelf: 'center',
          justifyContent: 'flex-end',
          alignItems: 'flex-end',
          paddingHorizontal: 12,
          borderRadius: 16,
          backgroundColor: themeColors.calculatorGround,
        }
      : {
          width: width - 40,
          height: s(120),
          justifyContent: 'flex-end',
          alignItems: 'flex-end',
        },
    copied: {
      color: themeColors.mutedOnDark,
      fontSize: 13,
    },
    editChoice: {
      position: 'absolute',
      top: 0,
      right: 0,
      flexDirection: 'row',
      borderRadius: 8,
      overflow: 'hidden',
      backgroundColor: themeColors.menuSurface,
      zIndex: 1,
    },
    editChoiceButton: { paddingHorizontal: 16, paddingVertical: 10 },
    editChoiceText: { color: themeColors.menuText, fontSize: 16 },
    memoryLine: {
      ...keyFont,
      color: themeColors.textOnDark,
      fontSize: m(40),
      fontWeight: '300',
      textAlign: 'right',
    },
    operator: {
      color: themeColors.mutedOnDark,
      fontWeight: '400',
    },
    resultLine: {
      ...keyFont,
      color: themeColors.textOnDark,
      fontWeight: '300',
      fontSize: m(70),
      textAlign: 'right',
    },
    row: {
      flexDirection: 'row',
      justifyContent: 'center',
      maxWidth: '100%',
    },
  }),
  };
};
