/*
 * Mounts App with stub screens and a mock recorder, presses the stubs' buttons, and checks two
 * results: the routes the navigation state holds and the screen views recorded. The stubs send
 * their requests through the same navigation helpers the tests import, so the nesting of the root
 * and Auth stacks decides where each request lands. State is read through the shared
 * rootNavigationRef, which needs a mounted container, so a render comes first in each test.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App from '../App';
import { goBackFrom, NavigationHandle, navigateTo, replaceWith, rootNavigationRef } from '../../navigation/navigationRequests';
import type { RouteName, ScreenName, ScreenSet } from '../../navigation/routes';

// Each test screen shows its name and offers one button per navigation request.
const handles: Partial<Record<ScreenName, NavigationHandle>> = {};

function testScreen(name: ScreenName) {
  return function TestScreen({ navigation }: { navigation: NavigationHandle }) {
    // Stored on every render, so the map holds the handle of the instance of that name drawn last,
    // and keeps it after the screen is gone.
    handles[name] = navigation;
    const targets: RouteName[] = ['Auth', 'SignUpScreen', 'TermsAndConditions', 'VerifyEmail', 'HomeScreen', 'EditCalculatorScreen'];
    return (
      <View>
        <Text>{`screen:${name}`}</Text>
        {targets.map((t) => (
          <Pressable key={`n-${t}`} testID={`${name}-navigate-${t}`} onPress={() => navigateTo(navigation, t)} />
        ))}
        <Pressable testID={`${name}-replace-Auth`} onPress={() => replaceWith(navigation, 'Auth')} />
        <Pressable testID={`${name}-goBack`} onPress={() => goBackFrom(navigation)} />
      </View>
    );
  };
}

/**
 * Built once for all tests: App makes its navigator anew when it gets a different screens object,
 * so a set created per render would remount every screen.
 */
const screens: ScreenSet = {
  LoadingScreen: testScreen('LoadingScreen'),
  LoginScreen: testScreen('LoginScreen'),
  SignUpScreen: testScreen('SignUpScreen'),
  TermsAndConditions: testScreen('TermsAndConditions'),
  VerifyEmail: testScreen('VerifyEmail'),
  HomeScreen: testScreen('HomeScreen'),
  EditCalculatorScreen: testScreen('EditCalculatorScreen'),
  SharedThemeScreen: testScreen('SharedThemeScreen'),
};

// The navigation state as the container holds it, nested stacks included.
function rootState(): any {
  // Navigation replaces its state instead of changing it in place, so a test must call this again
  // after each request; a state kept from before still shows the old routes.
  return rootNavigationRef.getRootState();
}

function rootRouteNames(): string[] {
  return rootState().routes.map((r: any) => r.name);
}

async function press(testID: string) {
  // Only the front screen of each stack is pressable for a user; the last match is the newest screen.
  const all = screen.getAllByTestId(testID);
  // The awaited act lets the state change and its effects settle, so callers can read the root
  // state right after a press.
  await act(async () => {
    fireEvent.press(all[all.length - 1]);
  });
}

async function renderApp() {
  const recordScreenView = jest.fn((_name: string, _cls: string) => Promise.resolve());
  render(<App screens={screens} analytics={{ recordScreenView }} />);
  // The first requests start from this screen's buttons, so it has to be drawn before the mock is
  // handed back.
  await screen.findByText('screen:LoadingScreen');
  return recordScreenView;
}

