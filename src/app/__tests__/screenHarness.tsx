import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { useEffect } from 'react';
import { BackHandler, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App from '../App';
import { appScreens } from '../screens';
import AppText from '../../common/AppText';
import { setDebugLogSink } from '../../common/debugLog';
import { sessionStore } from '../../common/SingletonClass';
import { resetRunState } from '../../common/runState';
import type { BtnRecord } from '../../data/btnRecord';
import type { ProfileFields } from '../../data/backendTypes';
import { createMemoryBackend, type MemoryBackend } from '../../data/memory/createMemoryBackend';
import { setBackend } from '../../data/services';
import { navigateTo, rootNavigationRef } from '../../navigation/navigationRequests';
import type { ScreenProps, ScreenSet } from '../../navigation/routes';

// The one set-up of the screen tests: the whole app on a fresh in-memory
// backend, with fake timers, an empty device store, nothing unsent, no alert,
// no session in the session store and the debug log collected. A suite calls
// setUpApp() before and tearDownApp() after each test, draws the app with
// renderApp() and lets time pass with advance().

export interface AppHarness {
  backend: MemoryBackend;
  /** The debug log's lines of this test. */
  logged: string[];
  /** The screens recorded by the analytics, in order. */
  screenViews: string[];
}

let restoreLog: ((line: string) => void) | undefined;

/** A fresh app for one test; `logged` collects the debug log into an array of the caller's. */
export function setUpApp(options: { logged?: string[] } = {}): AppHarness {
  jest.useFakeTimers();
  const logged = options.logged ?? [];
  logged.length = 0;
  const harness: AppHarness = { backend: createMemoryBackend(), logged, screenViews: [] };
  setBackend(harness.backend);
  restoreLog = setDebugLogSink((line) => harness.logged.push(line));
  // A fresh run (no gate, session, unsent change, history or alert held in memory) on a fresh device.
  resetRunState();
  void AsyncStorage.clear();
  return harness;
}

export function tearDownApp(): void {
  act(() => resetRunState());
  if (restoreLog) setDebugLogSink(restoreLog);
  restoreLog = undefined;
  for (const spy of backButtonSpies.splice(0)) spy.mockRestore();
  jest.useRealTimers();
}

/** Lets backend completions, timers and redraws run for ms of fake time (in 1 ms steps at the end). */
export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 8; i += 1) await jest.advanceTimersByTimeAsync(1);
  });
}

/** Lets ms of fake time pass in one step. */
export async function flush(ms = 1): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Draws the app (with some screens replaced, when given) and lets it start. */
export async function renderApp(harness: AppHarness, options: { screens?: Partial<ScreenSet> } = {}): Promise<void> {
  const recordScreenView = (name: string) => {
    harness.screenViews.push(name);
    return Promise.resolve();
  };
  const screens = options.screens ? { ...appScreens, ...options.screens } : undefined;
  render(<App {...(screens ? { screens } : {})} analytics={{ recordScreenView }} />);
  await advance();
}

/** Signs an account in before the app starts, as a stored session would; makes the account first. */
export async function signedInAtStart(
  harness: AppHarness,
  email: string,
  options: Parameters<MemoryBackend['addAccount']>[2] = {},
  password = 'secret1',
) {
  const account = harness.backend.addAccount(email, password, options);
  await signInAtStart(harness, email, password);
  return account;
}

/** Signs an existing account in before the app is drawn. */
export async function signInAtStart(harness: AppHarness, email: string, password: string): Promise<void> {
  const signingIn = harness.backend.account.signInWithPassword(email, password);
  await jest.advanceTimersByTimeAsync(1);
  await signingIn;
}

/** What the startup gate leaves in the session store for a signed-in account. */
export function rememberSession(profile: ProfileFields & { id: string }, buttons: BtnRecord[] | undefined): void {
  sessionStore().set('loggedinprofile', profile);
  sessionStore().set('btnsProfile', buttons);
}

/** A start screen that goes straight to the home screen, as the startup gate does for a signed-in, verified account. */
export function StartAtHome({ navigation }: ScreenProps<'LoadingScreen'>) {
  useEffect(() => navigateTo(navigation, 'HomeScreen'), [navigation]);
  return null;
}

/** A screen that only names itself ("stand-in:NAME"). */
export function standIn(name: string) {
  return function StandIn() {
    return (
      <View>
        <AppText>{`stand-in:${name}`}</AppText>
      </View>
    );
  };
}

/** The alert in front, as the user reads it. */
export function shownAlert(): { title: string; message: string | null } | null {
  const title = screen.queryByTestId('alert-title');
  if (!title) return null;
  const message = screen.queryByTestId('alert-message');
  return { title: String(title.props.children), message: message ? String(message.props.children) : null };
}

/** Gives every view that asks for its layout a phone-sized one (the popup menus wait for it). */
export async function layOut(): Promise<void> {
  const layout = { x: 0, y: 0, width: 390, height: 844 };
  await act(async () => {
    for (const node of screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && typeof n.props.onLayout === 'function')) {
      // persist(): the keyboard-avoiding view keeps the event.
      node.props.onLayout({ nativeEvent: { layout }, persist() {} });
    }
  });
}

/** Taps the front-most element with this test id, and lets menus and dialogs open or close. */
export async function tap(testID: string): Promise<void> {
  const all = screen.getAllByTestId(testID);
  await act(async () => {
    fireEvent.press(all[all.length - 1]);
  });
  await flush(400);
  await layOut();
  await flush(400);
}

/** Presses a button of the alert on screen, after its 100 ms wait. */
export async function answerAlert(title: string, button: string): Promise<void> {
  expect(screen.getByTestId('alert-title')).toHaveTextContent(title);
  await tap(`alert-button-${button}`);
}

/** Presses calculator keys by their captions, e.g. "1 2 + 7 =". */
export async function pressKeys(sequence: string): Promise<void> {
  for (const label of sequence.split(' ').filter((w) => w !== '')) {
    for (const c of label.length > 1 && /^\d+$/.test(label) ? [...label] : [label]) {
      await act(async () => {
        fireEvent.press(screen.getByTestId(`key-${c}`));
      });
    }
  }
  await flush();
}

export function currentRouteName(): string | undefined {
  return rootNavigationRef.getCurrentRoute()?.name;
}

const backButtonSpies: jest.SpyInstance[] = [];

export interface FakeBackButton {
  /** Presses Back as Android delivers it, the newest handler first; tells whether a handler took it. */
  press(): Promise<boolean>;
  /** How many times the app asked to be left. */
  exits(): number;
}

/**
 * Android's back button under the test's control: the handlers the app adds
 * are kept here, and exitApp only counts. tearDownApp() gives the real one back.
 */
export function fakeBackButton(): FakeBackButton {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  let exits = 0;
  backButtonSpies.push(
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    }),
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {
      exits += 1;
    }),
  );
  return {
    async press() {
      let taken = false;
      await act(async () => {
        taken = [...handlers].reverse().some((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 }) === true);
      });
      return taken;
    },
    exits: () => exits,
  };
}
