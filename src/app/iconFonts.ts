import { Entypo, FontAwesome, MaterialIcons } from '../common/appIcons';
import * as Font from 'expo-font';

import { debugLog } from '../common/debugLog';

/**
 * Loads the icon fonts at start. An icon loads its font only when it is first
 * drawn, and on the web the font comes from the server: a screen first opened
 * while the server cannot be reached would show its icon buttons blank (and
 * the icon's failed load is an unhandled rejection).
 */
export function preloadIconFonts(): Promise<void> {
  return Font.loadAsync({ ...Entypo.font, ...FontAwesome.font, ...MaterialIcons.font }).catch((error: unknown) =>
    debugLog('Could not load the icon fonts:', error),
  );
}
