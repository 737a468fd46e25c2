/*
 * Draws a busy layer with a spinner and a caption, absolutely positioned to the edges of its
 * parent. The caption and both optional colours go through pick, which falls back to
 * OVERLAY_DEFAULTS. There is no visible flag: the layer shows while it is mounted, so a screen
 * ends the busy state by no longer rendering it.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { isAbsentOrEmpty } from './checks';
import { appColors } from './appColors';
import AppText from './AppText';
import { useKeysHeld } from './useKeysHeld';

export interface OverlaySpinnerProps {
  label?: string;
  labelColor?: string;
  overlayColor?: string;
}

export const OVERLAY_DEFAULTS = Object.freeze({
  label: 'Loading ...',
  labelColor: appColors.textWhite,
  overlayColor: appColors.overlayDark,
});

/**
 * An empty string counts as not given, so a label of '' still shows 'Loading ...' rather than a
 * spinner without a caption.
 */
function pick(given: string | undefined, fallback: string): string {
  return isAbsentOrEmpty(given) ? fallback : (given as string);
}

/** A tinted layer over the whole screen that takes every touch and key press while a screen is busy. */
export default function OverlaySpinner({ label, labelColor, overlayColor }: OverlaySpinnerProps) {
  useKeysHeld();
  return (
    <View
      testID="overlay-spinner"
      style={[styles.overlay, { backgroundColor: pick(overlayColor, OVERLAY_DEFAULTS.overlayColor) }]}
      onStartShouldSetResponder={() => true}
    >
      <ActivityIndicator size="large" color={appColors.textWhite} testID="overlay-spinner-indicator" />
      <AppText style={[styles.label, { color: pick(labelColor, OVERLAY_DEFAULTS.labelColor) }]}>
        {pick(label, OVERLAY_DEFAULTS.label)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 9999,
    elevation: 9999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    fontWeight: 'bold',
    fontSize: 20,
    marginTop: 20,
  },
});
