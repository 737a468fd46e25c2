/*
 * Checks how each character of a calculator text gets its colour from the key records, by mode. A
 * lookup is built from a list of records, and colorLine turns the text into one entry per
 * character, holding a colour and in "Tile" sometimes an outline. Cases that need other colours
 * copy the records they change and build their own lookup, so the shared one keeps the default
 * colours. The last case renders the text and reads the styles of single characters.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { defaultBtnsProfile, type BtnRecord } from '../../data/btnRecord';
import { buildKeyLookup, colorLine } from '../displayColors';
import { getSpannableText } from '../getSpannableText';

const DIGIT_TILE = '#4d4545';
const OPERATOR_TILE = '#988989';
const LABEL = '#ffe5e5';

const defaults = buildKeyLookup(defaultBtnsProfile());
const colors = (text: string, mode: string | undefined, lookup = defaults) => colorLine(text, lookup, mode).map((c) => c.color);

describe('display colours by the Colour Result mode', () => {
  // Mode names match exactly, so "tile" gives white just like "Off" or undefined. In "-1.5e+21"
  // the "e" belongs to no key and stays white, while both signs take the operator colours.
  it.each([
    // text, mode, colour of each character
    ['-1.5e+21', 'Off', Array(8).fill('white')],
    ['-1.5e+21', 'Text', [LABEL, LABEL, LABEL, LABEL, 'white', LABEL, LABEL, LABEL]],
    ['-1.5e+21', 'Tile', [OPERATOR_TILE, DIGIT_TILE, DIGIT_TILE, DIGIT_TILE, 'white', OPERATOR_TILE, DIGIT_TILE, DIGIT_TILE]],
    ['Error', 'Tile', Array(5).fill('white')],
    ['Error', 'Text', Array(5).fill('white')],
    ['12', 'tile', ['white', 'white']],
    ['12', undefined, ['white', 'white']],
    ['12', 'Colour', ['white', 'white']],
  ])('%s in mode %s', (text, mode, expected) => {
    expect(colors(text, mode)).toEqual(expected);
  });

  it('draws the memory line "9999800001*" in "Tile" with the digit tiles and the tile of the key labelled "×"', () => {
    const list = defaultBtnsProfile().map((r): BtnRecord => {
      if (r.label === '\u00D7') return { ...r, btnColor: '#123456' };
      if (r.value === '9') return { ...r, btnColor: '#990099' };
      return r;
    });
    // Four nines, then the six digits 8, 0, 0, 0, 0, 1, then "*", which takes the colour set above
    // on the key found by its label.
    expect(colors('9999800001*', 'Tile', buildKeyLookup(list))).toEqual([
      '#990099', '#990099', '#990099', '#990099',
      DIGIT_TILE, DIGIT_TILE, DIGIT_TILE, DIGIT_TILE, DIGIT_TILE, DIGIT_TILE,
      '#123456',
    ]);
  });

  it('shows a key whose text colour is empty in white in "Text", never in its tile colour', () => {
    const list = defaultBtnsProfile().map((r) => (r.value === '7' ? { ...r, btnLabelColor: '', btnColor: '#00ff00' } : r));
    expect(colors('77.', 'Text', buildKeyLookup(list))).toEqual(['white', 'white', LABEL]);
  });

  it('shows a key whose tile colour is empty in white in "Tile"', () => {
    const list = defaultBtnsProfile().map((r) => (r.value === '.' ? { ...r, btnColor: '' } : r));
    expect(colors('0.5', 'Tile', buildKeyLookup(list))).toEqual([DIGIT_TILE, 'white', DIGIT_TILE]);
  });
});

describe('key lookup', () => {
  it('leaves out records without a value and lets a later record win', () => {
    const list = defaultBtnsProfile();
    // The indexes rely on the order of the default list. The cast lets a record without a value
    // past the type check.
    const noValue = { ...list[4], value: undefined } as unknown as BtnRecord; // the "7" key
    const secondOne = { ...list[12], btnColor: '#abcdef' }; // another "1"
    // The incomplete record replaces the only "7", so nothing else can supply that key. The null
    // must be skipped, and the second "1" stands last because the later record wins.
    const lookup = buildKeyLookup([...list.slice(0, 4), noValue, ...list.slice(5), null, secondOne]);
    expect(lookup.has('7')).toBe(false);
    expect(lookup.get('1')?.btnColor).toBe('#abcdef');
    expect(colors('71', 'Tile', lookup)).toEqual(['white', '#abcdef']);
  });
});

describe('outlines in "Tile"', () => {
  it('outlines, in its text colour, only a character whose tile stands out less than 3:1 from the display', () => {
    const list = defaultBtnsProfile().map((r): BtnRecord => (r.value === '1' ? { ...r, btnColor: '#ffffff', btnLabelColor: '#000000' } : r));
    const line = colorLine('71+', buildKeyLookup(list), 'Tile');
    // toEqual treats a missing outline and an undefined one alike, so the last two entries only
    // rule out a real outline colour.
    expect(line).toEqual([
      { character: '7', color: DIGIT_TILE, outline: LABEL },
      { character: '1', color: '#ffffff' },
      { character: '+', color: OPERATOR_TILE },
    ]);
    expect(colorLine('71', buildKeyLookup(list), 'Text').every((c) => c.outline === undefined)).toBe(true);
  });

  it('draws an outlined character with its colour and a shadow of the outline colour', () => {
    const view = render(getSpannableText('7+', defaults, 'Tile')!);
    // getByText needs exactly one match, so the text uses two different characters, each drawn as
    // its own element.
    const seven = view.getByText('7');
    const plus = view.getByText('+');
    expect(StyleSheet.flatten(seven.props.style)).toMatchObject({ color: DIGIT_TILE, textShadowColor: LABEL });
    expect(StyleSheet.flatten(plus.props.style).textShadowColor).toBeUndefined();
  });
});
