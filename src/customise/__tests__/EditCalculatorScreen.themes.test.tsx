/*
 * Checks the row of ready-made themes in the calculator editor, from a tap on a preview to what
 * gets stored. The tests open the editor through openThemes, press controls by test ID, then read
 * the rendered keys back with drawnColors and compare them with a theme's colours or a key list.
 * Those comparisons are positional, so the rendered keys, the theme's colours and the list must
 * share the order of THEME_KEY_VALUES. The later groups follow Done into the backend, AsyncStorage
 * and the session, and check which colours follow the system's light or dark appearance.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import { StyleSheet, useColorScheme } from 'react-native';

import { themes } from '../../common/theme';

import { sessionStore } from '../../common/SingletonClass';
import { defaultBtnsProfile, type BtnRecord } from '../../data/btnRecord';
import { buildButtonConfig } from '../../data/buttonProfiles';
import { READY_MADE_THEMES, THEME_KEY_VALUES, withThemeColors, type Theme } from '../themes';
import { currentRouteName, dragTo, keyStyle, labelColor, openEditor, press, settle, setUpEditorTests } from './editorHarness';

// Registers the hooks that build a fresh app for each test. openEditor reads that app, so without
// this call it would have none to render.
setUpEditorTests();

/**
 * The "!" silences the type checker only: an unknown id gives undefined, and reading its colors
 * then throws in the test.
 */
const theme = (id: string): Theme => READY_MADE_THEMES.find((t) => t.id === id)!;

/** Each key's tile and text colour as the editor draws them, in the default layout's order. */
function drawnColors() {
  // keyStyle and labelColor throw when a key is not on screen, so comparing this list also proves
  // that each key in it is drawn.
  return THEME_KEY_VALUES.map((value) => ({ tile: keyStyle(value).backgroundColor, text: labelColor(value) }));
}

/**
 * Same shape as drawnColors but in the list's own order, so the two can be compared only when the
 * list follows the default layout.
 */
const listColors = (list: BtnRecord[]) => list.map((r) => ({ tile: r.btnColor, text: r.btnLabelColor }));

/**
 * "edit-themes" is a toggle. The editor opens on the wheel, so one press shows the row, and a
 * further press in a test goes back to the wheel.
 */
async function openThemes(list?: BtnRecord[]) {
  const opened = await openEditor(list);
  await press('edit-themes');
  return opened;
}

describe('the row of ready-made themes', () => {
  it('opens in the wheel\'s place with every theme as a keypad, and "Wheel" brings the wheel back', async () => {
    await openThemes();
    expect(screen.getByTestId('themes-panel')).toBeTruthy();
    expect(screen.queryByTestId('color-wheel')).toBeNull();
    expect(screen.getByTestId('edit-themes')).toHaveTextContent('Wheel');
    for (const t of READY_MADE_THEMES) expect(screen.getByTestId(`theme-${t.id}`)).toHaveTextContent(t.name);
    expect(screen.getByText('A tap colours all twenty keys. Done saves them.')).toBeTruthy();
    // The keys stay in view under the row.
    expect(screen.getAllByTestId(/^edit-key-/)).toHaveLength(20);
    await press('edit-themes');
    expect(screen.queryByTestId('themes-panel')).toBeNull();
    expect(screen.getByTestId('color-wheel')).toBeTruthy();
    expect(screen.getByTestId('edit-themes')).toHaveTextContent('Themes');
  });

  it('a tap puts the theme\'s tile and text colours on all twenty keys and marks its preview', async () => {
    await openThemes();
    await press('theme-ocean');
    expect(drawnColors()).toEqual(theme('ocean').colors);
    expect(screen.getByTestId('theme-ocean')).toBeChecked();
    expect(screen.getByTestId('theme-sage')).not.toBeChecked();
    expect(screen.getByTestId('themes-applied')).toHaveTextContent('Ocean is on the keys. Done saves it.');
  });

  // The second list is a ready-made theme with the tile at index 4, the "7" key, changed to
  // "#123456". An Undo that fell back to the default layout, or to that theme as it stands, would
  // therefore fail. The undefined case leaves openEditor without a list, which gives the default
  // keys.
  it.each([
    ['the default keys', undefined],
    ['a list of the user\'s own', withThemeColors(defaultBtnsProfile(), READY_MADE_THEMES[2].colors).map((r, i) => (i === 4 ? { ...r, btnColor: '#123456' } : r))],
  ])('Undo right after a theme puts back %s exactly, and goes', async (_case, list) => {
    await openThemes(list);
    const before = drawnColors();
    await press('theme-sunset');
    expect(drawnColors()).toEqual(theme('sunset').colors);
    await press('themes-undo');
    expect(drawnColors()).toEqual(before);
    // Proves that the editor really started from the given list. Without it, the Undo check would
    // also pass if the list had been ignored.
    expect(before).toEqual(listColors(list ?? defaultBtnsProfile()));
    expect(screen.queryByTestId('themes-undo')).toBeNull();
  });

  // After sage and then arcade, one Undo lands on sage: each theme tap makes the keys as they were
  // just before it the state to return to.
  it('Undo after two themes gives back the first, not the keys before both', async () => {
    await openThemes();
    await press('theme-sage');
    await press('theme-arcade');
    expect(screen.getByTestId('themes-applied')).toHaveTextContent('Arcade is on the keys. Done saves it.');
    await press('themes-undo');
    expect(drawnColors()).toEqual(theme('sage').colors);
  });

  it('a change on the wheel after a theme ends the Undo; the wheel shows the selected key in the theme\'s colours', async () => {
    await openThemes();
    await press('theme-ocean');
    // The row has to be closed first, because dragTo acts on "color-wheel", which is not rendered
    // while the row is open.
    await press('edit-themes');
    // "7" stays selected and the picker shows its new colours.
    const preview = StyleSheet.flatten(screen.getByTestId('centre-preview').props.style);
    // Theme colours carry no key value, so the position of "7" in THEME_KEY_VALUES picks its
    // entry.
    expect(preview.backgroundColor).toBe(theme('ocean').colors[THEME_KEY_VALUES.indexOf('7')].tile);
    // The drag starts right of the centre and ends at 120°, which is page x 85 + 60 × cos 120° =
    // 55 and y about 33. That recolours "7" alone, enough for the keys to stop matching Ocean.
    dragTo(120);
    await press('edit-themes');
    expect(screen.queryByTestId('themes-undo')).toBeNull();
    expect(screen.getByTestId('theme-ocean')).not.toBeChecked();
  });

  it('keeps the active kind of colour when the wheel comes back', async () => {
    await openThemes();
    await press('edit-themes');
    // Chosen before the theme is applied, so the tab has to survive both the row replacing the
    // wheel and the theme's new colours.
    await press('picker-tab-text');
    await press('edit-themes');
    await press('theme-dusk');
    await press('edit-themes');
    expect(screen.getByTestId('picker-tab-text')).toBeChecked();
    dragTo(120);
    // The drag changed the text colour of "7", not its tile.
    expect(keyStyle('7').backgroundColor).toBe(theme('dusk').colors[THEME_KEY_VALUES.indexOf('7')].tile);
    expect(labelColor('7')).not.toBe(theme('dusk').colors[THEME_KEY_VALUES.indexOf('7')].text);
  });
});

