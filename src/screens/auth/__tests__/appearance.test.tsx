/*
 * Tests that the login and home screens take their colours from the theme matching the system
 * scheme. The scheme is set on the mocked useColorScheme before renderApp, so the first render
 * already sees it, and rendered styles are then compared with the entries in themes. Key colours
 * are the exception: they are expected to come from the default button list whatever the scheme.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, useColorScheme } from 'react-native';

import { themes } from '../../../common/theme';
import { defaultBtnsProfile } from '../../../data/btnRecord';
import { advance, renderApp, setUpApp, signedInAtStart, tearDownApp, type AppHarness } from '../../../app/__tests__/screenHarness';

// The screens follow the system's appearance, and change with it while shown.
const systemScheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

let app: AppHarness;

beforeEach(() => {
  app = setUpApp();
});

// mockReset drops the return value as well, so 'light' is put back for whatever renders next.
afterEach(() => {
  systemScheme.mockReset();
  systemScheme.mockReturnValue('light');
  tearDownApp();
});

/**
 * A style prop may be a nested array; flatten merges it with later entries winning, which gives
 * the colour that is actually drawn.
 */
const ground = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
const textColor = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('the screens in the system appearance', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    // A system that says nothing gets the light appearance.
    [null, 'light'],
  ] as const)('system %p: the %s colours', async (system, appearance) => {
    systemScheme.mockReturnValue(system);
    await renderApp(app);
    expect(ground('login-screen')).toBe(themes[appearance].screen);
    expect(textColor('Tessaro')).toBe(themes[appearance].text);
    expect(StyleSheet.flatten(screen.getByTestId('login-submit').props.style).backgroundColor).toBe(themes[appearance].accentFill);
  });

  it.each(['light', 'dark'] as const)('the home screen in the %s appearance keeps the keys on the calculator ground in their own colours', async (appearance) => {
    systemScheme.mockReturnValue(appearance);
    await signedInAtStart(app, 'look@example.org', { emailVerified: true });
    await renderApp(app);
    // Home appears only after the startup delay, so its elements cannot be looked up earlier.
    await advance(3000);
    expect(ground('home-header')).toBe(themes[appearance].homeScreen);
    expect(textColor('Colour Result')).toBe(themes[appearance].text);
    const seven = screen.getByTestId('key-7');
    // The expected colour is read from the default list and not from themes, so the same value
    // must hold in both appearances.
    expect(StyleSheet.flatten(seven.props.style).backgroundColor).toBe(defaultBtnsProfile().find((r) => r.value === '7')!.btnColor);
    expect(StyleSheet.flatten(screen.getByTestId('home-calculator-area').props.contentContainerStyle).backgroundColor).toBe(themes[appearance].calculatorGround);
  });
});
