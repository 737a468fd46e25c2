/*
 * Follows an alert from the call to the screen: showAlertWithOneButton waits on a timer, showAlert
 * puts a dialog in the store, and AlertHost draws the current one. The store and the log sink
 * belong to their modules and outlive a test, so both are set up before each test and put back
 * after it.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import AlertHost from '../AlertHost';
import { currentAlert, resetAlerts, showAlert } from '../alertStore';
import { setDebugLogSink } from '../debugLog';
import { showAlertWithOneButton } from '../showAlertWithOneButton';

let logged: string[];
let restoreLog: (l: string) => void;

beforeEach(() => {
  jest.useFakeTimers();
  logged = [];
  // The call hands back the sink it replaces, which afterEach installs again.
  restoreLog = setDebugLogSink((line) => logged.push(line));
  resetAlerts();
});

afterEach(() => {
  setDebugLogSink(restoreLog);
  // Emptying the store can re-render a host that is still mounted, hence act.
  act(() => resetAlerts());
  jest.useRealTimers();
});

describe('showAlertWithOneButton', () => {
  it('shows the dialog 100 ms after the call, never at once, with an "OK" button by default', () => {
    render(<AlertHost />);
    showAlertWithOneButton('Oops!', 'Something failed');
    // One millisecond short of the delay, so the single millisecond advanced next must be the one
    // that opens the dialog.
    act(() => jest.advanceTimersByTime(99));
    expect(screen.queryByText('Oops!')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Oops!')).toBeTruthy();
    expect(screen.getByText('Something failed')).toBeTruthy();
    expect(screen.getByTestId('alert-button-OK')).toBeTruthy();
  });

  it('closes only by its button, then logs the caption followed by " Pressed"', () => {
    render(<AlertHost />);
    showAlertWithOneButton('Invalid Email', 'Enter an email', 'Got it');
    act(() => jest.advanceTimersByTime(100));

    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.getByText('Invalid Email')).toBeTruthy();

    fireEvent.press(screen.getByTestId('alert-button-Got it'));
    expect(screen.queryByText('Invalid Email')).toBeNull();
    expect(logged).toEqual(['Got it Pressed']);
  });

  it('returns at once: the caller goes on before the dialog exists, and only a timer is left', () => {
    // Compared as a difference, because other timers may already be pending.
    const timersBefore = jest.getTimerCount();
    showAlertWithOneButton('t', 'm');
    expect(currentAlert()).toBeUndefined();
    expect(jest.getTimerCount()).toBe(timersBefore + 1);
    act(() => jest.advanceTimersByTime(100));
    expect(currentAlert()).toMatchObject({ title: 't', message: 'm', dismissable: false });
  });
});

describe('dialog layer', () => {
  it('shows queued dialogs one at a time, in order', () => {
    render(<AlertHost />);
    // Both calls share one act, so the second dialog is already waiting when the host first draws.
    act(() => {
      showAlert({ title: 'First', buttons: [{ text: 'OK' }] });
      showAlert({ title: 'Second', buttons: [{ text: 'OK' }] });
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    // Both dialogs have an OK button, and getByTestId throws on two matches, so this also relies
    // on the second one not being rendered yet.
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('runs the pressed button of a two-button dialog, after the dialog has closed', () => {
    render(<AlertHost />);
    const order: string[] = [];
    // Reads the store from inside the handler: 'closed' means the alert had already left it, so a
    // handler can open another dialog or navigate without the old one in its way.
    const onLogout = jest.fn(() => order.push(currentAlert() ? 'open' : 'closed'));
    act(() => {
      showAlert({ title: 'Logout?', buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Logout', onPress: onLogout }] });
    });
    fireEvent.press(screen.getByTestId('alert-button-Logout'));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['closed']);
  });

  it('lets a dismissable dialog close by a tap outside, without pressing a button', () => {
    render(<AlertHost />);
    const onPress = jest.fn();
    const onDismiss = jest.fn();
    act(() => {
      showAlert({ title: 'Confirmation', dismissable: true, onDismiss, buttons: [{ text: 'Yes', onPress }] });
    });
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByText('Confirmation')).toBeNull();
    expect(onDismiss).toHaveBeenCalled();
    expect(onPress).not.toHaveBeenCalled();
  });
});
