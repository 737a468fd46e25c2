import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler } from 'react-native';

import { navigateTo, NavigationHandle } from '../../navigation/navigationRequests';
import { getLoggedinprofileId } from '../../common/helpers';
import { COLOUR_TEXT_MODES } from '../../common/profileSchema';
import { settings } from '../../common/settings';
import { useBusyCall } from '../../common/useBusyCall';
import { openUrlOrLog } from '../../common/urlOpener';
import { confirmLogout } from '../../data/confirmLogout';
import { sessionStore } from '../../common/SingletonClass';
import type { ColorResultMode } from '../../data/backendTypes';
import type { CalculatorHandle } from '../../calculator/ButtonKeyboardV2';
import { canTickOnKeyPress } from '../../calculator/keyTick';
import { saveIsColorText } from '../../data/buttonProfiles';
import { readKeyVibrationNow, saveKeyVibration, useKeyVibrationChoice } from '../../data/keyVibration';
import { backend } from '../../data/services';
import { useUnsentChangesWaiting } from '../../data/unsentChanges';
import { initialColorMode } from './initialColorMode';
import { AccountDeletion, useAccountDeletion } from './useAccountDeletion';
import { CalculationHistory, useCalculationHistory } from './useCalculationHistory';
import { appVersionText } from './versionText';

export const COLOUR_RESULT_MODES: readonly ColorResultMode[] = COLOUR_TEXT_MODES;


function initialEmail(): string {
  const profileEmail = sessionStore().get('loggedinprofile')?.email;
  if (profileEmail !== undefined && profileEmail !== null) return profileEmail;
  const accountEmail = backend().account.currentAccount()?.email;
  return accountEmail ? accountEmail : '';
}

export interface HomeScreenController {
  emailText: string;
  versionText: string;
  colorMode: string;
  menuOpen: boolean;
  colorMenuOpen: boolean;
  busy: boolean;
  focused: boolean;
  /** Changes made without a network wait on the device for a connection. */
  unsentWaiting: boolean;
  deletion: AccountDeletion;
  history: CalculationHistory;
  /** Whether the menu offers "Vibrate on key press" (phones only). */
  vibrationOffered: boolean;
  /** Whether key presses tick; on until the account turns it off on this device. */
  vibrateOnKeyPress: boolean;
  toggleVibrateOnKeyPress(): void;
  onClickHistory(): void;
  showMenu(): void;
  hideMenu(): void;
  showColorResultMenu(): void;
  hideColorResultMenu(): void;
  onClickSelectedColorResult(mode: ColorResultMode): void;
  onClickFeedbackLink(): void;
  onClickDeleteMyAccount(): void;
  clickOnLogout(): void;
  clickOnEdit(): void;
}

/** The id the account's device records are kept under. */
function accountIdOnDevice(): string {
  return backend().account.currentAccount()?.uid ?? getLoggedinprofileId();
}

