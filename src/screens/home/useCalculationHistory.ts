import { useCallback, useEffect, useState } from 'react';

import { showAlert } from '../../common/alertStore';
import { debugLog } from '../../common/debugLog';
import type { CalculatorHandle } from '../../calculator/ButtonKeyboardV2';
import type { KeyLookup } from '../../calculator/displayColors';
import type { CompletedCalculation } from '../../calculator/engine';
import { historyStoreFor, type HistoryEntry, type HistoryStore } from '../../data/historyStore';

export const HISTORY_TEXTS = Object.freeze({
  title: 'History',
  close: 'Close',
  clear: 'Clear history',
  empty: 'No calculations yet',
  confirmTitle: 'Clear history?',
  confirmMessage: 'Every calculation kept on this device for this account will be removed.',
  cancel: 'Cancel',
  confirm: 'Clear',
});

export interface CalculationHistory {
  store: HistoryStore;
  panelOpen: boolean;
  /** The keys' colours as the display draws them, taken when the panel opens. */
  keyLookup: KeyLookup;
  /** Keeps a completed calculation (the calculator's report). */
  record(calculation: CompletedCalculation): void;
  openPanel(): void;
  closePanel(): void;
  /** Closes the panel and starts a new calculation from the entry's result. */
  startFromEntry(entry: HistoryEntry): void;
  /** Asks for confirmation, then empties the history. */
  confirmClear(): void;
}

const NO_KEYS: KeyLookup = new Map();

/** The home screen's side of the history: keeping calculations, the panel, clearing. */
export function useCalculationHistory(
  accountId: string,
  calculator: React.RefObject<CalculatorHandle | null>,
): CalculationHistory {
  const [store] = useState(() => historyStoreFor(accountId));
  const [panelOpen, setPanelOpen] = useState(false);
  const [keyLookup, setKeyLookup] = useState<KeyLookup>(NO_KEYS);

  // Read once the screen is shown, so that the first "=" need not wait for it.
  useEffect(() => {
    void store.load();
  }, [store]);

  const record = useCallback((calculation: CompletedCalculation) => store.add(calculation), [store]);

  const openPanel = useCallback(() => {
    setKeyLookup(calculator.current?.keyLookup() ?? NO_KEYS);
    setPanelOpen(true);
  }, [calculator]);

  const closePanel = useCallback(() => setPanelOpen(false), []);

  const startFromEntry = useCallback(
    (entry: HistoryEntry) => {
      setPanelOpen(false);
      if (!calculator.current?.startFrom(entry.result)) debugLog(`A kept result is no number: ${entry.result}`);
    },
    [calculator],
  );

  const confirmClear = useCallback(() => {
    showAlert({
      title: HISTORY_TEXTS.confirmTitle,
      message: HISTORY_TEXTS.confirmMessage,
      dismissable: true,
      buttons: [
        { text: HISTORY_TEXTS.cancel, style: 'cancel', onPress: () => debugLog(`${HISTORY_TEXTS.cancel} Pressed`) },
        { text: HISTORY_TEXTS.confirm, style: 'destructive', onPress: () => void store.clear() },
      ],
    });
  }, [store]);

  return { store, panelOpen, keyLookup, record, openPanel, closePanel, startFromEntry, confirmClear };
}
