import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { failureMessage } from '../common/validation';

import { goBackFrom, type NavigationHandle } from '../navigation/navigationRequests';
import { defaultActiveBtnValue } from '../common/constants';
import { debugLog } from '../common/debugLog';
import { useBusyCall } from '../common/useBusyCall';
import { showAlertWithOneButton } from '../common/showAlertWithOneButton';
import { defaultBtnsProfile, type BtnRecord } from '../data/btnRecord';
import { saveBtnsProfile } from '../data/buttonProfiles';
import { useBtnsProfileOnFocus } from '../data/useBtnsProfileOnFocus';
import {
  findByValue,
  resetKeyColor,
  sameLists,
  TILE_TAB,
  withKeyColor,
  type ColorTab,
} from './btnListEdits';
import { toHexText, toHsv, type HsvColor } from './colorConversion';
import type { ColorPickerHandle } from './ColorPickerComponent';
import { readabilityNote } from './contrast';
import { takeThemeForEditor } from './themeHandoff';
import { themeLinkAddress } from './themeLink';
import { themeSharing } from './themeSharing';
import { themeColorsOf, withThemeColors, type AppliedTheme } from './themes';
import { useEditorLayout } from './useEditorLayout';

/** The key being edited, with its colours as they were when it was selected. */
export interface SelectedKey {
  value: string;
  label?: string;
  btnColor: string;
  btnLabelColor: string;
}

const NO_KEY: SelectedKey = Object.freeze({ value: '', btnColor: '', btnLabelColor: '' });

/** The colours before the last theme was applied, while Undo can put them back. */
interface UndoStep {
  list: BtnRecord[];
  name: string;
}

/**
 * The editor's state and handlers. Handlers read the lists, the selection and
 * the tab through refs, so a handler that runs right after another (Reset
 * pushing a colour into the picker, which reports it back at once) sees its
 * changes; the matching state only redraws the screen.
 */
