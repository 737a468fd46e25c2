// The web has no tick under the finger: the switch is not offered and the
// haptics module stays out of the web bundle.

import type { CanTickOnKeyPress, TickOnKeyPress } from './platformTypes';

export const canTickOnKeyPress: CanTickOnKeyPress = () => false;

export const tickOnKeyPress: TickOnKeyPress = () => undefined;
