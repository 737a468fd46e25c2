import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App from '../../../app/App';
import { appScreens } from '../../../app/screens';
import { resetAlerts } from '../../../common/alertStore';
import { setDebugLogSink } from '../../../common/debugLog';
import { sessionStore } from '../../../common/SingletonClass';
import { navigateTo } from '../../../navigation/navigationRequests';
import type { ScreenProps, ScreenSet } from '../../../navigation/routes';
import type { ProfileFields } from '../../../data/backendTypes';
import { defaultBtnsProfile } from '../../../data/btnRecord';
import { createMemoryBackend, MemoryBackend } from '../../../data/memory/createMemoryBackend';
import { setBackend } from '../../../data/services';

// The home screen of a signed-in, verified account on the in-memory backend,
// with fake timers: the start screen goes straight to it, as the startup gate
// does, and the editor is a stand-in.

function StartAtHome({ navigation }: ScreenProps<'LoadingScreen'>) {
  useEffect(() => navigateTo(navigation, 'HomeScreen'), [navigation]);
  return null;
}

function Editor() {
  return <Text>editor</Text>;
}

const screens: ScreenSet = { ...appScreens, LoadingScreen: StartAtHome, EditCalculatorScreen: Editor };

export interface HomeHarness {
  backend: MemoryBackend;
  logLines: string[];
  /** The addresses of the accounts made so far. */
  accounts: Set<string>;
}

let restoreLog: ((line: string) => void) | undefined;

export function setUpHome(): HomeHarness {
  jest.useFakeTimers();
  resetAlerts();
  const harness: HomeHarness = { backend: createMemoryBackend(), logLines: [], accounts: new Set() };
  setBackend(harness.backend);
  restoreLog = setDebugLogSink((line) => harness.logLines.push(line));
  return harness;
}

export function tearDownHome(): void {
  if (restoreLog) setDebugLogSink(restoreLog);
  jest.useRealTimers();
}

export async function flush(ms = 1) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Gives every view that asks for its layout a phone-sized one (the popup menus wait for it). */
export async function layOut() {
  const layout = { x: 0, y: 0, width: 390, height: 844 };
  await act(async () => {
    for (const node of screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && typeof n.props.onLayout === 'function')) {
      node.props.onLayout({ nativeEvent: { layout } });
    }
  });
}

/** Signs the account in (making it on first use) and shows its home screen. */
export async function openHomeAs(harness: HomeHarness, email: string, password: string, profile: Partial<ProfileFields> = {}) {
  const { backend } = harness;
  const uid = backend.account.currentAccount()?.uid;
  if (uid) {
    const signOut = backend.account.signOutAccount();
    await flush();
    await signOut;
  }
  if (!harness.accounts.has(email)) {
    backend.addAccount(email, password, { emailVerified: true, profile });
    harness.accounts.add(email);
  }
  const signIn = backend.account.signInWithPassword(email, password);
  await flush();
  await signIn;
  const id = backend.account.currentAccount()!.uid;
  sessionStore().set('loggedinprofile', { ...backend.readDocument('users', id)!, id, email });
  sessionStore().set('btnsProfile', defaultBtnsProfile());
  render(<App screens={screens} analytics={{ recordScreenView: () => Promise.resolve() }} />);
  await flush(1000);
  await layOut();
  expect(screen.getByTestId('key-AC')).toBeTruthy();
  return id;
}

export async function tap(testID: string) {
  const all = screen.getAllByTestId(testID);
  await act(async () => {
    fireEvent.press(all[all.length - 1]);
  });
  await flush(400);
  await layOut();
  await flush(400);
}

/** Presses keys by their captions, e.g. "1 2 + 7 =". */
export async function pressKeys(sequence: string) {
  for (const label of sequence.split(' ').filter((w) => w !== '')) {
    for (const c of label.length > 1 && /^\d+$/.test(label) ? [...label] : [label]) {
      await act(async () => {
        fireEvent.press(screen.getByTestId(`key-${c}`));
      });
    }
  }
  await flush();
}

/** Presses a button of the alert on screen, after its 100 ms wait. */
export async function answerAlert(title: string, button: string) {
  expect(screen.getByTestId('alert-title')).toHaveTextContent(title);
  await tap(`alert-button-${button}`);
}
