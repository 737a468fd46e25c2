/*
 * Tests the whole editor inside the running navigation, from a drag on the wheel to the saved
 * document. `openEditor` brings up the screen, optionally with a given list, and returns the
 * backend and user id used to read back what was written. The tests act through `press`, `dragTo`
 * and slider events, let pending work finish with `settle`, and then check key styles, the current
 * route and the stored data. Most expected lists are built from `defaultBtnsProfile()` with one
 * record changed, so a stray edit to another key fails the comparison.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { sizesFor } from '../../common/scaling';
import { sessionStore } from '../../common/SingletonClass';
import { defaultBtnsProfile } from '../../data/btnRecord';
import { buildButtonConfig } from '../../data/buttonProfiles';
import { rootNavigationRef } from '../../navigation/navigationRequests';
import { editorLayout } from '../editorLayout';
import { INSTRUCTION_PARAGRAPHS } from '../instructionTexts';
import { currentRouteName, dragTo, keyStyle, labelColor, logged, openEditor, press, settle, setUpEditorTests } from './editorHarness';

setUpEditorTests();

describe('opening the editor', () => {
  it('selects "7": framed white, shown in the preview in its colours, its tile colour on the wheel', async () => {
    await openEditor();
    expect(keyStyle('7')).toMatchObject({ borderWidth: 2, borderColor: '#fff', backgroundColor: '#4d4545' });
    expect(keyStyle('8')).toMatchObject({ borderWidth: 0 });
    const preview = StyleSheet.flatten(screen.getByTestId('centre-preview').props.style);
    expect(preview.backgroundColor).toBe('#4d4545');
    // #4d4545 is h 0, s 10 %, v 30 %.
    expect(screen.getByTestId('slider-saturation-percent')).toHaveTextContent('10');
    expect(screen.getByTestId('slider-lightness-percent')).toHaveTextContent('30');
    expect(screen.getByTestId('picker-tab-tile')).toBeChecked();
    expect(screen.getAllByTestId(/^edit-key-/)).toHaveLength(20);
  });

  // The altered colour has to appear on the key and in the preview, which shows that both start
  // from the session's list.
  it('draws the list in use, not the default, when the session holds one', async () => {
    const list = defaultBtnsProfile().map((r) => (r.value === '7' ? { ...r, btnColor: '#123456' } : r));
    await openEditor(list);
    expect(keyStyle('7').backgroundColor).toBe('#123456');
    expect(StyleSheet.flatten(screen.getByTestId('centre-preview').props.style).backgroundColor).toBe('#123456');
  });
});

describe('editing colours', () => {
  // A drag changes the hue and keeps saturation and value. At 120 the tile "#4d4545" becomes
  // "#454d45", its larger part moving from red to green; at 240 the label "#ffe5e5" becomes
  // "#e5e5ff". The last check shows that the second drag left the tile alone.
  it('a drag with "Tile" recolours the tile at once; after "Text" the same drag recolours the label', async () => {
    await openEditor();
    dragTo(120);
    expect(keyStyle('7').backgroundColor).toBe('#454d45');
    expect(labelColor('7')).toBe('#ffe5e5');

    await press('picker-tab-text');
    dragTo(240);
    expect(labelColor('7')).toBe('#e5e5ff');
    expect(keyStyle('7').backgroundColor).toBe('#454d45');
  });

  // Caption and value differ for the first two keys, so a lookup by caption would miss them. The
  // caption serves the test's title only.
  it.each([
    ['AC', 'clear'],
    ['×', '*'],
    ['⌫', '⌫'],
  ])('a key whose caption is %s is found by its value %s, and only it is recoloured', async (_label, value) => {
    const { backend, uid } = await openEditor();
    await press(`edit-key-${value}`);
    dragTo(120);
    const tile = keyStyle(value).backgroundColor;
    // Guards the comparison below: had the drag changed nothing, the expected list would equal the
    // default and prove little.
    expect(tile).not.toBe(defaultBtnsProfile().find((r) => r.value === value)!.btnColor);
    expect(keyStyle('7').backgroundColor).toBe('#4d4545');
    await press('edit-done');
    await settle();
    await settle();
    // The expected list takes the colour read from the screen, so the saved text must match what
    // the user saw, with the other records unchanged and in the same order.
    const expected = defaultBtnsProfile().map((r) => (r.value === value ? { ...r, btnColor: tile } : r));
    expect(backend.readDocument('users', uid)?.button_config).toBe(buildButtonConfig(expected));
  });

  // Lightness 0 turns the label black while the tile stays "#988989", so the edit went to the
  // colour kind of the open tab and to the newly selected key, not to 7.
  it('selecting another key keeps the tab and loads that key\'s colour of that kind', async () => {
    await openEditor();
    await press('picker-tab-text');
    await press('edit-key-/');
    expect(keyStyle('/')).toMatchObject({ borderWidth: 2 });
    expect(keyStyle('7')).toMatchObject({ borderWidth: 0 });
    expect(screen.getByTestId('picker-tab-text')).toBeChecked();
    // ÷'s text colour #ffe5e5 is v 100 %; its tile #988989 would be 60 %.
    expect(screen.getByTestId('slider-lightness-percent')).toHaveTextContent('100');
    fireEvent(screen.getByTestId('slider-lightness'), 'valueChange', 0);
    expect(labelColor('/')).toBe('#000000');
    expect(keyStyle('/').backgroundColor).toBe('#988989');
    expect(labelColor('7')).toBe('#ffe5e5');
  });

  // Edits both colours of 7 and the tile of 8 before returning to 7. The Tile tab stays chosen
  // while keys are switched, so Reset applies to the tile of 7.
  it('Reset with "Tile" restores only the tile, to the default text exactly, and leaves other keys alone', async () => {
    await openEditor();
    await press('picker-tab-text');
    dragTo(200);
    await press('picker-tab-tile');
    dragTo(30);
    await press('edit-key-8');
    dragTo(300);
    await press('edit-key-7');
    // Read before Reset, since these two colours must come through it unchanged.
    const text7 = labelColor('7');
    const tile8 = keyStyle('8').backgroundColor;
    await press('edit-reset');
    expect(keyStyle('7').backgroundColor).toBe('#4d4545');
    expect(labelColor('7')).toBe(text7);
    expect(text7).not.toBe('#ffe5e5');
    expect(keyStyle('8').backgroundColor).toBe(tile8);
    // The preview must follow as well: Reset has to reload the picker, not just repaint the key.
    expect(StyleSheet.flatten(screen.getByTestId('centre-preview').props.style).backgroundColor).toBe('#4d4545');
  });
});

describe('Reset for a returning user, whose list is not the default', () => {
  // The default differs from the loaded list here, so resetting counts as a change. Done must
  // compare with what was loaded; a comparison with the default would find nothing to save.
  it('restores the default colour, not the loaded one, and Done then saves that change', async () => {
    const loaded = defaultBtnsProfile().map((r) => (r.value === '7' ? { ...r, btnColor: '#123456' } : r));
    const { backend, uid } = await openEditor(loaded);
    expect(keyStyle('7').backgroundColor).toBe('#123456');
    await press('edit-reset');
    expect(keyStyle('7').backgroundColor).toBe('#4d4545');
    await press('edit-done');
    await settle();
    await settle();
    expect(backend.readDocument('users', uid)?.button_config).toBe(buildButtonConfig(defaultBtnsProfile()));
    expect(sessionStore().get('btnsProfile')).toEqual(defaultBtnsProfile());
  });
});

describe('Done', () => {
  // The route is checked right after the press, before any waiting. The later `settle(10)` gives a
  // delayed write time to show itself before the stored data is compared.
  it('without changes goes back at once and writes nothing', async () => {
    const { backend, uid } = await openEditor();
    const before = backend.readDocument('users', uid);
    await press('edit-done');
    expect(currentRouteName()).toBe('HomeScreen');
    await settle(10);
    expect(backend.readDocument('users', uid)).toEqual(before);
    expect(await AsyncStorage.getItem(`btnsProfile-${uid}`)).toBeNull();
  });

  // The loaded list is the default here, so Reset brings the edited key back to its loaded colour
  // and nothing is left to save. Whether an edit ever happened does not matter, only whether the
  // lists differ.
  it('after a change that Reset undid, goes back without saving', async () => {
    const { backend, uid } = await openEditor();
    dragTo(100);
    expect(keyStyle('7').backgroundColor).not.toBe('#4d4545');
    await press('edit-reset');
    await press('edit-done');
    expect(currentRouteName()).toBe('HomeScreen');
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    expect(backend.readDocument('users', uid)?.button_config).toBe('');
  });

  // The same list is kept in three forms: a config text in the user's document, plain JSON in
  // device storage under a key with the user id, and the list itself in the session. Saving does
  // not leave the screen.
  it('with changes shows the overlay, saves the list three ways, and stays open', async () => {
    const { backend, uid } = await openEditor();
    dragTo(120);
    await press('edit-done');
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();
    await settle();
    await settle();
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    expect(currentRouteName()).toBe('EditCalculatorScreen');

    const expected = defaultBtnsProfile().map((r) => (r.value === '7' ? { ...r, btnColor: '#454d45' } : r));
    expect(backend.readDocument('users', uid)?.button_config).toBe(buildButtonConfig(expected));
    expect(await AsyncStorage.getItem(`btnsProfile-${uid}`)).toBe(JSON.stringify(expected));
    expect(sessionStore().get('btnsProfile')).toEqual(expected);
  });

  // Both presses run inside one `act`, so no redraw comes between them. A guard that relied on the
  // overlay or on freshly rendered state would let the second press through.
  it('starts one save for two presses of Done in the same moment (a key press and a click before the overlay is drawn)', async () => {
    const { backend } = await openEditor();
    dragTo(120);
    // The spy still calls the real method, so the save completes and the guard's release can be
    // tested afterwards.
    const save = jest.spyOn(backend.profiles, 'mergeDocumentFields');
    const done = screen.getByTestId('edit-done');
    await act(async () => {
      fireEvent.press(done);
      fireEvent.press(done);
    });
    await settle();
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
    // Once that save is over, Done works again.
    dragTo(200);
    await press('edit-done');
    await settle();
    await settle();
    expect(save).toHaveBeenCalledTimes(2);
  });

  // The overlay and the guard against a second save have different lifetimes: losing focus removes
  // the overlay, while the guard lasts until the pending request is over. Tying the guard to the
  // overlay would allow a second request here.
  it('drops the overlay when it loses focus during a save, and still starts no second save until that one ends', async () => {
    const { backend } = await openEditor();
    dragTo(120);
    backend.stallNext('mergeDocumentFields');
    const save = jest.spyOn(backend.profiles, 'mergeDocumentFields');
    await press('edit-done');
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();

    await act(async () => rootNavigationRef.navigate('VerifyEmail'));
    await settle();
    await act(async () => rootNavigationRef.goBack());
    await settle();
    expect(currentRouteName()).toBe('EditCalculatorScreen');
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();

    // Pressed while the first request is still stalled. It ends with the editor closed for
    // HomeScreen and with still one request sent.
    await press('edit-done');
    // The stuck save ends at the request time limit, kept on the device; nothing else was sent.
    await settle(20_000);
    await settle();
    expect(currentRouteName()).toBe('HomeScreen');
    expect(save).toHaveBeenCalledTimes(1);
  });

  // The failure is set for the next call alone, so the final Done can succeed with the same edits.
  it('when the save fails, shows "Oops!" with the message 100 ms later, keeps the edits, and a later Done saves', async () => {
    const { backend, uid } = await openEditor();
    dragTo(120);
    backend.failNext('mergeDocumentFields', 'The network is down');
    await press('edit-done');
    await settle();
    await settle();
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    // Checked before the 100 ms pass, to show that the overlay is gone first and the alert comes
    // after it.
    expect(screen.queryByText('Oops!')).toBeNull();
    await settle(100);
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Oops!');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('The network is down');
    expect(logged.some((line) => line.includes('The network is down'))).toBe(true);
    await press('alert-button-OK');
    expect(keyStyle('7').backgroundColor).toBe('#454d45');
    expect(backend.readDocument('users', uid)?.button_config).toBe('');

    await press('edit-done');
    await settle();
    await settle();
    // Reads the colour from the fifth entry of the saved config, which holds key 7, and so shows
    // that the edit outlived the failed attempt.
    expect(JSON.parse(backend.readDocument('users', uid)!.button_config as string).configs[4].colourAssignment.buttonColour).toBe('#454d45');
  });
});

describe('the instructions panel', () => {
  // The first paragraph stands before the steps, so `slice(1, 8)` picks the seven step paragraphs,
  // and their first seven characters are exactly "Step 1:" to "Step 7:". This fixes their order as
  // well as their presence.
  it('opens from info with its twelve paragraphs, stays open on a back request, closes with Continue Setup', async () => {
    await openEditor();
    expect(screen.queryByTestId('instructions-panel')).toBeNull();
    await press('edit-info');
    expect(screen.getByText('Instructions')).toBeTruthy();
    for (const paragraph of INSTRUCTION_PARAGRAPHS) expect(screen.getByText(paragraph)).toBeTruthy();
    expect(INSTRUCTION_PARAGRAPHS).toHaveLength(12);
    expect(INSTRUCTION_PARAGRAPHS.slice(1, 8).map((p) => p.slice(0, 7))).toEqual(['Step 1:', 'Step 2:', 'Step 3:', 'Step 4:', 'Step 5:', 'Step 6:', 'Step 7:']);

    // The modal has no test id, so it is found by its animation prop. Changing `animationType` in
    // the panel would break this lookup.
    const modal = screen.UNSAFE_getByProps({ animationType: 'fade' });
    await act(async () => modal.props.onRequestClose());
    expect(logged).toContain('Modal has been closed.');
    expect(screen.getByTestId('instructions-panel')).toBeTruthy();

    await press('instructions-continue');
    expect(screen.queryByTestId('instructions-panel')).toBeNull();
  });
});

describe('the readability note', () => {
  // By the usual WCAG formula "#ffe5e5" on "#4d4545" has a contrast of about 7.8:1, while the same
  // text at v 35 % has about 1.2:1. The note follows the selected key: selecting 8 hides it
  // although 7 still has its dim text.
  it('appears when a change leaves the text below 3:1 on its tile, and goes when it is back or another key is selected', async () => {
    await openEditor();
    await press('picker-tab-text');
    // Text at the tile's own lightness: #ffe5e5 → v 30 %, nearly the tile itself.
    fireEvent(screen.getByTestId('slider-lightness'), 'valueChange', 0.3);
    expect(screen.getByTestId('readability-note')).toHaveTextContent('Text on 7 may be hard to read');
    fireEvent(screen.getByTestId('slider-lightness'), 'valueChange', 1);
    expect(screen.queryByTestId('readability-note')).toBeNull();
    fireEvent(screen.getByTestId('slider-lightness'), 'valueChange', 0.35);
    expect(screen.getByTestId('readability-note')).toBeTruthy();
    await press('edit-key-8');
    expect(screen.queryByTestId('readability-note')).toBeNull();
    // Nothing was refused: 7 keeps its hard-to-read text.
    expect(labelColor('7')).not.toBe('#ffe5e5');
  });

  // The default ÷ has "#ffe5e5" on "#988989", about 2.8:1 and so below the limit. Contrast alone
  // would raise the note here; that the key was not edited is what keeps it away.
  it('never warns for a key not changed in this visit, such as a default operator key', async () => {
    await openEditor();
    await press('edit-key-/');
    expect(screen.queryByTestId('readability-note')).toBeNull();
    await press('edit-key-+');
    expect(screen.queryByTestId('readability-note')).toBeNull();
  });
});

describe('the header and the keys at any window', () => {
  it('gives Done, Reset and info a 44 × 44 target without relying on a hit slop', async () => {
    await openEditor();
    for (const id of ['edit-done', 'edit-reset', 'edit-info']) {
      const target = screen.getByTestId(id);
      const style = StyleSheet.flatten(target.props.style);
      // The id is part of the compared object so that a failure names the button concerned.
      expect({ id, minWidth: style.minWidth, minHeight: style.minHeight, hitSlop: target.props.hitSlop }).toEqual({
        id,
        minWidth: 44,
        minHeight: 44,
        hitSlop: undefined,
      });
    }
  });

  // The width stays at 390 while the height drops from 844 to 560, so the smaller key comes from
  // the height alone. The editor stays mounted during the second resize, and its size must equal
  // one computed afresh for that window.
  it('sizes the keys from the current window: a resize gives the sizes of a fresh start there', async () => {
    const original = Dimensions.get('window');
    const resize = (width: number, height: number) =>
      act(() => Dimensions.set({ window: { ...original, width, height }, screen: { ...original, width, height } }));
    try {
      resize(390, 844);
      await openEditor();
      const phone = keyStyle('7').width as number;
      expect(phone).toBeCloseTo(editorLayout(sizesFor({ width: 390, height: 844 })).keySize, 6);
      resize(390, 560);
      const short = keyStyle('7').width as number;
      expect(short).toBeLessThan(phone);
      expect(short).toBeCloseTo(editorLayout(sizesFor({ width: 390, height: 560 })).keySize, 6);
    } finally {
      // The window size is global, so it is put back even after a failure; later tests would
      // otherwise run in the short window.
      resize(original.width, original.height);
    }
  });
});
