import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigateTo, rootNavigationRef } from '../../navigation/navigationRequests';
import AppText from '../../common/AppText';
import type { BtnRecord } from '../../data/btnRecord';
import type { MemoryBackend } from '../../data/memory/createMemoryBackend';
import { renderApp, rememberSession, setUpApp, signedInAtStart, standIn, tearDownApp, type AppHarness } from '../../app/__tests__/screenHarness';

export { currentRouteName } from '../../app/__tests__/screenHarness';

// The editor on the shared screen-test set-up (screenHarness), opened above a
// stand-in home screen by a signed-in account; the startup gate is left out.

export interface OpenEditor {
  backend: MemoryBackend;
  uid: string;
}

/** The debug log of the current test. */
export const logged: string[] = [];
let app: AppHarness;

/** The shared set-up before and after each test; call in the test file. */
export function setUpEditorTests() {
  beforeEach(() => {
    app = setUpApp({ logged });
  });

  afterEach(() => tearDownApp());
}

/** Lets ms of fake time pass at once (timers run synchronously). */
export async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

export async function openEditor(list?: BtnRecord[]): Promise<OpenEditor> {
  const { backend } = app;
  const { uid } = await signedInAtStart(app, 'ann@example.com', { emailVerified: true, profile: { button_config: '' } });
  rememberSession({ id: uid, user_id: uid, email: 'ann@example.com', button_config: '' }, list);
  await renderApp(app, { screens: { LoadingScreen: standIn('LoadingScreen'), HomeScreen: standIn('HomeScreen') } });
  await settle();
  await act(async () => navigateTo(rootNavigationRef, 'HomeScreen'));
  await act(async () => navigateTo(rootNavigationRef, 'EditCalculatorScreen'));
  await settle();
  await settle();
  fireEvent(screen.getByTestId('wheel-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 170, height: 170 } } });
  return { backend, uid };
}

export const keyStyle = (value: string) => StyleSheet.flatten(screen.getByTestId(`edit-key-${value}`).props.style);
export const labelColor = (value: string) => StyleSheet.flatten(screen.getByTestId(`edit-key-${value}`).findByType(AppText as any).props.style).color;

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
