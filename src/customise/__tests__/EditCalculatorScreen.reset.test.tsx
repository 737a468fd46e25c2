// Reset leaves the key with the default layout's colour text exactly as written
// there, even when the picker's conversion writes the same colour differently.
import { setUpEditorTests, dragTo, keyStyle, labelColor, openEditor, press } from './editorHarness';

jest.mock('../colorConversion', () => {
  const actual = jest.requireActual('../colorConversion');
  return { ...actual, toHexText: (color: unknown) => actual.toHexText(color).toUpperCase() };
});

setUpEditorTests();

it('Reset keeps the default text "#4d4545", not the converted "#4D4545"', async () => {
  await openEditor();
  dragTo(90);
  expect(keyStyle('7').backgroundColor).toBe('#494D45');
  await press('edit-reset');
  expect(keyStyle('7').backgroundColor).toBe('#4d4545');
});

it('Reset on the Text tab restores the text colour "#ffe5e5" and leaves the changed tile as it is', async () => {
  await openEditor();
  dragTo(90);
  await press('picker-tab-text');
  dragTo(200);
  const tile = keyStyle('7').backgroundColor;
  expect(tile).toBe('#494D45');
  expect(labelColor('7')).not.toBe('#ffe5e5');
  await press('edit-reset');
  expect(labelColor('7')).toBe('#ffe5e5');
  expect(keyStyle('7').backgroundColor).toBe(tile);
});