describe('root navigation', () => {
  it('starts on the startup screen inside LoadingStack and records nothing for it', async () => {
    const record = await renderApp();
    const root = rootState();
    expect(root.routes.map((r: any) => r.name)).toEqual(['LoadingStack']);
    expect((root.routes[0].state as any).routes.map((r: any) => r.name)).toEqual(['LoadingScreen']);
    // The reporter is fed by state changes only; the container's ready callback does not pass it
    // the first screen.
    expect(record).not.toHaveBeenCalled();
  });

  it('replaces the startup route by Auth, which opens at the login screen', async () => {
    const record = await renderApp();
    await press('LoadingScreen-replace-Auth');
    expect(await screen.findByText('screen:LoginScreen')).toBeTruthy();
    expect(rootRouteNames()).toEqual(['Auth']);
    expect(record).toHaveBeenLastCalledWith('LoginScreen', 'LoginScreen');
  });

  it('carries out terms → sign-up inside Auth and records the screen, never the stack', async () => {
    const record = await renderApp();
    await press('LoadingScreen-replace-Auth');
    await press('LoginScreen-navigate-TermsAndConditions');
    await press('TermsAndConditions-navigate-SignUpScreen');
    expect(await screen.findByText('screen:SignUpScreen')).toBeTruthy();
    expect(rootRouteNames()).toEqual(['Auth']);
    const auth = rootState().routes[0].state as any;
    expect(auth.routes.map((r: any) => r.name)).toEqual(['LoginScreen', 'TermsAndConditions', 'SignUpScreen']);
    // The reporter gets the innermost route's name, so entering Auth counts as LoginScreen and
    // "Auth" itself is not in the list.
    expect(record.mock.calls.map((c) => c[0])).toEqual(['LoginScreen', 'TermsAndConditions', 'SignUpScreen']);

    await press('SignUpScreen-goBack');
    // The routes come from a fresh read; auth still holds the three routes from before going back
    // and serves only as a truthy guard.
    expect(auth && (rootState().routes[0].state as any).routes.map((r: any) => r.name)).toEqual([
      'LoginScreen',
      'TermsAndConditions',
    ]);
    expect(record).toHaveBeenLastCalledWith('TermsAndConditions', 'TermsAndConditions');
  });

  it('pushes HomeScreen onto the root stack above Auth when asked from inside Auth', async () => {
    await renderApp();
    await press('LoadingScreen-replace-Auth');
    await press('LoginScreen-navigate-HomeScreen');
    expect(await screen.findByText('screen:HomeScreen')).toBeTruthy();
    // HomeScreen is no route of the Auth stack, so the request passes up to the root stack, which
    // keeps Auth underneath.
    expect(rootRouteNames()).toEqual(['Auth', 'HomeScreen']);
  });

  it('brings the existing home screen back to the front and removes the editor above it', async () => {
    const record = await renderApp();
    await press('LoadingScreen-replace-Auth');
    await press('LoginScreen-navigate-HomeScreen');
    // Index 1 because Auth lies at 0. The key identifies this one instance, so finding it again
    // later proves a return to the same screen, where the name alone would also fit a new copy.
    const homeKey = rootState().routes[1].key;
    await press('HomeScreen-navigate-EditCalculatorScreen');
    expect(rootRouteNames()).toEqual(['Auth', 'HomeScreen', 'EditCalculatorScreen']);

    await press('EditCalculatorScreen-navigate-HomeScreen');
    const root = rootState();
    expect(root.routes.map((r: any) => r.name)).toEqual(['Auth', 'HomeScreen']);
    expect(root.routes[1].key).toBe(homeKey);
    expect(record).toHaveBeenLastCalledWith('HomeScreen', 'HomeScreen');
  });

  it('puts a fresh Auth stack at the login screen in place of the home screen', async () => {
    await renderApp();
    await press('LoadingScreen-replace-Auth');
    await press('LoginScreen-navigate-TermsAndConditions');
    // Auth is left showing the terms, so a reused stack would reopen there and the check for
    // LoginScreen at the end would fail.
    await press('TermsAndConditions-navigate-HomeScreen');
    const oldAuthKey = rootState().routes[0].key;

    await press('HomeScreen-replace-Auth');
    const root = rootState();
    // Only the top route is replaced: [Auth, HomeScreen] becomes [Auth, Auth], with the earlier
    // stack still below.
    expect(root.routes.map((r: any) => r.name)).toEqual(['Auth', 'Auth']);
    const fresh = root.routes[1];
    expect(fresh.key).not.toBe(oldAuthKey);
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('LoginScreen');
  });

  it("keeps the startup screen's handle usable after the screen itself was replaced", async () => {
    await renderApp();
    // Taken while the startup screen is mounted; every later request goes through this handle,
    // although its own route has left the state by then.
    const gateHandle = handles.LoadingScreen!;
    await act(async () => replaceWith(gateHandle, 'Auth'));
    await screen.findByText('screen:LoginScreen');
    await act(async () => navigateTo(gateHandle, 'VerifyEmail'));
    expect(rootRouteNames()).toEqual(['Auth', 'VerifyEmail']);
    await act(async () => navigateTo(gateHandle, 'HomeScreen'));
    expect(rootRouteNames()).toEqual(['Auth', 'VerifyEmail', 'HomeScreen']);
  });

  it('shows no header anywhere, no swipe-back on the root routes, and the platform swipe-back inside Auth', async () => {
    await renderApp();
    const options = () => rootNavigationRef.getCurrentOptions() as { headerShown?: boolean; gestureEnabled?: boolean };
    expect(options().headerShown).toBe(false);
    await press('LoadingScreen-replace-Auth');
    await press('LoginScreen-navigate-TermsAndConditions');
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('TermsAndConditions');
    expect(options().headerShown).toBe(false);
    // The nested options leave gestureEnabled unset, so undefined passes here; only an explicit
    // false would switch the platform's swipe off.
    expect(options().gestureEnabled).not.toBe(false);
    for (const route of ['VerifyEmail', 'HomeScreen', 'EditCalculatorScreen'] as const) {
      // Each pass presses from the screen the last one opened: terms to VerifyEmail, then to
      // HomeScreen, then to EditCalculatorScreen.
      await press(`${rootNavigationRef.getCurrentRoute()?.name}-navigate-${route}`);
      expect(rootNavigationRef.getCurrentRoute()?.name).toBe(route);
      expect(options()).toMatchObject({ headerShown: false, gestureEnabled: false });
    }
  });

  it('records one view per change of the screen shown, none for a request that leaves it in front', async () => {
    const record = await renderApp();
    await press('LoadingScreen-replace-Auth');
    await press('LoginScreen-navigate-HomeScreen');
    // HomeScreen is already in front, so these two requests add nothing: four presses give two
    // recorded views.
    await press('HomeScreen-navigate-HomeScreen');
    await press('HomeScreen-navigate-HomeScreen');
    expect(record.mock.calls.map((c) => c[0])).toEqual(['LoginScreen', 'HomeScreen']);
  });

  it('ignores a failing screen-view recording', async () => {
    // Rendered directly because the mock in renderApp resolves. App catches this rejection, so the
    // login screen must still appear and the call must still have been made.
    const recordScreenView = jest.fn((_name: string, _cls: string) => Promise.reject(new Error('offline')));
    render(<App screens={screens} analytics={{ recordScreenView }} />);
    await screen.findByText('screen:LoadingScreen');
    await press('LoadingScreen-replace-Auth');
    expect(await screen.findByText('screen:LoginScreen')).toBeTruthy();
    expect(recordScreenView).toHaveBeenCalledWith('LoginScreen', 'LoginScreen');
  });
});
