/*
 * Runs the in-memory stores of an account against the device text beneath them. A value goes from
 * a store to AsyncStorage and back, or into a rendered component that subscribes to it. The tests
 * share module-level stores, so each one starts from an emptied device and a reset run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

import AppText from '../../../common/AppText';
import { resetRunState } from '../../../common/runState';
import { sessionStore } from '../../../common/SingletonClass';
import { defaultBtnsProfile } from '../../btnRecord';
import { historyStoreFor } from '../../historyStore';
import { hasUnsentChanges, keepColorMode } from '../../unsentChanges';
import { createStore, useStore } from '../accountState';
import { recordStore, useRecord } from '../recordStores';

beforeEach(async () => {
  await AsyncStorage.clear();
  // A record store reads the device once and then holds its value. One left over from an earlier
  // test would answer from memory, whatever the next test puts in AsyncStorage.
  resetRunState();
});

describe('what the app holds for an account in memory', () => {
  it('goes back to the start of a run with the one reset: session, unsent changes, history, record stores and stores', async () => {
    const counter = createStore(() => 0);
    counter.set(3);
    sessionStore().set('loggedinprofile', { id: 'u1', user_id: 'u1' });
    sessionStore().set('btnsProfile', defaultBtnsProfile());
    keepColorMode({ id: 'u1', user_id: 'u1', is_colour_text: 'Off' }, 'Tile');
    const history = historyStoreFor('u1');
    history.add({ expression: '1+1', result: '2' });
    // Awaited so that "off" is on the device before the reset; the last read of this test depends
    // on it.
    await recordStore('keyVibration', 'u1').write(false);
    await history.settled();

    resetRunState();
    expect(counter.get()).toBe(0);
    expect(sessionStore().get('loggedinprofile')).toBeUndefined();
    expect(sessionStore().get('btnsProfile')).toBeUndefined();
    expect(historyStoreFor('u1')).not.toBe(history);
    expect(historyStoreFor('u1').current()).toBeNull();
    // The reset emptied the map of record stores, so this call makes a new one, unread until
    // load() runs. A value of false here would mean the old store had survived.
    expect(recordStore('keyVibration', 'u1').get()).toEqual({ loaded: false, value: null });
    expect(hasUnsentChanges('u1')).toBe(false);
    // The device keeps what was written.
    expect(await recordStore('keyVibration', 'u1').load()).toBe(false);
  });

  it('redraws a screen that shows a store or a record when it changes', async () => {
    const count = createStore(() => 0);
    function Shown() {
      const n = useStore(count);
      const vibration = useRecord('keyVibration', 'u1');
      return <AppText testID="shown">{`${n} ${vibration.loaded ? String(vibration.value) : 'unread'}`}</AppText>;
    }
    await AsyncStorage.setItem('keyVibration-u1', 'off');
    render(<Shown />);
    expect(screen.getByTestId('shown')).toHaveTextContent('0 unread');
    // The first render starts load() in an effect. This empty async act lets that read finish and
    // the redraw happen, turning "unread" into "false".
    await act(async () => undefined);
    expect(screen.getByTestId('shown')).toHaveTextContent('0 false');
    await act(async () => {
      count.set(2);
      await recordStore('keyVibration', 'u1').write(true);
    });
    expect(screen.getByTestId('shown')).toHaveTextContent('2 true');
    expect(await AsyncStorage.getItem('keyVibration-u1')).toBe('on');
  });

  it('keeps a value set before the device record was read', async () => {
    await AsyncStorage.setItem('keyVibration-u1', 'off');
    const store = recordStore('keyVibration', 'u1');
    // Left pending on purpose: write(true) marks the store as loaded before the read of "off"
    // comes back, so load() drops the stored text and resolves to true.
    const reading = store.load();
    await store.write(true);
    expect(await reading).toBe(true);
    expect(await AsyncStorage.getItem('keyVibration-u1')).toBe('on');
  });
});
