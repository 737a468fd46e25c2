import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import { debugLog } from '../common/debugLog';

/** Whether this platform can answer a key press with a tick: phones only. */
export function canTickOnKeyPress(): boolean {
  return Platform.OS === 'android' || Platform.OS === 'ios';
}

/** A short light tick under the finger; returns at once, a failure is logged. */
export function tickOnKeyPress(): void {
  if (!canTickOnKeyPress()) return;
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch((error: unknown) => debugLog('The key tick failed:', error));
}
