/*
 * Checks which mode each kind of stored profile value starts in, and the exact layout of the
 * version line.
 */
import { initialColorMode } from '../initialColorMode';
import { versionLine } from '../versionText';

describe('the Colour Result mode a home screen starts in', () => {
  // A blank text counts as 0 because Number('   ') is 0, while 2 matches neither switch value and
  // comes back as '2'.
  it.each([
    [undefined, 'Off'],
    [null, 'Off'],
    [false, 'Off'],
    [0, 'Off'],
    ['0', 'Off'],
    ['', 'Off'],
    ['   ', 'Off'],
    [true, 'Text'],
    [1, 'Text'],
    ['1', 'Text'],
    ['Off', 'Off'],
    ['Tile', 'Tile'],
    ['Text', 'Text'],
    ['Sparkle', 'Sparkle'],
    [2, '2'],
  ])('%j gives %s', (stored, mode) => {
    expect(initialColorMode(stored)).toBe(mode);
  });
});

describe('version line', () => {
  it('reads "v" then the version name and the build number in brackets', () => {
    expect(versionLine('1.4', '27')).toBe('v 1.4 (27)');
  });
});
