import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import type { BtnRecord } from './btnRecord';
import { getBtnsProfile } from './buttonProfiles';
import { debugLog } from '../common/debugLog';

/**
 * Reads the button list (`getBtnsProfile`) each time the screen gains focus and
 * hands it to `onList`. A result that arrives after the screen lost focus or
 * went away is dropped. The keypad and the editor both read their list here;
 * `onList` must keep its identity between draws (a `useCallback` or a state setter).
 */
export function useBtnsProfileOnFocus(onList: (list: BtnRecord[]) => void): void {
  useFocusEffect(
    useCallback(() => {
      let active = true;
      getBtnsProfile()
        .then((list) => {
          if (active) onList(list);
        })
        .catch((error: unknown) => debugLog(`Reading the button list failed: ${String(error)}`));
      return () => {
        active = false;
      };
    }, [onList]),
  );
}