export function useEditCalculator(navigation: NavigationHandle, pickerRef: RefObject<ColorPickerHandle | null>) {

  const [working, setWorkingState] = useState<BtnRecord[]>([]);
  const workingRef = useRef<BtnRecord[]>([]);
  const loadedRef = useRef<BtnRecord[] | null>(null);
  const [selected, setSelectedState] = useState<SelectedKey>(NO_KEY);
  const selectedRef = useRef<SelectedKey>(NO_KEY);
  const [activeTab, setActiveTabState] = useState<ColorTab>(TILE_TAB);
  const activeTabRef = useRef<ColorTab>(TILE_TAB);

  // Follows the window: four across, or five rows in the room the picker leaves.
  const { keySize } = useEditorLayout();
  const [instructionsShown, setInstructionsShown] = useState(false);
  // Its guard is set at once, not at the next redraw: a second Done in the same moment starts no second save.
  const { busy, runBusy, isRunning, hideBusy } = useBusyCall();
  // The key changed since it was selected; only such a key may carry the readability note.
  const [changedKey, setChangedKey] = useState<string | null>(null);
  const [themesShown, setThemesShown] = useState(false);
  const [undoStep, setUndoStepState] = useState<UndoStep | null>(null);
  const undoRef = useRef<UndoStep | null>(null);
  const setUndoStep = useCallback((step: UndoStep | null) => {
    undoRef.current = step;
    setUndoStepState(step);
  }, []);

  const onClickButton = useCallback((value: string, list?: BtnRecord[]) => {
    const record = findByValue(list ?? workingRef.current, value);
    if (!record) return;
    const key: SelectedKey = {
      value: record.value,
      label: record.label,
      btnColor: record.btnColor,
      btnLabelColor: record.btnLabelColor,
    };
    selectedRef.current = key;
    setSelectedState(key);
    setChangedKey(null);
    pickerRef.current?.setActiveBtn(key);
  }, [pickerRef]);


  useFocusEffect(useCallback(() => hideBusy, [hideBusy]));

  const setActiveTabIndex = useCallback((tab: ColorTab) => {
    activeTabRef.current = tab;
    setActiveTabState(tab);
  }, []);

  const onColorChangeComplete = useCallback((color: HsvColor) => {
    const value = selectedRef.current.value;
    if (value === '') return;
    const copy = withKeyColor(workingRef.current, value, activeTabRef.current, toHexText(color));
    if (!copy) return;
    workingRef.current = copy;
    setWorkingState(copy);
    setChangedKey(value);
    setUndoStep(null);
  }, [setUndoStep]);

  const onPressReset = useCallback(() => {
    const value = selectedRef.current.value;
    if (value === '') return;
    const reset = resetKeyColor(workingRef.current, value, activeTabRef.current, defaultBtnsProfile());
    if (!reset) return;
    const color = toHsv(reset.color);
    pickerRef.current?.setDisplayBtnColor(color);
    pickerRef.current?._onColorChange(color);
    // Last, so the key keeps the default text exactly as the layout writes it.
    workingRef.current = reset.list;
    setWorkingState(reset.list);
    setUndoStep(null);
  }, [pickerRef, setUndoStep]);

  /** The selected key shown again with its colours in this list. */
  const reselect = useCallback(
    (list: BtnRecord[]) => {
      const value = selectedRef.current.value;
      if (value !== '') onClickButton(value, list);
    },
    [onClickButton],
  );

  // A theme is an edit like any other: it changes the working list only, and Done saves it.
  const applyTheme = useCallback(
    (theme: AppliedTheme) => {
      const before = workingRef.current;
      if (before.length === 0) return;
      const copy = withThemeColors(before, theme.colors);
      workingRef.current = copy;
      setWorkingState(copy);
      setUndoStep({ list: before, name: theme.name });
      reselect(copy);
    },
    [reselect, setUndoStep],
  );

  const undoTheme = useCallback(() => {
    const step = undoRef.current;
    if (!step) return;
    workingRef.current = step.list;
    setWorkingState(step.list);
    setUndoStep(null);
    reselect(step.list);
  }, [reselect, setUndoStep]);

  const onList = useCallback(
    (list: BtnRecord[]) => {
      loadedRef.current = list;
      workingRef.current = list;
      setWorkingState(list);
      setUndoStep(null);
      onClickButton(defaultActiveBtnValue(), list);
      // A theme chosen from a link comes in as if tapped in the row.
      const handed = takeThemeForEditor();
      if (handed) {
        applyTheme(handed);
        setThemesShown(true);
      }
    },
    [onClickButton, setUndoStep, applyTheme],
  );
  useBtnsProfileOnFocus(onList);

  const showThemes = useCallback(() => setThemesShown(true), []);
  const showWheel = useCallback(() => setThemesShown(false), []);

  // The wheel comes back fresh after the themes: it shows the selected key's colours of the active kind again.
  const themesWereShown = useRef(false);
  useEffect(() => {
    if (themesWereShown.current && !themesShown) {
      pickerRef.current?.selectSegmentComponent(activeTabRef.current);
      reselect(workingRef.current);
    }
    themesWereShown.current = themesShown;
  }, [themesShown, pickerRef, reselect]);

  const onPressDone = useCallback(() => {
    if (isRunning()) return;
    if (sameLists(workingRef.current, loadedRef.current)) {
      goBackFrom(navigation);
      return;
    }
    void runBusy(async () => {
      let outcome;
      try {
        outcome = await saveBtnsProfile(workingRef.current);
      } catch (error) {
        debugLog('Saving the button colours failed:', error);
        showAlertWithOneButton('Oops!', failureMessage(error));
        return;
      }
      // Without a network no profile result will bring the home screen back:
      // go back now; the home screen says that the colours wait on the device.
      if (outcome === 'savedOnDevice') goBackFrom(navigation);
    });
  }, [navigation, runBusy, isRunning]);

  // The link carries the colours on the keys now, saved or not.
  const [shareAddress, setShareAddress] = useState<string | null>(null);
  const shareTheme = useCallback(() => {
    const address = themeLinkAddress(themeSharing.appOrigin(), themeColorsOf(workingRef.current));
    themeSharing.share(address).then(
      (way) => {
        if (way === 'panel') setShareAddress(address);
      },
      (error: unknown) => {
        debugLog('Sharing the theme failed:', error);
        showAlertWithOneButton('Oops!', failureMessage(error));
      },
    );
  }, []);
  const closeShare = useCallback(() => setShareAddress(null), []);

  const showInfoModal = useCallback(() => setInstructionsShown(true), []);
  const closeInfoModal = useCallback(() => setInstructionsShown(false), []);

  const note = changedKey !== null && changedKey === selected.value ? readabilityNote(findByValue(working, changedKey)) : null;

  return {
    working,
    selected,
    activeTab,
    keySize,
    instructionsShown,
    busy,
    note,
    onClickButton,
    setActiveTabIndex,
    onColorChangeComplete,
    onPressReset,
    onPressDone,
    showInfoModal,
    closeInfoModal,
    themesShown,
    showThemes,
    showWheel,
    applyTheme,
    undoTheme,
    undoName: undoStep?.name ?? null,
    shareTheme,
    shareAddress,
    closeShare,
  };
}
