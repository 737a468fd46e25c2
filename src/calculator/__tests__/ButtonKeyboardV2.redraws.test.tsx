// What a key press draws again: the display line that changed, and within it
// only the characters that changed; never the keys. A slow phone pays for
// every element drawn on a press.
import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { sessionStore } from '../../common/SingletonClass';
import { defaultBtnsProfile } from '../../data/btnRecord';
import ButtonKeyboardV2 from '../ButtonKeyboardV2';
import { labelsOf } from './keys';

const mockDrawn = { texts: [] as string[], keys: [] as string[] };

jest.mock('../../common/AppText', () => {
  const actual = jest.requireActual('../../common/AppText').default;
  return {
    __esModule: true,
    default: function CountedText(props: { children?: unknown; testID?: string }) {
      if (props.testID) mockDrawn.texts.push(props.testID);
      if (typeof props.children === 'string') mockDrawn.texts.push(props.children);
      return actual(props);
    },
  };
});

jest.mock('../CalcButton', () => {
  const actual = jest.requireActual('../CalcButton').default;
  return {
    __esModule: true,
    default: function CountedKey(props: { title: string }) {
      mockDrawn.keys.push(props.title);
      return actual(props);
    },
  };
});

jest.mock('../ads', () => ({
  interstitialAdvert: () => ({ load: () => undefined, isLoaded: () => false, show: () => undefined, onClosed: () => () => undefined }),
}));

const Stack = createStackNavigator();

function Harness({ mode }: { mode: string }) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Calc">{() => <ButtonKeyboardV2 isColorEnabled={mode} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

async function press(sequence: string) {
  for (const label of labelsOf(sequence)) {
    await act(async () => {
      fireEvent.press(screen.getByTestId(`key-${label}`));
    });
  }
}

/** What pressing `sequence` drew, after `before` was pressed and nothing counted. */
async function drawnBy(before: string, sequence: string) {
  await press(before);
  mockDrawn.texts.length = 0;
  mockDrawn.keys.length = 0;
  await press(sequence);
  return { texts: [...mockDrawn.texts], keys: [...mockDrawn.keys] };
}

describe('a key press draws again only what it changed', () => {
  beforeEach(async () => {
    sessionStore().set('btnsProfile', defaultBtnsProfile());
    render(<Harness mode="Tile" />);
    await screen.findByTestId('key-AC');
  });

  // A line is named by its test id, each of its characters is a text of its own;
  // a line or a character left as it was is not drawn again.
  it.each([
    { case: 'a digit typed after another', before: '1 2', sequence: '3', texts: ['calc-result-line', '3'] },
    { case: 'a digit with a number and an operator in memory', before: '4 5 +', sequence: '6', texts: ['calc-result-line', '6'] },
    { case: 'an operator: the number moves into memory, the result starts again at 0', before: '7 8', sequence: '+', texts: ['calc-memory-line', '7', '8', '+', 'calc-result-line', '0'] },
    { case: 'a delete', before: '9 8 7', sequence: '⌫', texts: ['calc-result-line'] },
    { case: 'a digit that replaces the shown 0', before: '', sequence: '5', texts: ['calc-result-line', '5'] },
  ])('$case', async ({ before, sequence, texts }) => {
    const drawn = await drawnBy(before, sequence);
    expect(drawn.texts).toEqual(texts);
    expect(drawn.keys).toEqual([]);
  });
});
