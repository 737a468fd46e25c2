import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import { debugLog } from '../common/debugLog';
import type { CanTickOnKeyPress, TickOnKeyPress } from './platformTypes';

/** Whether this platform can answer a key press with a tick: phones only. */
export const canTickOnKeyPress: CanTickOnKeyPress = () => Platform.OS === 'android' || Platform.OS === 'ios';

/** A short light tick under the finger; returns at once, a failure is logged. */
export const tickOnKeyPress: TickOnKeyPress = () => {
  if (!canTickOnKeyPress()) return;
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch((error: unknown) => debugLog('The key tick failed:', error));
};
