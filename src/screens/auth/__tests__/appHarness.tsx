import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

import App from '../../../app/App';
import { resetAlerts } from '../../../common/alertStore';
import { setDebugLogSink } from '../../../common/debugLog';
import { sessionStore } from '../../../common/SingletonClass';
import { createMemoryBackend, type MemoryBackend } from '../../../data/memory/createMemoryBackend';
import { setBackend } from '../../../data/services';
import { resetUnsentChanges } from '../../../data/unsentChanges';
import { forgetStartupGate } from '../startupGate';

// The whole app on the in-memory backend, with fake timers: what the screen
// tests of the sign-in screens start from.

export interface AppHarness {
  backend: MemoryBackend;
  logged: string[];
  screenViews: string[];
}

let restoreLog: ((line: string) => void) | undefined;

export function setUpApp(): AppHarness {
  jest.useFakeTimers();
  const harness: AppHarness = { backend: createMemoryBackend(), logged: [], screenViews: [] };
  setBackend(harness.backend);
  restoreLog = setDebugLogSink((line) => harness.logged.push(line));
  sessionStore().set('loggedinprofile', undefined);
  sessionStore().set('btnsProfile', undefined);
  resetAlerts();
  // A fresh device: nothing remembered or unsent from an earlier test.
  void AsyncStorage.clear();
  resetUnsentChanges();
  return harness;
}

export function tearDownApp(): void {
  act(() => {
    forgetStartupGate();
    resetAlerts();
    resetUnsentChanges();
  });
  if (restoreLog) setDebugLogSink(restoreLog);
  jest.useRealTimers();
}

/** Lets backend completions, timers and redraws run for ms of fake time (in 1 ms steps at the end). */
export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 8; i += 1) await jest.advanceTimersByTimeAsync(1);
  });
}

export async function renderApp(harness: AppHarness): Promise<void> {
  const recordScreenView = (name: string) => {
    harness.screenViews.push(name);
    return Promise.resolve();
  };
  render(<App analytics={{ recordScreenView }} />);
  await advance();
}

/** Signs an account in before the app starts, as a stored session would. */
export async function signedInAtStart(
  harness: AppHarness,
  email: string,
  options: Parameters<MemoryBackend['addAccount']>[2] = {},
  password = 'secret1',
) {
  const account = harness.backend.addAccount(email, password, options);
  const signingIn = harness.backend.account.signInWithPassword(email, password);
  await jest.advanceTimersByTimeAsync(1);
  await signingIn;
  return account;
}

/** The alert in front, as the user reads it. */
export function shownAlert(): { title: string; message: string | null } | null {
  const title = screen.queryByTestId('alert-title');
  if (!title) return null;
  const message = screen.queryByTestId('alert-message');
  return { title: String(title.props.children), message: message ? String(message.props.children) : null };
}
