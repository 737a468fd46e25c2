import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App from '../../app/App';
import { navigateTo, rootNavigationRef } from '../../navigation/navigationRequests';
import type { ScreenSet } from '../../navigation/routes';
import { appScreens } from '../../app/screens';
import AppText from '../../common/AppText';
import { resetAlerts } from '../../common/alertStore';
import { setDebugLogSink } from '../../common/debugLog';
import { sessionStore } from '../../common/SingletonClass';
import type { BtnRecord } from '../../data/btnRecord';
import { createMemoryBackend, type MemoryBackend } from '../../data/memory/createMemoryBackend';
import { setBackend } from '../../data/services';
import { resetUnsentChanges } from '../../data/unsentChanges';

// The editor on the in-memory backend, opened above a stand-in home screen by
// a signed-in account; the startup gate is left out.
function Stand(name: string) {
  return function StandIn() {
    return (
      <View>
        <AppText>{`stand-in:${name}`}</AppText>
      </View>
    );
  };
}

const screens: ScreenSet = { ...appScreens, LoadingScreen: Stand('LoadingScreen'), HomeScreen: Stand('HomeScreen') };

export interface OpenEditor {
  backend: MemoryBackend;
  uid: string;
}

export const logged: string[] = [];
let restoreLog: (line: string) => void;

/** Fake timers, an empty device store and a watched debug log for each test; call in the test file. */
export function setUpEditorTests() {
  beforeEach(async () => {
    jest.useFakeTimers();
    await AsyncStorage.clear();
    resetUnsentChanges();
    logged.length = 0;
    restoreLog = setDebugLogSink((line) => logged.push(line));
  });

  afterEach(() => {
    setDebugLogSink(restoreLog);
    act(() => resetAlerts());
    jest.useRealTimers();
  });
}

export async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

export async function openEditor(list?: BtnRecord[]): Promise<OpenEditor> {
  const backend = createMemoryBackend();
  setBackend(backend);
  const account = backend.addAccount('ann@example.com', 'secret1', { emailVerified: true, profile: { button_config: '' } });
  const uid = account.uid;
  backend.account.signInWithPassword('ann@example.com', 'secret1');
  await settle();
  sessionStore().set('loggedinprofile', { id: uid, user_id: uid, email: 'ann@example.com', button_config: '' });
  sessionStore().set('btnsProfile', list);
  render(<App screens={screens} analytics={{ recordScreenView: () => Promise.resolve() }} />);
  await settle();
  await act(async () => navigateTo(rootNavigationRef, 'HomeScreen'));
  await act(async () => navigateTo(rootNavigationRef, 'EditCalculatorScreen'));
  await settle();
  await settle();
  fireEvent(screen.getByTestId('wheel-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 170, height: 170 } } });
  return { backend, uid };
}

export const keyStyle = (value: string) => StyleSheet.flatten(screen.getByTestId(`edit-key-${value}`).props.style);
export const labelColour = (value: string) => StyleSheet.flatten(screen.getByTestId(`edit-key-${value}`).findByType(AppText as any).props.style).color;

/** A drag on the wheel (170 square at page 0, 0) towards a direction, as a hue. */
export function dragTo(hue: number) {
  const a = (hue * Math.PI) / 180;
  fireEvent(screen.getByTestId('color-wheel'), 'responderGrant', { nativeEvent: { pageX: 85 + 60, pageY: 85 } });
  fireEvent(screen.getByTestId('color-wheel'), 'responderMove', {
    nativeEvent: { pageX: 85 + 60 * Math.cos(a), pageY: 85 - 60 * Math.sin(a) },
  });
}

export async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

export function currentRouteName() {
  return rootNavigationRef.getCurrentRoute()?.name;
}
