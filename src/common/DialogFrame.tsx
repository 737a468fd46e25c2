import React from 'react';
import { Modal, StyleSheet, View, type TextStyle } from 'react-native';

import AppButton from './AppButton';
import AppText from './AppText';
import { useSizes } from './scaling';
import { spacing, useThemeColors, type ThemeColors } from './theme';

export interface DialogButton {
  text: string;
  testID: string;
  onPress(): void;
}

/** What sets one dialog's look apart: its panel, rules, corners and button captions. */
export interface DialogLook {
  panel: string;
  rule: string;
  title: string;
  radius: number;
  caption: TextStyle;
}

/** The look of the app's plain dialogs (a form or a note, then two actions), from the appearance's colours. */
export function plainDialogLook(colors: ThemeColors): DialogLook {
  return {
    panel: colors.dialogSurface,
    rule: colors.dialogRule,
    title: colors.dialogTitle,
    radius: 14,
    caption: { fontSize: 17, color: colors.dialogAction },
  };
}

export interface DialogFrameProps {
  visible: boolean;
  title: string;
  look: DialogLook;
  /** Two buttons side by side under the body, a rule between them. */
  buttons: readonly [DialogButton, DialogButton];
  /** The backdrop's test id, and the panel's. */
  testID?: string;
  panelTestID?: string;
  children?: React.ReactNode;
}

/**
 * The app's modal dialog: a fading backdrop with a panel 100 narrower than
 * the column, its title, the body and two buttons. The back action does not
 * close it: only its buttons do.
 */
export default function DialogFrame({ visible, title, look, buttons, testID, panelTestID, children }: DialogFrameProps) {
  const { width } = useSizes();
  const colors = useThemeColors();
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={() => undefined} {...({ 'aria-label': title } as object)}>
      <View style={[styles.backdrop, { backgroundColor: colors.modalBackdrop }]} testID={testID}>
        <View style={[styles.panel, { width: width - 100, backgroundColor: look.panel, borderRadius: look.radius }]} testID={panelTestID}>
          <AppText style={[styles.title, { color: look.title }]} accessibilityRole="header" aria-level={2}>
            {title}
          </AppText>
          {children}
          <View style={[styles.buttons, { borderTopColor: look.rule }]}>
            <AppButton style={styles.button} onPress={buttons[0].onPress} testID={buttons[0].testID}>
              <AppText style={look.caption}>{buttons[0].text}</AppText>
            </AppButton>
            <View style={[styles.separator, { backgroundColor: look.rule }]} />
            <AppButton style={styles.button} onPress={buttons[1].onPress} testID={buttons[1].testID}>
              <AppText style={look.caption}>{buttons[1].text}</AppText>
            </AppButton>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { overflow: 'hidden' },
  title: { marginTop: spacing.l, textAlign: 'center', fontWeight: '600', fontSize: 18 },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  separator: { width: StyleSheet.hairlineWidth },
  button: { flex: 1, paddingVertical: spacing.s, alignItems: 'center' },
});