/** `calculatorRef` is the calculator's handle, for starting it from a kept result. */
export function useHomeScreen(
  navigation: NavigationHandle,
  calculatorRef: React.RefObject<CalculatorHandle | null>,
): HomeScreenController {
  const [accountId] = useState(accountIdOnDevice);
  // Read when the screen is first shown; later gains of focus keep them.
  const [emailText] = useState(initialEmail);
  const [versionText] = useState(appVersionText);
  const [colorMode, setColorMode] = useState(() => initialColorMode(sessionStore().get('loggedinprofile')?.is_colour_text));
  useModeFromProfile(setColorMode);
  const [menuOpen, setMenuOpen] = useState(false);
  const [colorMenuOpen, setColorMenuOpen] = useState(false);
  const { busy, runBusy } = useBusyCall();
  const focused = useIsFocused();
  const unsentWaiting = useUnsentChangesWaiting();
  const deletion = useAccountDeletion(runBusy);
  const history = useCalculationHistory(accountId, calculatorRef);
  const vibration = useKeyVibration(accountId);

  const showMenu = useCallback(() => setMenuOpen(true), []);
  const hideMenu = useCallback(() => setMenuOpen(false), []);
  const showColorResultMenu = useCallback(() => setColorMenuOpen(true), []);
  const hideColorResultMenu = useCallback(() => setColorMenuOpen(false), []);

  const onClickSelectedColorResult = useCallback((mode: ColorResultMode) => {
    setColorMenuOpen(false);
    setColorMode(mode);
    saveIsColorText(mode);
  }, []);

  const onClickFeedbackLink = useCallback(() => {
    setMenuOpen(false);
    void openUrlOrLog(settings().feedbackSurveyUrl);
  }, []);

  const { openPanel } = history;
  const onClickHistory = useCallback(() => {
    setMenuOpen(false);
    openPanel();
  }, [openPanel]);

  const { confirmDeletion } = deletion;
  const onClickDeleteMyAccount = useCallback(() => {
    setMenuOpen(false);
    confirmDeletion();
  }, [confirmDeletion]);

  const clickOnLogout = useCallback(() => {
    setMenuOpen(false);
    confirmLogout();
  }, []);

  const clickOnEdit = useCallback(() => navigateTo(navigation, 'EditCalculatorScreen'), [navigation]);

  useBackLeavesApp({
    menuOpen,
    colorMenuOpen,
    dialogOpen: deletion.dialogOpen,
    historyOpen: history.panelOpen,
    hideMenu,
    hideColorResultMenu,
    closeHistory: history.closePanel,
  });

  return {
    emailText,
    versionText,
    colorMode,
    menuOpen,
    colorMenuOpen,
    busy,
    focused,
    unsentWaiting,
    deletion,
    history,
    vibrationOffered: vibration.offered,
    vibrateOnKeyPress: vibration.on,
    toggleVibrateOnKeyPress: vibration.toggle,
    onClickHistory,
    showMenu,
    hideMenu,
    showColorResultMenu,
    hideColorResultMenu,
    onClickSelectedColorResult,
    onClickFeedbackLink,
    onClickDeleteMyAccount,
    clickOnLogout,
    clickOnEdit,
  };
}

const storedMode = () => sessionStore().get('loggedinprofile')?.is_colour_text;

/**
 * The mode follows the profile while the screen is open: a mode chosen on
 * another device shows here as soon as the profile brings it. Only a change
 * of the stored mode counts, so another change of the profile (new colours)
 * leaves the mode shown as it is.
 */
function useModeFromProfile(setColorMode: (mode: string) => void): void {
  const stored = useSyncExternalStore(sessionStore().subscribe, storedMode);
  const seen = useRef(stored);
  useEffect(() => {
    if (Object.is(seen.current, stored)) return;
    seen.current = stored;
    setColorMode(initialColorMode(stored));
  }, [stored, setColorMode]);
}

/** The per-account switch for the tick under the finger, kept on the device (a choice made before it is read wins). */
function useKeyVibration(accountId: string): { offered: boolean; on: boolean; toggle(): void } {
  const [offered] = useState(canTickOnKeyPress);
  const on = useKeyVibrationChoice(accountId);
  const toggle = useCallback(() => {
    void saveKeyVibration(accountId, !readKeyVibrationNow(accountId));
  }, [accountId]);
  return { offered, on: offered && on, toggle };
}

interface BackState {
  menuOpen: boolean;
  colorMenuOpen: boolean;
  dialogOpen: boolean;
  historyOpen: boolean;
  hideMenu(): void;
  hideColorResultMenu(): void;
  closeHistory(): void;
}

/**
 * Android's back button on the home screen: it closes the history panel or an open menu, does
 * nothing under the deletion dialog, and otherwise leaves the app as the root
 * screen of an app does. It never pops back to the sign-in screens below,
 * which a signed-in user must not see.
 */
function useBackLeavesApp(state: BackState): void {
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  });
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        const now = latest.current;
        if (now.dialogOpen) return true;
        if (now.historyOpen) {
          now.closeHistory();
          return true;
        }
        if (now.menuOpen || now.colorMenuOpen) {
          now.hideMenu();
          now.hideColorResultMenu();
          return true;
        }
        BackHandler.exitApp();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
}
