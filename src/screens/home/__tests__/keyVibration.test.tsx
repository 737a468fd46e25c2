/*
 * Runs the real home screen with the haptics call mocked and counts the ticks that key presses ask
 * for. Each test signs an account in through openHomeAs, presses keys, and reads the mock's
 * running call count. The switch test also unmounts and reopens the screen for two accounts, so
 * the stored choice is what carries over between openings.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Haptics from 'expo-haptics';
import { Platform, Switch } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ALL_LABELS } from '../../../calculator/__tests__/keys';
import { setUpApp, tap, tearDownApp, type AppHarness } from '../../../app/__tests__/screenHarness';
import { openHomeAs } from './homeHarness';

const ADA = 'ada@example.org';
const BOB = 'bob@example.org';
const PASSWORD = 'secret-1';
const impactAsync = Haptics.impactAsync as jest.Mock;
let harness: AppHarness;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Call counts build up within a test and are not reset between its steps, so each test has to
  // start from zero.
  impactAsync.mockClear();
  harness = setUpApp();
});

afterEach(() => tearDownApp());

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`key-${label}`));
  });
}

const switchOn = () => screen.getByTestId('home-vibrate').props.accessibilityState?.checked;

describe.each(['android', 'ios'] as const)('the tick under the finger on %s', (os) => {
  // The platform has to be set before openHomeAs renders the screen, because useKeyVibration asks
  // canTickOnKeyPress on its first render and keeps the answer.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });

  it('asks for one light tick on every key press, on by default', async () => {
    await openHomeAs(harness, ADA, PASSWORD);
    for (const [i, label] of ALL_LABELS.entries()) {
      await press(label);
      // Checking after each press, not once at the end, catches a key that ticks twice making up
      // for one that does not tick.
      expect(impactAsync).toHaveBeenCalledTimes(i + 1);
    }
    expect(new Set(impactAsync.mock.calls.map((c) => c[0]))).toEqual(new Set([Haptics.ImpactFeedbackStyle.Light]));
  });

  it('"Vibrate on key press" turns it off and on, kept for that account on the device', async () => {
    await openHomeAs(harness, ADA, PASSWORD);
    await tap('home-menu-button');
    expect(screen.getByText('Vibrate on key press')).toBeTruthy();
    expect(switchOn()).toBe(true);
    await tap('home-vibrate');
    expect(switchOn()).toBe(false);
    expect(screen.UNSAFE_getByType(Switch).props.value).toBe(false);
    await tap('home-menu-button');
    await press('7');
    expect(impactAsync).not.toHaveBeenCalled();

    // Kept after a restart for this account; another account has its own, on.
    screen.unmount();
    await openHomeAs(harness, ADA, PASSWORD);
    await press('7');
    expect(impactAsync).not.toHaveBeenCalled();
    screen.unmount();
    await openHomeAs(harness, BOB, PASSWORD);
    await press('7');
    // This is the first tick of the whole test: Ada's two presses of 7 gave none, so the count
    // goes from 0 to 1 here and to 2 once she switches it back on.
    expect(impactAsync).toHaveBeenCalledTimes(1);

    screen.unmount();
    await openHomeAs(harness, ADA, PASSWORD);
    await tap('home-menu-button');
    await tap('home-vibrate');
    expect(switchOn()).toBe(true);
    await tap('home-menu-button');
    await press('7');
    expect(impactAsync).toHaveBeenCalledTimes(2);
  });
});

it('offers no switch and asks for no tick on the web', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  await openHomeAs(harness, ADA, PASSWORD);
  await press('7');
  await tap('home-menu-button');
  // Finding the history item proves the menu is open, so the missing switch below is not just a
  // closed menu.
  expect(screen.getByTestId('home-history')).toBeTruthy();
  expect(screen.queryByTestId('home-vibrate')).toBeNull();
  expect(impactAsync).not.toHaveBeenCalled();
});
