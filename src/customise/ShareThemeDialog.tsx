/*
 * Shows a theme link in a dialog and copies it to the clipboard on request. The outcome of a copy
 * goes into a single piece of state, which is drawn as a line under the link. The link itself is
 * selectable text, so it can still be copied by hand when the clipboard refuses.
 */
import * as Clipboard from 'expo-clipboard';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import AppText from '../common/AppText';
import DialogFrame, { plainDialogLook } from '../common/DialogFrame';
import { debugLog } from '../common/debugLog';
import { spacing, useThemedStyles, type ThemeColors } from '../common/theme';

export const SHARE_TEXTS = Object.freeze({
  title: 'Share theme',
  explanation: 'This link carries the colours of your twenty keys and nothing of your account. Whoever opens it can put them on their own keys.',
  copy: 'Copy link',
  close: 'Close',
  copied: 'Copied',
  copyFailed: 'Could not copy: select the link and copy it.',
});

export interface ShareThemeDialogProps {
  /** The link shown. */
  address: string;
  onClose(): void;
}

/** The theme's link, to select or copy (the web: there is no share sheet to hand it to). */
export default function ShareThemeDialog({ address, onClose }: ShareThemeDialogProps) {
  const { styles, look } = useThemedStyles(makeStyles);
  // Null until a copy has finished. It is then drawn as a single space, so the line keeps its
  // height and the dialog does not jump when the message appears.
  const [note, setNote] = useState<string | null>(null);
  // The note is cleared before the caller is told, so a caller that keeps the dialog mounted does
  // not show an old "Copied" next time.
  const close = () => {
    setNote(null);
    onClose();
  };
  // Both outcomes are handled in the one then, so a refused copy becomes a note and a log entry
  // instead of an unhandled rejection.
  const copy = () => {
    Clipboard.setStringAsync(address).then(
      () => setNote(SHARE_TEXTS.copied),
      (error: unknown) => {
        debugLog('Copying the theme link failed:', error);
        setNote(SHARE_TEXTS.copyFailed);
      },
    );
  };
  return (
    <DialogFrame
      visible
      title={SHARE_TEXTS.title}
      look={look}
      testID="share-theme-backdrop"
      panelTestID="share-theme-dialog"
      buttons={[
        { text: SHARE_TEXTS.copy, testID: 'share-theme-copy', onPress: copy },
        { text: SHARE_TEXTS.close, testID: 'share-theme-close', onPress: close },
      ]}
    >
      <AppText style={styles.explanation}>{SHARE_TEXTS.explanation}</AppText>
      <AppText style={styles.link} selectable testID="share-theme-link">
        {address}
      </AppText>
      <AppText style={styles.note} testID="share-theme-note" aria-live="polite">
        {note ?? ' '}
      </AppText>
    </DialogFrame>
  );
}

const makeStyles = (colors: ThemeColors) => {
  const styles = StyleSheet.create({
    explanation: { fontSize: 14, textAlign: 'center', color: colors.dialogText, marginTop: spacing.xs, marginHorizontal: spacing.m },
    link: {
      fontSize: 13,
      color: colors.fieldText,
      backgroundColor: colors.field,
      borderColor: colors.dialogRule,
      borderWidth: StyleSheet.hairlineWidth,
      marginHorizontal: spacing.m,
      marginTop: spacing.s,
      padding: spacing.xs,
      borderRadius: 6,
    },
    note: { fontSize: 14, textAlign: 'center', color: colors.dialogText, marginVertical: spacing.xs },
  });
  return { styles, look: plainDialogLook(colors) };
};
