import React from 'react';
import { Text } from 'react-native';
import { screen } from '@testing-library/react-native';

import type { ProfileFields } from '../../../data/backendTypes';
import { defaultBtnsProfile } from '../../../data/btnRecord';
import { flush, layOut, renderApp, rememberSession, StartAtHome, type AppHarness } from '../../../app/__tests__/screenHarness';

// The home screen of a signed-in, verified account on the shared screen-test
// set-up (screenHarness): the start screen goes straight to it, as the
// startup gate does, and the editor is a stand-in.

function Editor() {
  return <Text>editor</Text>;
}

export interface HomeOptions {
  /** The address in the session store; the account's own by default. */
  sessionEmail?: string;
}

/** The addresses of the accounts made so far, per backend. */
const made = new WeakMap<AppHarness['backend'], Set<string>>();

/** Signs the account in (making it, with these profile fields, on first use) and shows its home screen; returns its uid. */
export async function openHomeAs(
  harness: AppHarness,
  email: string,
  password: string,
  profile: Partial<ProfileFields> = {},
  options: HomeOptions = {},
): Promise<string> {
  const { backend } = harness;
  if (backend.account.currentAccount()) {
    const signOut = backend.account.signOutAccount();
    await flush();
    await signOut;
  }
  const accounts = made.get(backend) ?? made.set(backend, new Set()).get(backend)!;
  if (!accounts.has(email)) {
    backend.addAccount(email, password, { emailVerified: true, profile });
    accounts.add(email);
  }
  const signIn = backend.account.signInWithPassword(email, password);
  await flush();
  await signIn;
  const id = backend.account.currentAccount()!.uid;
  const sessionEmail = 'sessionEmail' in options ? options.sessionEmail : email;
  rememberSession({ ...backend.readDocument('users', id)!, id, email: sessionEmail }, defaultBtnsProfile());
  await renderApp(harness, { screens: { LoadingScreen: StartAtHome, EditCalculatorScreen: Editor } });
  await flush(1000);
  await layOut();
  expect(screen.getByTestId('key-AC')).toBeTruthy();
  return id;
}
