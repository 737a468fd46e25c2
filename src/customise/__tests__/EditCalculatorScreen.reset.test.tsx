// Reset leaves the key with the default layout's colour text exactly as written
// there, even when the picker's conversion writes the same colour differently.
import { setUpEditorTests, dragTo, keyStyle, openEditor, press } from './editorHarness';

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