describe('Done after a theme', () => {
  it('saves the themed list three ways, as any edit', async () => {
    const { backend, uid } = await openThemes();
    await press('theme-okabeIto');
    await press('edit-done');
    // Each settle runs the timers that are due and lets pending promises go on. The stores are
    // read after two rounds because saving is asynchronous.
    await settle();
    await settle();
    const expected = withThemeColors(defaultBtnsProfile(), theme('okabeIto').colors);
    expect(backend.readDocument('users', uid)?.button_config).toBe(buildButtonConfig(expected));
    // Compared as text, so the order of the properties in the stored records counts as well as
    // their values.
    expect(await AsyncStorage.getItem(`btnsProfile-${uid}`)).toBe(JSON.stringify(expected));
    expect(sessionStore().get('btnsProfile')).toEqual(expected);
  });

  it('after Undo, with nothing else changed, goes back without saving', async () => {
    const { backend, uid } = await openThemes();
    await press('theme-graphite');
    await press('themes-undo');
    await press('edit-done');
    expect(currentRouteName()).toBe('HomeScreen');
    // Gives a late save time to show up. The account starts with button_config "", so finding ""
    // afterwards means that nothing was written there.
    await settle(10);
    expect(backend.readDocument('users', uid)?.button_config).toBe('');
  });
});

describe('the editor and its themes in the system appearance', () => {
  // The cast changes the type only. useColorScheme must already be a jest mock here, or mockReset
  // would not exist on it.
  const systemScheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;
  afterEach(() => {
    systemScheme.mockReset();
    // mockReset also drops the return value, so "light" is put back for whatever renders next.
    systemScheme.mockReturnValue('light');
  });

  it.each(['light', 'dark'] as const)('%s: ground, header, picker and the row of themes in its colours; the keys in their own', async (appearance) => {
    // Set before the editor opens, so that the first render already uses this appearance.
    systemScheme.mockReturnValue(appearance);
    await openEditor();
    const colors = themes[appearance];
    const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(StyleSheet.flatten(screen.getByTestId('edit-calculator-screen').props.style).backgroundColor).toBe(colors.editorGround);
    expect(StyleSheet.flatten(screen.getByTestId('edit-header').props.style).backgroundColor).toBe(colors.editorGround);
    expect(color('Done')).toBe(colors.editorLink);
    expect(color('Reset')).toBe(colors.editorReset);
    expect(color('Saturation')).toBe(colors.editorCaption);
    expect(color('Tile')).toBe(colors.editorCaption);
    await press('edit-themes');
    expect(color('Ready-made themes')).toBe(colors.editorCaption);
    expect(color('Share theme')).toBe(colors.editorLink);
    // The same literal is expected in both appearances: the key colours belong to the user's
    // layout and do not follow the system.
    expect(keyStyle('7').backgroundColor).toBe('#4d4545');
  });
});
