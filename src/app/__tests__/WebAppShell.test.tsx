/*
 * Renders the web shell with a loader that the test controls, once arriving late and once failing,
 * and checks what stands on the page before and after. Alerts are drawn by the shell itself, so
 * the failure message can be found without the app.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import AppText from '../../common/AppText';
import { resetAlerts } from '../../common/alertStore';
import WebAppShell, { SHELL_TEXTS } from '../WebAppShell';
import { deferred } from '../../common/__tests__/deferred';

const TheApp = () => <AppText>the app itself</AppText>;

// Alerts are kept in a store outside the component tree, so unmounting does not clear one left
// open by a test.
afterEach(() => resetAlerts());

describe('the web page before the app has arrived', () => {
  it('shows the startup screen until the app is in, then the app in its place', async () => {
    // Stays pending until the test resolves it, which leaves time to check the startup screen
    // first.
    const arrival = deferred<React.ComponentType>();
    render(<WebAppShell load={() => arrival.promise} />);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.getByTestId('partner-link')).toBeTruthy();

    await act(async () => arrival.resolve(TheApp));
    expect(await screen.findByText('the app itself')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('says so when the app cannot be fetched, keeps the startup screen, and "Try again" reloads', async () => {
    const reload = jest.fn();
    render(<WebAppShell load={() => Promise.reject(new Error('chunk failed'))} reload={reload} />);
    // Has to wait: the shell calls the loader only after an animation frame and a timer, and the
    // alert follows the rejection.
    expect(await screen.findByText(SHELL_TEXTS.failureTitle)).toBeTruthy();
    expect(screen.getByText(SHELL_TEXTS.failureMessage)).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`alert-button-${SHELL_TEXTS.retry}`));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
