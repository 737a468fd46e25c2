import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { debugLog } from '../common/debugLog';
import type { BtnRecord } from '../data/btnRecord';
import { useBtnsProfileOnFocus } from '../data/useBtnsProfileOnFocus';
import { interstitialAdvert } from './ads';
import { buildKeyLookup, KeyLookup } from './displayColors';
import { CalculatorEngine, CompletedCalculation, createCalculatorEngine } from './engine';
import { createInterstitialPacing, InterstitialPacing } from './interstitialPacing';
import { tickOnKeyPress } from './keyTick';
import { pastedNumberText } from './pastedNumber';

/** How long "Copied" stays beside the result after a copy, and the note after a paste that was no number. */
export const COPIED_NOTICE_MS = 1500;

export const NOT_A_NUMBER_NOTE = 'Not a number';

/**
 * Tells whoever draws the engine's state that it changed. Only the display
 * listens, so a press draws the display again and nothing around it.
 */
export interface EngineChanges {
  subscribe(listener: () => void): () => void;
  /** Goes up by one with every change. */
  version(): number;
}

function createEngineChanges(): EngineChanges & { changed(): void } {
  let version = 0;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    version: () => version,
    changed() {
      version += 1;
      listeners.forEach((listener) => listener());
    },
  };
}

export interface Calculator {
  engine: CalculatorEngine;
  /** Every change of the engine's state (a press, a new start). */
  engineChanges: EngineChanges;
  btnList: BtnRecord[];
  keyLookup: KeyLookup;
  /** Hands a key to the engine and redraws. */
  press(record: BtnRecord): void;
  /** Presses the key whose `value` this is, when the list has one. */
  pressValue(value: string): void;
  /** Puts the result text on the clipboard. */
  copyResult(): void;
  copiedNoticeShown: boolean;
  /** Puts a pasted number on the display; text that is no number leaves it and shows a short note. */
  pasteText(text: string): void;
  /** Reads the clipboard and pastes what it holds. */
  pasteFromClipboard(): void;
  pasteNoteShown: boolean;
  /** A new calculation from a value (a kept result); false when the text is no number. */
  startFrom(text: string): boolean;
}

export interface CalculatorOptions {
  /** Told of every completed calculation ("=" with an operation, "％"). */
  onCompleted?: (calculation: CompletedCalculation) => void;
  /** Whether a key press ticks under the finger (phones). */
  tickOnPress?: boolean;
}

/**
 * The calculator's controller: the engine lives as a plain record made once
 * and a press tells the display to draw it again; the keys are re-read at
 * every gain of focus; "AC" paces the interstitial.
 */
export function useCalculator({ onCompleted, tickOnPress = false }: CalculatorOptions = {}): Calculator {
  const [engineChanges] = useState(createEngineChanges);
  const redraw = engineChanges.changed;
  const [btnList, setBtnList] = useState<BtnRecord[]>([]);
  const keyLookup = useMemo(() => buildKeyLookup(btnList), [btnList]);
  const lookupRef = useRef(keyLookup);
  useEffect(() => {
    lookupRef.current = keyLookup;
  }, [keyLookup]);

  const advert = interstitialAdvert();
  // Both are plain mutable records made once for the component's life; a press
  // changes the engine in place and bumps a redraw.
  const [pacing] = useState<InterstitialPacing>(() => createInterstitialPacing(advert));
  // The engine keeps the step it was made with: the pacing record itself, so
  // the counter it reads is always the current one.
  const [engine] = useState<CalculatorEngine>(() =>
    createCalculatorEngine({ playGoogleAds: () => pacing.playGoogleAds() }),
  );
  // The engine is made once: it is handed the newest listener, and a press reads the newest switch.
  useEffect(() => {
    engine.setOnCompleted(onCompleted);
    return () => engine.setOnCompleted(undefined);
  }, [engine, onCompleted]);
  const tickRef = useRef(tickOnPress);
  useEffect(() => {
    tickRef.current = tickOnPress;
  }, [tickOnPress]);

  useBtnsProfileOnFocus(setBtnList);

  useEffect(() => {
    advert.load();
    return advert.onClosed(() => advert.load());
  }, [advert]);

  const press = useCallback(
    (record: BtnRecord) => {
      if (tickRef.current) tickOnKeyPress();
      engine.handleKeyPress(record);
      redraw();
    },
    [engine, redraw],
  );

  const startFrom = useCallback(
    (text: string) => {
      const started = engine.startFrom(text);
      if (started) redraw();
      return started;
    },
    [engine, redraw],
  );

  const pressValue = useCallback(
    (value: string) => {
      const record = lookupRef.current.get(value);
      if (record) press(record);
    },
    [press],
  );

  const [copiedNoticeShown, setCopiedNoticeShown] = useState(false);
  const [pasteNoteShown, setPasteNoteShown] = useState(false);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    },
    [],
  );
  const showNotice = useCallback((show: (shown: boolean) => void) => {
    setCopiedNoticeShown(false);
    setPasteNoteShown(false);
    show(true);
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => show(false), COPIED_NOTICE_MS);
  }, []);

  const pasteText = useCallback(
    (text: string) => {
      const shown = pastedNumberText(text, engine.truncate1);
      if (shown !== null && startFrom(shown)) return;
      showNotice(setPasteNoteShown);
    },
    [engine, startFrom, showNotice],
  );

  const pasteFromClipboard = useCallback(() => {
    Clipboard.getStringAsync()
      .then(pasteText)
      .catch((error: unknown) => debugLog('Reading the clipboard failed:', error));
  }, [pasteText]);

  const copyResult = useCallback(() => {
    Clipboard.setStringAsync(engine.getResultAsStr())
      .then(() => showNotice(setCopiedNoticeShown))
      .catch((error: unknown) => debugLog('Copying the result failed:', error));
  }, [engine, showNotice]);

  return {
    engine,
    engineChanges,
    btnList,
    keyLookup,
    press,
    pressValue,
    copyResult,
    copiedNoticeShown,
    pasteText,
    pasteFromClipboard,
    pasteNoteShown,
    startFrom,
  };
}
