/*
 * Drives the calculator as a user would, by pressing rendered keys inside a real stack navigator,
 * and checks what the two display lines then show. The tests mostly run through the same helpers:
 * one stores a key list and renders, one presses a sequence of keys, one reads a line back with
 * its colours. The interstitial is replaced by a counting object shared by all tests, so it is
 * reset before each of them.
 */
import React from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { sessionStore } from '../../common/SingletonClass';
import { defaultBtnsProfile, type BtnRecord } from '../../data/btnRecord';
import ButtonKeyboardV2 from '../ButtonKeyboardV2';
import { labelsOf } from './keys';

// One advertisement for the whole file, as the app has one for the whole run.
const mockAdvert = {
  loaded: true,
  loads: 0,
  shows: 0,
  closedListeners: new Set<() => void>(),
};
/**
 * The mock factory below is hoisted above the imports, and Jest lets it refer to outer variables
 * only when their names begin with "mock". It reads this object inside a function, thus not before
 * the object exists.
 */
const mockAdvertApi = {
    load: () => {
      mockAdvert.loads += 1;
    },
    isLoaded: () => mockAdvert.loaded,
    // Showing uses up the loaded advertisement, and load does not bring it back. Closing is not
    // simulated here either: a test has to call the listeners itself.
    show: () => {
      mockAdvert.shows += 1;
      mockAdvert.loaded = false;
    },
    onClosed: (listener: () => void) => {
      mockAdvert.closedListeners.add(listener);
      return () => mockAdvert.closedListeners.delete(listener);
    },
};
jest.mock('../ads', () => ({ interstitialAdvert: () => mockAdvertApi }));

const Stack = createStackNavigator();

