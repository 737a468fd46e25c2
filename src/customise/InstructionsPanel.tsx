/*
 * Shows the how-to text in a transparent modal: a title, scrolling paragraphs and a button. The
 * parent owns the open state: `visible` comes in, a press on the button calls `onClose`, and the
 * panel goes away when the parent then passes `visible` as false. The texts are imported, and the
 * sizes follow the window through the scaling hooks.
 */
import React, { memo } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { appColors } from '../common/appColors';
import AppText from '../common/AppText';
import { debugLog } from '../common/debugLog';
import { useScaledStyles, useSizes, type Sizes } from '../common/scaling';
import { themeColors } from '../common/theme';
import { editorColors } from './editorColors';
import { CONTINUE_SETUP, INSTRUCTION_PARAGRAPHS, INSTRUCTIONS_TITLE } from './instructionTexts';

export interface InstructionsPanelProps {
  visible: boolean;
  onClose(): void;
}

/** How to colour the keys. Only "Continue Setup" closes it; the back request leaves it open. */
function InstructionsPanel({ visible, onClose }: InstructionsPanelProps) {
  // As wide as the app's column, and centred over it.
  const window = useSizes();
  const styles = useScaledStyles(makeStyles);
  // `onRequestClose` receives Android's back button; it logs and leaves `visible` alone. The
  // height cap keeps the text 160 shorter than the window, so long text scrolls instead of pushing
  // the button down: at a height of 844 the list is at most 684 tall. The last paragraph drops its
  // bottom margin, so the gap above the button comes from the scroll view and the button alone.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => debugLog('Modal has been closed.')}>
      <View style={styles.backdrop}>
        <View testID="instructions-panel" style={[styles.panel, { width: window.width }]}>
          <AppText style={styles.title} role="heading">
            {INSTRUCTIONS_TITLE}
          </AppText>
          <ScrollView style={[styles.scroll, { maxHeight: window.height - 160 }]}>
            {INSTRUCTION_PARAGRAPHS.map((text, i) => (
              <AppText key={i} style={[styles.paragraph, i === INSTRUCTION_PARAGRAPHS.length - 1 && styles.last]}>
                {text}
              </AppText>
            ))}
          </ScrollView>
          <Pressable testID="instructions-continue" role="button" onPress={onClose} style={styles.continue}>
            <AppText style={styles.continueText}>{CONTINUE_SETUP}</AppText>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Skips redraws while the screen re-renders during a drag, provided the parent passes the same
 * `onClose` function each time.
 */
export default memo(InstructionsPanel);

const makeStyles = ({ m }: Sizes) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      justifyContent: 'center',
      alignItems: 'center',
    },
    panel: {
      backgroundColor: appColors.modalBgColor,
      paddingTop: m(50),
      paddingBottom: m(30),
      paddingHorizontal: m(10),
      borderRadius: m(8),
    },
    title: {
      textAlign: 'center',
      color: themeColors.textOnDark,
      fontWeight: '600',
      fontSize: m(30),
      marginBottom: m(10),
    },
    scroll: {
      marginHorizontal: m(20),
      marginVertical: m(10),
    },
    paragraph: {
      color: themeColors.textOnDark,
      fontSize: m(14),
      letterSpacing: 0.3,
      marginBottom: m(20),
    },
    last: {
      marginBottom: 0,
    },
    continue: {
      alignSelf: 'center',
      marginHorizontal: m(5),
      marginTop: m(30),
    },
    continueText: {
      color: editorColors.link,
      fontSize: m(20),
      fontWeight: '600',
      letterSpacing: 1,
    },
});
