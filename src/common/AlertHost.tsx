/*
 * Shows one alert at a time as a modal dialog and holds no queue of its own. The alert store
 * pushes the alert to show into local state, and a button press or a dismissal goes back to the
 * store by the alert's id. Nothing here closes the dialog directly: it changes or disappears when
 * the store next calls the subscriber.
 */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { dismissAlert, pressAlertButton, ShownAlert, subscribeToAlerts } from './alertStore';
import AppText from './AppText';
import { spacing, useThemedStyles, type ThemeColors } from './theme';

/** Draws the front dialog of the alert queue. Mounted once, at the root. */
export default function AlertHost() {
  const [alert, setAlert] = useState<ShownAlert | undefined>(undefined);
  const styles = useThemedStyles(makeStyles);

  // The effect returns what subscribeToAlerts returns, so React runs that as the cleanup on
  // unmount. The empty dependency list keeps one subscription across renders; setAlert is stable,
  // so it never goes stale.
  useEffect(() => subscribeToAlerts(setAlert), []);

  if (!alert) return null;

  // The inner Pressable's empty onPress is needed: it takes taps on the panel, which would
  // otherwise reach the backdrop and dismiss the alert. Button keys include the alert's id, so the
  // next alert gets fresh buttons instead of inheriting a pressed state.
  return (
    // Named by its title for a screen reader (the web's dialog element takes the label).
    <Modal transparent animationType="fade" visible onRequestClose={() => dismissAlert(alert.id)} {...({ 'aria-label': alert.title } as object)}>
      <Pressable
        testID="alert-backdrop"
        accessible={false}
        style={styles.backdrop}
        onPress={() => dismissAlert(alert.id)}
      >
        <Pressable style={styles.dialog} accessibilityRole="alert" testID="alert-dialog" onPress={() => undefined}>
          <AppText style={styles.title} testID="alert-title" role="heading" aria-level={2}>
            {alert.title}
          </AppText>
          {alert.message ? (
            <AppText style={styles.message} testID="alert-message">
              {alert.message}
            </AppText>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${alert.id}-${index}`}
                testID={`alert-button-${button.text}`}
                accessibilityRole="button"
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
                onPress={() => pressAlertButton(alert.id, index)}
              >
                <AppText style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </AppText>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The panel fills what the backdrop's padding leaves, up to 320. Buttons share the row equally, so
 * two get 160 each at full width.
 */
const makeStyles = (colors: ThemeColors) => StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.alertBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  dialog: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: colors.dialogSurface,
    borderRadius: 14,
    paddingTop: spacing.l,
    overflow: 'hidden',
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
    color: colors.dialogTitle,
    paddingHorizontal: spacing.m,
  },
  message: {
    fontSize: 14,
    textAlign: 'center',
    color: colors.dialogText,
    marginTop: 6,
    paddingHorizontal: spacing.m,
  },
  buttons: {
    flexDirection: 'row',
    marginTop: spacing.l,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.dialogRule,
  },
  button: {
    flex: 1,
    paddingVertical: spacing.s,
    alignItems: 'center',
  },
  buttonPressed: {
    backgroundColor: colors.dialogPressed,
  },
  buttonText: {
    fontSize: 17,
    color: colors.dialogAction,
  },
  destructive: {
    color: colors.destructive,
  },
});