function Harness({ mode }: { mode?: string }) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Calc">
          {({ navigation }) => (
            <View style={{ flex: 1 }}>
              <ButtonKeyboardV2 isColorEnabled={mode} />
              <Pressable testID="open-other" onPress={() => navigation.navigate('Other')} />
            </View>
          )}
        </Stack.Screen>
        <Stack.Screen name="Other">
          {({ navigation }) => <Pressable testID="go-back" onPress={() => navigation.goBack()} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The list must be in the session store before rendering, so that the calculator starts with these
 * keys. Waiting for "AC" makes sure the keypad is drawn before a test presses anything.
 */
async function show(mode?: string, list: BtnRecord[] = defaultBtnsProfile()) {
  sessionStore().set('btnsProfile', list);
  const view = render(<Harness mode={mode} />);
  await screen.findByTestId('key-AC');
  return view;
}

/**
 * Each press gets an act of its own, so its updates are drawn before the next key is looked up.
 * With several matches the last one is pressed.
 */
async function pressKeys(sequence: string) {
  for (const label of labelsOf(sequence)) {
    const keys = screen.getAllByTestId(`key-${label}`);
    await act(async () => {
      fireEvent.press(keys[keys.length - 1]);
    });
  }
}

/** Lets the stack's card animation finish. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 700)));

/** A display line as drawn: its characters with their colours. */
function line(testID: string): { text: string; colors: string[] } {
  // Only text elements whose child is a plain string count. The outer elements hold arrays of
  // pieces and are skipped, so no character is counted twice.
  const root = screen.getByTestId(testID);
  const pieces = root.findAll((n) => n.type === Text && typeof n.props.children === 'string');
  return {
    text: pieces.map((p) => p.props.children).join(''),
    colors: pieces.map((p) => StyleSheet.flatten(p.props.style)?.color),
  };
}

// The advertisement object outlives each test, and a shown one stays unloaded until this sets it
// back. mockClear forgets the clipboard's recorded calls but keeps its implementation.
beforeEach(() => {
  mockAdvert.loaded = true;
  mockAdvert.loads = 0;
  mockAdvert.shows = 0;
  mockAdvert.closedListeners.clear();
  (Clipboard.setStringAsync as jest.Mock).mockClear();
});

describe('ButtonKeyboardV2', () => {
  it('computes through its keys and draws both lines', async () => {
    await show();
    await pressKeys('1 ÷ 3 +');
    // The "+" completes 1 ÷ 3 first, so memory holds the quotient with six decimals followed by
    // the new pending operator.
    expect(line('calc-memory-line').text).toBe('0.333333+');
    await pressKeys('AC 1 ÷ 3 =');
    expect(line('calc-memory-line').text).toBe('');
    expect(line('calc-result-line').text).toBe('0.333333');
  });

  it('colours the display by the mode it is given, at once when the mode changes', async () => {
    const view = await show('Tile');
    await pressKeys('2 ×');
    expect(line('calc-memory-line').colors).toEqual(['#4d4545', '#988989']);
    // Only the mode changes and no key is pressed, so memory still reads "2×" and the same two
    // characters must take new colours.
    view.rerender(<Harness mode="Text" />);
    expect(line('calc-memory-line').colors).toEqual(['#ffe5e5', '#ffe5e5']);
    view.rerender(<Harness mode="Off" />);
    expect(line('calc-memory-line').colors).toEqual(['white', 'white']);
  });

  it('sizes the result line by its counted length', async () => {
    await show();
    // A function, not a value, so that every call reads the font size of the line as it is drawn
    // at that moment.
    const size = () => StyleSheet.flatten(screen.getByTestId('calc-result-line').props.style).fontSize;
    await pressKeys('123456');
    const six = size();
    await pressKeys('.');
    expect(size()).toBe(six); // "123456." counts 6: the point is not counted
    await pressKeys('7');
    const seven = size();
    expect(seven).toBeLessThan(six);
    await pressKeys('8 +/-');
    expect(line('calc-result-line').text).toBe('-123456.78');
    expect(size()).toBe(seven); // counts 8: neither the sign nor the point
    await pressKeys('AC 1 2 3 4 5 6 7 8 9');
    // Nine digits go one step smaller again, whereas seven and eight counted characters share a
    // size.
    expect(size()).toBeLessThan(seven);
  });

  it('draws the keys of the list with their colours and spoken labels', async () => {
    // Only the record for 7 is copied and recoloured; the other keys keep their defaults.
    const list = defaultBtnsProfile().map((r) => (r.value === '7' ? { ...r, btnColor: '#112233', btnLabelColor: '#445566' } : r));
    await show('Off', list);
    const seven = screen.getByTestId('key-7');
    expect(StyleSheet.flatten(seven.props.style).backgroundColor).toBe('#112233');
    expect(StyleSheet.flatten(within(seven).getByText('7').props.style).color).toBe('#445566');
    expect(screen.getByLabelText('7')).toBe(seven);
    expect(screen.getByLabelText('divide')).toBeTruthy();
    expect(screen.getByLabelText('AC, all clear')).toBeTruthy();
    expect(screen.getByLabelText('delete')).toBeTruthy();
  });

  it('tells screen readers about each new result', async () => {
    // The spy is cleared because spying on a method that is already mocked returns the existing
    // mock, together with its earlier calls.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    announce.mockClear();
    try {
      await show();
      const result = screen.getByTestId('calc-result-line');
      expect(result.props.accessibilityLiveRegion).toBe('polite');
      // The starting 0 is not announced, as nothing has changed yet. Then 7 replaces it and "+"
      // brings back 0, which makes two announcements on iOS.
      await pressKeys('7 +');
      // Each line says what it is, the memory line with its operator in words.
      expect(screen.getByTestId('calc-result-line').props.accessibilityLabel).toBe('Result: 0');
      expect(screen.getByTestId('calc-memory-line').props['aria-label']).toBe('Memory: 7 plus');
      // VoiceOver has no live regions: iOS announces each new result; Android's live region says it.
      expect(announce.mock.calls.map((c) => c[0])).toEqual(Platform.OS === 'ios' ? ['7', '0'] : []);
    } finally {
      announce.mockRestore();
    }
  });

  it('leaves a record without a value out of the keypad and the colouring', async () => {
    // The cast is needed because the record type does not allow a missing value.
    const list = defaultBtnsProfile().map((r) => (r.label === '5' ? ({ ...r, value: undefined } as unknown as BtnRecord) : r));
    await show('Tile', list);
    expect(screen.queryByTestId('key-5')).toBeNull();
    // One key fewer than the full twenty. The harness's own "open-other" control sets no button
    // role and so is not counted.
    expect(screen.getAllByRole('button')).toHaveLength(19);
  });

  it('shows the loaded interstitial on the third "AC", and asks for a new one once it is closed', async () => {
    await show();
    // Mounting alone has already asked for one advertisement.
    expect(mockAdvert.loads).toBe(1);
    await pressKeys('7 AC AC');
    expect(mockAdvert.shows).toBe(0);
    await pressKeys('AC');
    expect(mockAdvert.shows).toBe(1);
    expect(line('calc-result-line').text).toBe('0');
    // This plays the user closing the advertisement, which is what triggers the second load.
    await act(async () => mockAdvert.closedListeners.forEach((l) => l()));
    expect(mockAdvert.loads).toBe(2);
  });

  it('re-reads the keys when its screen gains focus again, keeping the engine state', async () => {
    await show('Tile');
    await pressKeys('8');
    // The stack keeps the calculator mounted beneath the other screen, so the typed 8 survives
    // while the key list changes in the store. Returning gives it focus, and the 8 must appear in
    // the new tile colour.
    await act(async () => fireEvent.press(screen.getByTestId('open-other')));
    await settle();
    sessionStore().set(
      'btnsProfile',
      defaultBtnsProfile().map((r) => (r.value === '8' ? { ...r, btnColor: '#abcdef' } : r)),
    );
    await act(async () => fireEvent.press(screen.getByTestId('go-back')));
    await settle();
    expect(line('calc-result-line')).toEqual({ text: '8', colors: ['#abcdef'] });
  });

  it('copies the result from the choice a long press offers and says so for a short while', async () => {
    // Fake timers let the notice run out at once, without a real wait.
    jest.useFakeTimers();
    try {
      await show();
      await pressKeys('4 2');
      await act(async () => fireEvent(screen.getByTestId('calc-display'), 'longPress'));
      await act(async () => fireEvent.press(screen.getByTestId('calc-copy')));
      expect(screen.queryByTestId('calc-edit-choice')).toBeNull();
      expect(Clipboard.setStringAsync).toHaveBeenCalledWith('42');
      expect(screen.getByTestId('calc-copied')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1600));
      expect(screen.queryByTestId('calc-copied')).toBeNull();
    } finally {
      // Restored in a finally block, so that a failed expectation does not leave later tests on
      // fake timers.
      jest.useRealTimers();
    }
  });
  // Spaces and the thousands comma are dropped, and long decimals are rounded to six places, so
  // 3.14159265358979 becomes 3.141593. Text that is no number leaves the typed 42 in place and
  // shows the note.
  it.each([
    ['a number', ' 1,234.5 ', { text: '1234.5', note: false }],
    ['a long number', '3.14159265358979', { text: '3.141593', note: false }],
    ['a text that is no number', 'twelve', { text: '42', note: true }],
  ])('pastes from the choice a long press offers: %s', async (_case, clipboard, expected) => {
    jest.useFakeTimers();
    try {
      // The value is given for one read only, so it serves this case's single paste.
      (Clipboard.getStringAsync as jest.Mock).mockResolvedValueOnce(clipboard);
      await show();
      await pressKeys('4 2');
      await act(async () => fireEvent(screen.getByTestId('calc-display'), 'longPress'));
      await act(async () => fireEvent.press(screen.getByTestId('calc-paste')));
      // Text and note are compared as one object, so a failure reports both together.
      expect({ text: line('calc-result-line').text, note: screen.queryByTestId('calc-paste-note') !== null }).toEqual(expected);
      await act(async () => jest.advanceTimersByTime(1600));
      expect(screen.queryByTestId('calc-paste-note')).toBeNull();
      // The pasted number goes on as a result would: an operator and a digit after it.
      if (!expected.note) {
        // For example, 1234.5 pasted and followed by "+ 1 =" must give 1235.5.
        await pressKeys('+ 1 =');
        expect(line('calc-result-line').text).toBe(String(Number(expected.text) + 1));
      }
    } finally {
      jest.useRealTimers();
    }
  });
});
